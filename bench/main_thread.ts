/*
 * Compares what the app and the bare page cost the renderer's main thread while they play. Each
 * run opens a page, waits for it to settle, reads cumulative counters twice and turns the
 * difference into milliseconds per second of wall time. The runs are then reduced to summaries,
 * and the difference of the two TaskDuration medians is held against a fixed target.
 */
import type { Browser, Page } from '@playwright/test';
import { barePlayPath, sleep } from './env';
import { appSettled, bareSettled } from './settled';
import { summarize, type Summary } from './stats';
import { threadMetrics, withMeasuredPage } from './thread_metrics';

/** Long enough that both lines of the player screen scroll. */
export const longSong = {
  id: 'long-names',
  artist: 'Les Musiciens Extraordinaires du Grand Orchestre de Minuit',
  title: "Une chanson bien trop longue pour tenir sur une seule ligne de l'écran",
};

const metricNames = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'] as const;
type MetricName = (typeof metricNames)[number];
export type Cost = Record<MetricName, number>;

/** Main-thread milliseconds per second of wall time, over `seconds` once the page has settled. */
function oneRun(
  browser: Browser,
  url: string,
  settled: (page: Page) => Promise<void>,
  seconds: number,
): Promise<Cost> {
  return withMeasuredPage(browser, url, async (page, cdp) => {
    await settled(page);
    // The start-up's own work (first layout, the cover's fade) is over by then.
    await sleep(1500);
    const before = await threadMetrics(cdp, metricNames);
    const startedAt = performance.now();
    await sleep(seconds * 1000);
    const after = await threadMetrics(cdp, metricNames);
    const wallSeconds = (performance.now() - startedAt) / 1000;
    // The counters are in seconds and only grow, hence the difference times 1000. A TaskDuration
    // going from 2.0 to 2.5 over 10 s of wall time gives 50 ms/s.
    return Object.fromEntries(
      metricNames.map((name) => [name, ((after[name] - before[name]) * 1000) / wallSeconds]),
    ) as Cost;
  });
}

export interface MainThreadResult {
  /** TaskDuration, ms per s. */
  app: Summary;
  bare: Summary;
  /** Medians of each metric, ms per s. */
  appDetail: Cost;
  bareDetail: Cost;
  extraMsPerS: number;
  targetMsPerS: number;
  met: boolean;
}

/**
 * Takes each metric's median on its own, so the four figures may come from different runs and need
 * not add up.
 */
function medians(runs: Cost[]): Cost {
  return Object.fromEntries(
    metricNames.map((name) => [name, summarize(runs.map((r) => r[name])).median]),
  ) as Cost;
}

export async function measureMainThread(
  browser: Browser,
  appUrl: string,
  runs: number,
  seconds = 10,
): Promise<MainThreadResult> {
  const appRuns: Cost[] = [];
  const bareRuns: Cost[] = [];
  for (let i = 0; i < runs; i++) {
    // App and bare page alternate, so a slow drift in the machine's load falls on both.
    appRuns.push(await oneRun(browser, appUrl + '/', appSettled, seconds));
    bareRuns.push(await oneRun(browser, appUrl + barePlayPath, bareSettled, seconds));
  }
  const app = summarize(appRuns.map((r) => r.TaskDuration));
  const bare = summarize(bareRuns.map((r) => r.TaskDuration));
  const extraMsPerS = app.median - bare.median;
  const targetMsPerS = 10;
  return {
    app,
    bare,
    appDetail: medians(appRuns),
    bareDetail: medians(bareRuns),
    extraMsPerS,
    targetMsPerS,
    met: extraMsPerS <= targetMsPerS,
  };
}
