import type { Browser, Page } from '@playwright/test';
import { barePath, barePlayPath, minimalPath, newContext, sleep, viewport } from './env';
import { PlainBrowser, type PlainPage, type ProtocolSession } from './plain_page';
import { countDownloads, defaultCoverPath } from './downloads';
import { applyProfile, type Profile } from './profile';
import { summarize, type Summary } from './stats';

interface StartupWatch {
  firstAudioAt?: number;
  shownAt?: number;
  lcp: number;
  longTasks: [number, number][];
}

declare global {
  interface Window {
    __startup?: StartupWatch;
  }
}

/**
 * In the page before any of its scripts: notes when the media clock first moves, when the player
 * screen of the app is first on screen with its controls (the frame after the one that showed it),
 * the largest contentful paint and every long task, in ms since navigation start.
 */
function watchStartup(): void {
  const watch: StartupWatch = { lcp: 0, longTasks: [] };
  window.__startup = watch;
  const observe = (type: string, take: (entry: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
    } catch {
      // Not in this browser: the figure stays empty.
    }
  };
  observe('longtask', (entry) => watch.longTasks.push([entry.startTime, entry.startTime + entry.duration]));
  observe('largest-contentful-paint', (entry) => (watch.lcp = entry.startTime));

  // The stream's audio, not the short silence (a data: URL) that icecast-metadata-player plays the
  // moment it is asked to, before the stream has answered: on a slow network that silence alone
  // moves the media clock hundreds of milliseconds before anything of the stream is heard.
  const note = (audio: HTMLMediaElement | null) => {
    if (
      watch.firstAudioAt === undefined &&
      audio !== null &&
      audio.currentTime > 0 &&
      !audio.currentSrc.startsWith('data:')
    )
      watch.firstAudioAt = performance.now();
  };
  const poll = () => {
    note(document.querySelector('audio'));
    if (watch.firstAudioAt === undefined) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  document.addEventListener('timeupdate', (event) => note(event.target as HTMLMediaElement), true);

  // The app's own screen, not a picture of it: the cover, the play/pause button and the slider.
  const shown = () =>
    document.querySelector('[data-testid="cover"]') !== null &&
    document.querySelector('button[aria-label="Pause"], button[aria-label="Lecture"]') !== null &&
    document.querySelector('input[type="range"]') !== null;
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (watch.shownAt ??= performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** The end of the last long task before 5 s without any (not before the first contentful paint). */
export function interactiveAt(fcp: number, longTasks: [number, number][], now: number): number | null {
  let at = fcp;
  for (const [start, end] of [...longTasks].sort((a, b) => a[0] - b[0])) {
    if (end <= at) continue;
    if (start - at >= 5000) return at;
    at = end;
  }
  return now - at >= 5000 ? at : null;
}

export interface StartupRun {
  firstPaint: number;
  firstContentfulPaint: number;
  lcp: number;
  /** The app's player screen with its controls; null for the baselines. */
  shown: number | null;
  interactive: number | null;
  firstAudio: number;
  /** Bytes received from the network (as sent, headers left out) up to first audio. */
  bytesBeforeFirstAudio: number;
  /** Downloads of the default cover (any format), until the end of the run. */
  coverRequests: number;
}

interface NetworkLog {
  navigationAt: number | null;
  received: { at: number; bytes: number; requestId: string }[];
  /** Requests that ended, with their size as sent: some report no data chunks at all (the page itself). */
  finished: { at: number; bytes: number; requestId: string }[];
  coverRequests: () => number;
}

function logNetwork(cdp: ProtocolSession): NetworkLog {
  const log: NetworkLog = {
    navigationAt: null,
    received: [],
    finished: [],
    coverRequests: countDownloads(cdp, defaultCoverPath),
  };
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.type === 'Document' && log.navigationAt === null) log.navigationAt = event.timestamp;
  });
  cdp.on('Network.dataReceived', (event) => {
    log.received.push({ at: event.timestamp, bytes: event.encodedDataLength, requestId: event.requestId });
  });
  cdp.on('Network.loadingFinished', (event) => {
    log.finished.push({ at: event.timestamp, bytes: event.encodedDataLength, requestId: event.requestId });
  });
  return log;
}

/** Bytes received up to `at`: the data chunks, or a finished request's whole size where it had none. */
function bytesUntil(log: NetworkLog, at: number): number {
  const perRequest = new Map<string, number>();
  for (const entry of log.received)
    if (entry.at <= at) perRequest.set(entry.requestId, (perRequest.get(entry.requestId) ?? 0) + entry.bytes);
  for (const entry of log.finished)
    if (entry.at <= at && (perRequest.get(entry.requestId) ?? 0) === 0)
      perRequest.set(entry.requestId, entry.bytes);
  return [...perRequest.values()].reduce((sum, bytes) => sum + bytes, 0);
}

/** What a run needs of its page, whichever browser drives it. */
interface RunPage {
  evaluate<T>(fn: () => T): Promise<T>;
  /** Resolves once `fn` gives true in the page. */
  waitFor(fn: () => boolean): Promise<void>;
}

const settleTimeoutMs = 60_000;

function playwrightPage(page: Page): RunPage {
  return {
    evaluate: (fn) => page.evaluate(fn),
    waitFor: async (fn) => {
      await page.waitForFunction(fn, undefined, { timeout: settleTimeoutMs });
    },
  };
}

function plainRunPage(page: PlainPage): RunPage {
  return {
    evaluate: (fn) => page.evaluate(fn),
    waitFor: async (fn) => {
      const deadline = Date.now() + settleTimeoutMs;
      while (!(await page.evaluate(fn))) {
        if (Date.now() > deadline) throw new Error(`Not settled within ${settleTimeoutMs} ms`);
        await sleep(100);
      }
    },
  };
}

async function settle(page: RunPage, waitForInteractive: boolean, app: boolean): Promise<StartupRun> {
  await page.waitFor(
    app
      ? () => window.__startup?.firstAudioAt !== undefined && window.__startup.shownAt !== undefined
      : () => window.__startup?.firstAudioAt !== undefined,
  );
  const read = () =>
    page.evaluate(() => {
      const paint = (name: string) =>
        performance.getEntriesByType('paint').find((entry) => entry.name === name)?.startTime ?? NaN;
      return {
        watch: window.__startup!,
        firstPaint: paint('first-paint'),
        firstContentfulPaint: paint('first-contentful-paint'),
        now: performance.now(),
      };
    });
  let state = await read();
  let interactive: number | null = null;
  // A page that paints nothing contentful (the bare <audio>) has no start for the quiet to count from.
  if (waitForInteractive && !Number.isNaN(state.firstContentfulPaint)) {
    const deadline = state.now + 30_000;
    for (;;) {
      interactive = interactiveAt(state.firstContentfulPaint, state.watch.longTasks, state.now);
      if (interactive !== null || state.now > deadline) break;
      await sleep(500);
      state = await read();
    }
  }
  const { watch } = state;
  return {
    firstPaint: state.firstPaint,
    firstContentfulPaint: state.firstContentfulPaint,
    lcp: watch.lcp,
    shown: watch.shownAt ?? null,
    interactive,
    firstAudio: watch.firstAudioAt!,
    bytesBeforeFirstAudio: 0,
    coverRequests: 0,
  };
}

/** Where each run's page is opened: Playwright's browser, or the one without an inspector. */
type RunBrowser = { kind: 'playwright'; browser: Browser } | { kind: 'plain'; browser: PlainBrowser };

async function oneRun(
  where: RunBrowser,
  url: string,
  profile: Profile,
  options: { app: boolean; waitForInteractive: boolean },
): Promise<StartupRun> {
  if (where.kind === 'plain') {
    const page = await where.browser.newPage(
      viewport.width,
      viewport.height,
      `globalThis.__name = (target) => target; (${watchStartup.toString()})();`,
    );
    try {
      await applyProfile(page.cdp, profile);
      const network = logNetwork(page.cdp);
      await page.cdp.send('Page.navigate', { url });
      return finish(await settle(plainRunPage(page), options.waitForInteractive, options.app), network);
    } finally {
      await page.close();
    }
  }
  const context = await newContext(where.browser, {
    serviceWorkers: profile.name === 'throttled' ? 'allow' : 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await applyProfile(cdp, profile);
    const network = logNetwork(cdp);
    await page.addInitScript(watchStartup);
    await page.goto(url, { waitUntil: 'commit' });
    return finish(await settle(playwrightPage(page), options.waitForInteractive, options.app), network);
  } finally {
    await context.close();
  }
}

function finish(run: StartupRun, network: NetworkLog): StartupRun {
  const audioAt = (network.navigationAt ?? 0) + run.firstAudio / 1000;
  run.bytesBeforeFirstAudio = bytesUntil(network, audioAt);
  run.coverRequests = network.coverRequests();
  return run;
}

export type StartupPage = 'app' | 'minimal' | 'barePlay' | 'bare';
export const startupPaths: Record<StartupPage, string> = {
  app: '/',
  minimal: minimalPath,
  barePlay: barePlayPath,
  bare: barePath,
};

export type StartupSummary = { [K in keyof StartupRun]: Summary | null };

function summarizeRuns(runs: StartupRun[]): StartupSummary {
  const keys = Object.keys(runs[0]!) as (keyof StartupRun)[];
  return Object.fromEntries(
    keys.map((key) => {
      const values = runs.map((run) => run[key]).filter((v): v is number => v !== null && !Number.isNaN(v));
      return [key, values.length === runs.length ? summarize(values) : null];
    }),
  ) as StartupSummary;
}

export interface StartupResult {
  profile: Profile;
  pages: Partial<Record<StartupPage, StartupSummary>>;
}

/**
 * Loads each page `runs` times in turn under `profile`, each in a fresh context (first visit).
 * On the throttled profile the service worker is allowed, as on a real first visit, and the pages
 * run in a browser that no inspector watches (see PlainBrowser), as on a phone: the interactive
 * figure is measured there.
 */
export async function measureStartup(
  browser: Browser,
  appUrl: string,
  profile: Profile,
  runs: number,
  pages: readonly StartupPage[],
  waitForInteractive: boolean,
): Promise<StartupResult> {
  const plain = profile.name === 'throttled' ? await PlainBrowser.launch() : null;
  const where: RunBrowser =
    plain !== null ? { kind: 'plain', browser: plain } : { kind: 'playwright', browser };
  try {
    // One unrecorded run: the first page of a new browser pays for starting its processes.
    await oneRun(where, appUrl + '/', profile, { app: true, waitForInteractive: false });
    const all: Partial<Record<StartupPage, StartupRun[]>> = {};
    for (let i = 0; i < runs; i++)
      for (const key of pages)
        (all[key] ??= []).push(
          await oneRun(where, appUrl + startupPaths[key], profile, {
            app: key === 'app',
            waitForInteractive,
          }),
        );
    return {
      profile,
      pages: Object.fromEntries(Object.entries(all).map(([key, list]) => [key, summarizeRuns(list)])),
    };
  } finally {
    await plain?.close();
  }
}
