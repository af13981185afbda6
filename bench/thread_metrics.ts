import type { Browser, CDPSession, Page } from '@playwright/test';
import { newContext } from './env';

/**
 * Opens `url` in a fresh context with the renderer's main-thread counters on (thread time, not
 * wall time), runs `measure` on it and closes the context, whatever happens.
 */
export async function withMeasuredPage<T>(
  browser: Browser,
  url: string,
  measure: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    await page.goto(url);
    return await measure(page, cdp);
  } finally {
    await context.close();
  }
}

/** Seconds of main-thread work so far, by counter (TaskDuration, ScriptDuration, ...). */
export async function threadMetrics<Name extends string>(
  cdp: CDPSession,
  names: readonly Name[],
): Promise<Record<Name, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return Object.fromEntries(names.map((name) => [name, value(name)])) as Record<Name, number>;
}
