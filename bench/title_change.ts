/*
 * Measures how much main-thread time one title change costs, in the app and in the minimal page. A
 * run samples the steady load while the station holds its song, then lets songs change and
 * subtracts the steady share from what that stretch used. The task counter only accumulates, so
 * the figures come from differences between two readings. Runs go one after another because they
 * switch the hold of the same station on and off.
 */
import type { Browser, CDPSession } from '@playwright/test';
import type { Station } from '../station/server';
import { minimalPath, newContext, sleep } from './env';
import { summarize, type Summary } from './stats';
import { countTitles, shownTitles, titleChangesReached } from './titles';

/**
 * A running total in seconds, 0 if the counter is not reported; `Performance.enable` has to come
 * first.
 */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

interface ChangeRun {
  /** Main-thread ms per title change, less the steady state's cost of the same time. */
  perChange: number;
  steadyMsPerS: number;
  changes: number;
}

async function oneRun(
  browser: Browser,
  url: string,
  station: Station,
  plan: { changes: number; steadySeconds: number; songSeconds: number },
): Promise<ChangeRun> {
  const context = await newContext(browser);
  station.holdSong(true);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    await page.addInitScript(countTitles);
    await page.goto(url);
    await page.waitForFunction(() => (document.querySelector('audio')?.currentTime ?? 0) > 1, undefined, {
      timeout: 30_000,
    });
    // The first title and its cover in, the start-up's own work over.
    await sleep(3000);

    const steadyStart = await taskSeconds(cdp);
    const steadyAt = performance.now();
    await sleep(plan.steadySeconds * 1000);
    // Divided by the time that really passed, not the planned sleep: 0.06 s of work over 10 s
    // gives 6 ms per second.
    const steadyMsPerS =
      (((await taskSeconds(cdp)) - steadyStart) * 1000) / ((performance.now() - steadyAt) / 1000);

    const before = await shownTitles(page);
    const start = await taskSeconds(cdp);
    const startedAt = performance.now();
    station.holdSong(false);
    // Three times the planned playing time plus 20 s: 4 changes of 5 s give 60 + 20 = 80 s.
    const deadline = startedAt + plan.changes * plan.songSeconds * 3000 + 20_000;
    const reached = await titleChangesReached(page, before + plan.changes, deadline - performance.now());
    if (reached - before < plan.changes) throw new Error('Too few title changes shown');
    station.holdSong(true);
    // The last change's cover and fade.
    await sleep(1500);
    const used = ((await taskSeconds(cdp)) - start) * 1000;
    const seconds = (performance.now() - startedAt) / 1000;
    // Counted again after the wait, so that a change beyond the planned number is divided by as
    // well.
    const changes = (await shownTitles(page)) - before;
    // With 112 ms used in 12 s, 6 ms/s steady and 4 changes: (112 - 72) / 4 = 10 ms.
    return { perChange: (used - steadyMsPerS * seconds) / changes, steadyMsPerS, changes };
  } finally {
    // Also after a failure, or the station would stay held for the next user.
    station.holdSong(false);
    await context.close();
  }
}

export interface TitleChangeResult {
  changesPerRun: number;
  songSeconds: number;
  app: Summary;
  minimal: Summary;
  appSteadyMsPerS: Summary;
  minimalSteadyMsPerS: Summary;
  targetMs: number;
  met: boolean;
}

/** Main-thread cost of one new title (with its cover), beyond the steady state, beside the minimal page's. */
export async function measureTitleChange(
  browser: Browser,
  appUrl: string,
  station: Station,
  runs: number,
  plan: { changes: number; steadySeconds: number; songSeconds: number },
): Promise<TitleChangeResult> {
  const app: ChangeRun[] = [];
  const minimal: ChangeRun[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await oneRun(browser, appUrl + '/', station, plan));
    minimal.push(await oneRun(browser, appUrl + minimalPath, station, plan));
  }
  const appSummary = summarize(app.map((r) => r.perChange));
  const targetMs = 10;
  return {
    changesPerRun: plan.changes,
    songSeconds: plan.songSeconds,
    app: appSummary,
    minimal: summarize(minimal.map((r) => r.perChange)),
    appSteadyMsPerS: summarize(app.map((r) => r.steadyMsPerS)),
    minimalSteadyMsPerS: summarize(minimal.map((r) => r.steadyMsPerS)),
    targetMs,
    met: appSummary.median <= targetMs,
  };
}
