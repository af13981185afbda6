import { readFileSync, readdirSync } from 'node:fs';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { barePlayPath, minimalPath, newContext, sleep } from './env';
import { appSettled, bareSettled } from './settled';
import { summarize, type Summary } from './stats';

interface ProcessTimes {
  /** CPU seconds by process id, with the kind of process. */
  byPid: Map<number, { type: string; cpu: number }>;
  /** CPU ms by process id and thread ("tid name"), where /proc tells them. */
  threads: Map<number, Map<string, number>>;
}

const ticksPerSecond = 100;

/** CPU ms of each thread of `pid`, from /proc (Linux); empty elsewhere or once it has gone. */
function threadTimes(pid: number): Map<string, number> {
  const times = new Map<string, number>();
  let tids: string[];
  try {
    tids = readdirSync(`/proc/${pid}/task`);
  } catch {
    return times;
  }
  for (const tid of tids) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      // utime and stime: fields 14 and 15, the 12th and 13th after the name.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ticks = Number(fields[11]) + Number(fields[12]);
      // The main thread keeps the executable's name.
      times.set(`${tid} ${tid === String(pid) ? 'main' : name}`, (ticks * 1000) / ticksPerSecond);
    } catch {
      // The thread ended between the listing and the reading.
    }
  }
  return times;
}

async function processTimes(browserCdp: CDPSession): Promise<ProcessTimes> {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  return {
    byPid: new Map(processInfo.map((p) => [p.id, { type: p.type, cpu: p.cpuTime }])),
    threads: new Map(processInfo.map((p) => [p.id, threadTimes(p.id)])),
  };
}

const kindOf = (type: string) => (/^(browser|renderer|GPU)$/.test(type) ? type : 'other');

/** Threads worth a line of their own, by their name in /proc; the others of a process are summed. */
const threadLabels: Record<string, string> = {
  main: 'main thread',
  Compositor: 'compositor thread',
  VizCompositorTh: 'display compositor (viz)',
  ThreadPoolForeg: 'thread pool (raster, decoding)',
  Media: 'media',
  AudioOutputDevi: 'audio output',
  DedicatedWorker: 'workers',
};

/** CPU ms per second of every Chromium process between two readings, by kind and in all, and by thread. */
function cpuBetween(before: ProcessTimes, after: ProcessTimes, seconds: number): Record<string, number> {
  const byType: Record<string, number> = { all: 0 };
  for (const [pid, { type, cpu }] of after.byPid) {
    // A process started meanwhile counts from zero.
    const used = ((cpu - (before.byPid.get(pid)?.cpu ?? 0)) * 1000) / seconds;
    const kind = kindOf(type);
    byType[kind] = (byType[kind] ?? 0) + used;
    byType.all! += used;
    if (kind !== 'renderer' && kind !== 'GPU') continue;
    const earlier = before.threads.get(pid) ?? new Map<string, number>();
    for (const [thread, ms] of after.threads.get(pid) ?? []) {
      const name = thread.slice(thread.indexOf(' ') + 1);
      const key = `${kind} ${threadLabels[name] ?? 'other threads'}`;
      byType[key] = (byType[key] ?? 0) + (ms - (earlier.get(thread) ?? 0)) / seconds;
    }
  }
  return byType;
}

async function oneRun(
  browser: Browser,
  url: string,
  settled: (page: Page) => Promise<void>,
  seconds: number,
  options: { reducedMotion?: boolean } = {},
): Promise<Record<string, number>> {
  const context = await newContext(browser);
  const browserCdp = await browser.newBrowserCDPSession();
  try {
    const page = await context.newPage();
    if (options.reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(url);
    await settled(page);
    await sleep(1500);
    const before = await processTimes(browserCdp);
    const startedAt = performance.now();
    await sleep(seconds * 1000);
    const after = await processTimes(browserCdp);
    return cpuBetween(before, after, (performance.now() - startedAt) / 1000);
  } finally {
    await browserCdp.detach();
    await context.close();
  }
}

const minimalSettled = async (page: Page) => {
  await bareSettled(page);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="title-block"]')?.textContent !== 'Veltrane',
  );
};

/** The app plays with its looked-up cover, both lines standing still, cut off (reduced motion). */
const stillSettled = async (page: Page) => {
  await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    () => {
      const audio = document.querySelector<HTMLMediaElement>('audio[data-role="radio-player"]');
      const cover = document.querySelector<HTMLImageElement>('[data-testid="cover"] > [data-state="in"] img');
      const cut = document.querySelectorAll('[data-testid="title-block"] [style*="ellipsis"]').length;
      return (audio?.currentTime ?? 0) > 1 && cover?.src.startsWith('data:image/') === true && cut >= 2;
    },
    undefined,
    { timeout: 30_000 },
  );
};

export interface CpuResult {
  seconds: number;
  /** All Chromium processes, ms per s. */
  app: Summary;
  /** The app with reduced motion: the same screen and stream, its lines standing still. */
  appStill: Summary;
  bare: Summary;
  minimal: Summary;
  /** Medians by kind of process and by thread, ms per s. */
  appByType: Record<string, number>;
  appStillByType: Record<string, number>;
  bareByType: Record<string, number>;
  minimalByType: Record<string, number>;
  ratio: number;
  targetRatio: number;
  met: boolean;
}

function medianByType(runs: Record<string, number>[]): Record<string, number> {
  const types = [...new Set(runs.flatMap((run) => Object.keys(run)))];
  return Object.fromEntries(types.map((type) => [type, summarize(runs.map((run) => run[type] ?? 0)).median]));
}

/**
 * The whole browser's CPU while playing, the app's two title lines scrolling, beside the baselines
 * and beside the app itself with its lines still, which shows what the scrolling costs.
 */
export async function measureCpu(
  browser: Browser,
  appUrl: string,
  runs: number,
  seconds: number,
): Promise<CpuResult> {
  const all = {
    app: [] as Record<string, number>[],
    appStill: [] as Record<string, number>[],
    bare: [] as Record<string, number>[],
    minimal: [] as Record<string, number>[],
  };
  for (let i = 0; i < runs; i++) {
    all.app.push(await oneRun(browser, appUrl + '/', appSettled, seconds));
    all.bare.push(await oneRun(browser, appUrl + barePlayPath, bareSettled, seconds));
    all.minimal.push(await oneRun(browser, appUrl + minimalPath, minimalSettled, seconds));
    all.appStill.push(await oneRun(browser, appUrl + '/', stillSettled, seconds, { reducedMotion: true }));
  }
  const total = (list: Record<string, number>[]) => summarize(list.map((run) => run.all!));
  const app = total(all.app);
  const bare = total(all.bare);
  const targetRatio = 1.5;
  return {
    seconds,
    app,
    appStill: total(all.appStill),
    bare,
    minimal: total(all.minimal),
    appByType: medianByType(all.app),
    appStillByType: medianByType(all.appStill),
    bareByType: medianByType(all.bare),
    minimalByType: medianByType(all.minimal),
    ratio: app.median / bare.median,
    targetRatio,
    met: app.median <= targetRatio * bare.median,
  };
}
