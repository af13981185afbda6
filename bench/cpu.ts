import type { Browser, CDPSession, Page } from '@playwright/test';
import { barePlayPath, minimalPath, newContext, sleep } from './env';
import { appSettled, bareSettled } from './settled';
import { summarize, type Summary } from './stats';

interface ProcessTimes {
  /** CPU seconds by process id, with the kind of process. */
  byPid: Map<number, { type: string; cpu: number }>;
}

async function processTimes(browserCdp: CDPSession): Promise<ProcessTimes> {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  return { byPid: new Map(processInfo.map((p) => [p.id, { type: p.type, cpu: p.cpuTime }])) };
}

/** CPU ms per second of every Chromium process between two readings, by kind and in all. */
function cpuBetween(before: ProcessTimes, after: ProcessTimes, seconds: number): Record<string, number> {
  const byType: Record<string, number> = { all: 0 };
  for (const [pid, { type, cpu }] of after.byPid) {
    // A process started meanwhile counts from zero.
    const used = ((cpu - (before.byPid.get(pid)?.cpu ?? 0)) * 1000) / seconds;
    const kind = /^(browser|renderer|GPU)$/.test(type) ? type : 'other';
    byType[kind] = (byType[kind] ?? 0) + used;
    byType.all! += used;
  }
  return byType;
}

async function oneRun(
  browser: Browser,
  url: string,
  settled: (page: Page) => Promise<void>,
  seconds: number,
): Promise<Record<string, number>> {
  const context = await newContext(browser);
  const browserCdp = await browser.newBrowserCDPSession();
  try {
    const page = await context.newPage();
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

export interface CpuResult {
  seconds: number;
  /** All Chromium processes, ms per s. */
  app: Summary;
  bare: Summary;
  minimal: Summary;
  /** Medians by kind of process, ms per s. */
  appByType: Record<string, number>;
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

/** The whole browser's CPU while playing, the app's two title lines scrolling, beside the baselines. */
export async function measureCpu(
  browser: Browser,
  appUrl: string,
  runs: number,
  seconds: number,
): Promise<CpuResult> {
  const all = {
    app: [] as Record<string, number>[],
    bare: [] as Record<string, number>[],
    minimal: [] as Record<string, number>[],
  };
  for (let i = 0; i < runs; i++) {
    all.app.push(await oneRun(browser, appUrl + '/', appSettled, seconds));
    all.bare.push(await oneRun(browser, appUrl + barePlayPath, bareSettled, seconds));
    all.minimal.push(await oneRun(browser, appUrl + minimalPath, minimalSettled, seconds));
  }
  const total = (list: Record<string, number>[]) => summarize(list.map((run) => run.all!));
  const app = total(all.app);
  const bare = total(all.bare);
  const targetRatio = 1.5;
  return {
    seconds,
    app,
    bare,
    minimal: total(all.minimal),
    appByType: medianByType(all.app),
    bareByType: medianByType(all.bare),
    minimalByType: medianByType(all.minimal),
    ratio: app.median / bare.median,
    targetRatio,
    met: app.median <= targetRatio * bare.median,
  };
}
