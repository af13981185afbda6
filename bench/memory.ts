import type { Browser, CDPSession, Page } from '@playwright/test';
import type { Station } from '../station/server';
import { newContext, sleep } from './env';
import { summarize, type Summary } from './stats';
import { countTitles, titleChangesReached } from './titles';

declare global {
  interface Window {
    __objectUrls?: () => { live: number; kinds: string[]; created: number };
  }
}

/** Counts object URLs alive in the page. */
function watchPage(): void {
  const live = new Map<string, string>();
  let created = 0;
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    live.set(url, object instanceof Blob ? object.type || 'blob' : 'media source');
    created++;
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.delete(url);
    revoke(url);
  };
  window.__objectUrls = () => ({ live: live.size, kinds: [...live.values()].sort(), created });
}

/**
 * icecast-metadata-player as shipped starts, as its module loads, one tiny worker from an object URL
 * that it never revokes: one per page, not per song. The build leaves that probe out
 * (scripts/frame_queue.ts); should it come back, it is not counted as the app's.
 */
const libraryProbeKind = 'text/javascript';

export interface MemorySample {
  /** V8 heap in use after a full collection, bytes. */
  heapUsed: number;
  /** Blink's own objects (DOM and the like, DevTools' records of the network too), bytes. */
  embedderHeap: number;
  /** ArrayBuffer backing stores (outside the heap), bytes, where Chromium reports them. */
  backingStorage: number;
  liveObjectUrls: number;
  /** Those of them that the app made or kept (all but icecast-metadata-player's one worker probe). */
  appObjectUrls: number;
  /** What each live object URL stands for: a Blob's type, or a MediaSource. */
  objectUrlKinds: string[];
  /** Nodes alive in the renderer after collection, detached ones included. */
  domNodes: number;
  /** Elements in the document. */
  elements: number;
  jsEventListeners: number;
}

async function collectedHeap(cdp: CDPSession) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return cdp.send('Runtime.getHeapUsage');
}

async function sample(page: Page, cdp: CDPSession): Promise<MemorySample> {
  const heap = await collectedHeap(cdp);
  const dom = await cdp.send('Memory.getDOMCounters');
  const page_ = await page.evaluate(() => ({
    liveObjectUrls: window.__objectUrls!().live,
    objectUrlKinds: window.__objectUrls!().kinds,
    elements: document.getElementsByTagName('*').length,
  }));
  return {
    heapUsed: heap.usedSize,
    embedderHeap: heap.embedderHeapUsedSize ?? 0,
    backingStorage: heap.backingStorageSize ?? 0,
    liveObjectUrls: page_.liveObjectUrls,
    appObjectUrls: page_.objectUrlKinds.filter((kind) => kind !== libraryProbeKind).length,
    objectUrlKinds: page_.objectUrlKinds,
    domNodes: dom.nodes,
    elements: page_.elements,
    jsEventListeners: dom.jsEventListeners,
  };
}

/** Title changes shown before the first sample. */
const warmUpTitles = 3;

/** Waits until the app shows `title` with its looked-up cover alone (no fade running), then a little. */
async function showing(page: Page, artist: string, title: string, timeout: number): Promise<void> {
  await page.waitForFunction(
    ([artist, title]) => {
      const block = document.querySelector('[data-testid="title-block"]')?.textContent ?? '';
      const covers = document.querySelectorAll('[data-testid="cover"] > :not([data-state="idle"]) img');
      const cover = covers[0] as HTMLImageElement | undefined;
      return (
        block.includes(artist!) &&
        block.includes(title!) &&
        covers.length === 1 &&
        cover?.src.startsWith('data:image/') === true &&
        cover.complete
      );
    },
    [artist, title],
    { timeout },
  );
  await sleep(1500);
}

export interface MemoryRun {
  start: MemorySample;
  end: MemorySample;
  /** New titles the station sent in the stream (0 for a run without changes). */
  titlesSent: number;
  /** V8 heap after a collection: at the start, after each quarter of the run, at the end. */
  heapCurve: number[];
  /** The Blink heap at the same times. */
  blinkCurve: number[];
  /** Changes of the title that the app showed. */
  titleChanges: number;
  coversFetched: number;
  objectUrlsCreated: number;
  seconds: number;
}

/**
 * One page from the first song on: `changes` new titles from the station, or, for the run without
 * changes, the same song for `stillSeconds`. The heap is also read after each quarter: a leak grows
 * in every quarter, a warm-up (compiled code, buffers that fill up to their size) levels off.
 */
async function oneRun(
  browser: Browser,
  url: string,
  station: Station,
  plan: { changes: number; songSeconds: number } | { stillSeconds: number },
): Promise<MemoryRun> {
  const context = await newContext(browser);
  station.holdSong(true);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(watchPage);
    await page.addInitScript(countTitles);
    await page.goto(url);
    await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 20_000 });
    // A few titles before the start: the screen readers' live region keeps the last three titles
    // said, so it is full from the third on, like the caches that fill up to their size.
    station.holdSong(false);
    await titleChangesReached(page, warmUpTitles, 60_000);
    station.holdSong(true);
    const first = station.currentSong();
    await showing(page, first.artist, first.title, 20_000);
    const start = await sample(page, cdp);
    const changesBefore = await page.evaluate(() => window.__titleChanges!);
    // Counted by the station: watching the page's network from here would keep DevTools' records
    // of every request in the page, and grow the Blink heap measured.
    const coversBefore = station.coversServed();

    // Counted on the titles the app showed: it may pass over titles that come faster than their
    // covers are found, and those cost it little.
    const startedAt = performance.now();
    const sentBefore = station.titlesSent();
    const shownSince = async () => (await page.evaluate(() => window.__titleChanges!)) - changesBefore;
    const done =
      'changes' in plan
        ? async (quarter: number) => (await shownSince()) >= (plan.changes * quarter) / 4
        : async (quarter: number) =>
            performance.now() - startedAt >= (plan.stillSeconds * 1000 * quarter) / 4;
    const deadline =
      startedAt + 60_000 + ('changes' in plan ? plan.changes * plan.songSeconds : plan.stillSeconds) * 20_000;
    if ('changes' in plan) station.holdSong(false);
    const heapCurve = [start.heapUsed];
    const blinkCurve = [start.embedderHeap];
    for (let quarter = 1; quarter <= 4; quarter++) {
      if ('changes' in plan) {
        const count = changesBefore + Math.ceil((plan.changes * quarter) / 4);
        await titleChangesReached(page, count, deadline - performance.now());
      }
      while (!(await done(quarter))) {
        if (performance.now() > deadline) throw new Error('The app did not show its titles in time');
        await sleep(100);
      }
      if (quarter < 4) {
        const heap = await collectedHeap(cdp);
        heapCurve.push(heap.usedSize);
        blinkCurve.push(heap.embedderHeapUsedSize ?? 0);
      }
    }
    station.holdSong(true);
    const titlesSent = station.titlesSent() - sentBefore;
    const seconds = (performance.now() - startedAt) / 1000;
    const last = station.currentSong();
    await showing(page, last.artist, last.title, 30_000);
    const end = await sample(page, cdp);
    const coversFetched = station.coversServed() - coversBefore;
    heapCurve.push(end.heapUsed);
    blinkCurve.push(end.embedderHeap);
    const counts = await page.evaluate(() => ({
      titleChanges: window.__titleChanges!,
      created: window.__objectUrls!().created,
    }));
    return {
      start,
      end,
      titlesSent,
      heapCurve,
      blinkCurve,
      titleChanges: counts.titleChanges - changesBefore,
      coversFetched,
      objectUrlsCreated: counts.created,
      seconds,
    };
  } finally {
    station.holdSong(false);
    await context.close();
  }
}

export interface MemoryResult {
  changeRuns: MemoryRun[];
  /** The same time of playing without a single title change. */
  stillRuns: MemoryRun[];
  /** End less start, per run. */
  heapGrowth: Summary;
  stillHeapGrowth: Summary;
  /** Median growth with changes less the median growth without. */
  heapGrowthFromChanges: number;
  embedderHeapGrowth: Summary;
  backingStorageGrowth: Summary;
  appObjectUrlsAtEnd: Summary;
  domNodeGrowth: Summary;
  elementGrowth: Summary;
  heapTargetBytes: number;
  /** The same bound for the Blink heap and for ArrayBuffers. */
  otherTargetBytes: number;
  objectUrlTarget: number;
  met: {
    heap: boolean;
    embedderHeap: boolean;
    backingStorage: boolean;
    objectUrls: boolean;
    domNodes: boolean;
  };
}

export async function measureMemory(
  browser: Browser,
  appUrl: string,
  station: Station,
  runs: number,
  changes: number,
  songSeconds: number,
): Promise<MemoryResult> {
  const list: MemoryRun[] = [];
  const still: MemoryRun[] = [];
  for (let i = 0; i < runs; i++) {
    const run = await oneRun(browser, appUrl + '/', station, { changes, songSeconds });
    list.push(run);
    still.push(await oneRun(browser, appUrl + '/', station, { stillSeconds: run.seconds }));
  }
  type Counted = Exclude<keyof MemorySample, 'objectUrlKinds'>;
  const growth = (key: Counted, of = list) => summarize(of.map((r) => r.end[key] - r.start[key]));
  const heapGrowth = growth('heapUsed');
  const stillHeapGrowth = growth('heapUsed', still);
  const appObjectUrlsAtEnd = summarize(list.map((r) => r.end.appObjectUrls));
  const domNodeGrowth = growth('domNodes');
  const heapTargetBytes = 2 * 1024 * 1024;
  const otherTargetBytes = 2 * 1024 * 1024;
  const embedderHeapGrowth = growth('embedderHeap');
  const backingStorageGrowth = growth('backingStorage');
  const objectUrlTarget = 2;
  return {
    changeRuns: list,
    stillRuns: still,
    heapGrowth,
    stillHeapGrowth,
    heapGrowthFromChanges: heapGrowth.median - stillHeapGrowth.median,
    embedderHeapGrowth,
    backingStorageGrowth,
    appObjectUrlsAtEnd,
    domNodeGrowth,
    elementGrowth: growth('elements'),
    heapTargetBytes,
    otherTargetBytes,
    objectUrlTarget,
    met: {
      heap: heapGrowth.median <= heapTargetBytes,
      embedderHeap: embedderHeapGrowth.median <= otherTargetBytes,
      backingStorage: backingStorageGrowth.median <= otherTargetBytes,
      objectUrls: appObjectUrlsAtEnd.max <= objectUrlTarget,
      domNodes: domNodeGrowth.max <= 0,
    },
  };
}
