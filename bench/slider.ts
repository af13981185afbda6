import type { Browser, Locator, Page } from '@playwright/test';
import { minimalPath, sleep } from './env';
import { summarize, type Summary } from './stats';
import { threadMetrics, withMeasuredPage } from './thread_metrics';

/** Main-thread ms per pointer move while the volume slider is dragged to and fro. */
function oneRun(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<Locator>,
  moves: number,
): Promise<number> {
  return withMeasuredPage(browser, url, async (page, cdp) => {
    const slider = await ready(page);
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    const x = (share: number) => box.x + box.width * share;
    await page.mouse.move(x(0.5), y);
    await page.mouse.down();
    await sleep(500);
    const task = async () => (await threadMetrics(cdp, ['TaskDuration'])).TaskDuration;
    const before = await task();
    for (let i = 0; i < moves; i++) {
      // To and fro across the middle of the track, a pixel or more at a time, as a finger does.
      const phase = (i % 40) / 40;
      await page.mouse.move(x(0.2 + 0.6 * (phase < 0.5 ? phase * 2 : 2 - phase * 2)), y);
    }
    // The frames that the last moves asked for.
    await sleep(300);
    const after = await task();
    await page.mouse.up();
    return ((after - before) * 1000) / moves;
  });
}

export interface SliderResult {
  moves: number;
  app: Summary;
  /** A plain range input on the minimal page. */
  minimal: Summary;
  targetMs: number;
  met: boolean;
}

export async function measureSlider(
  browser: Browser,
  appUrl: string,
  runs: number,
  moves: number,
): Promise<SliderResult> {
  const app: number[] = [];
  const minimal: number[] = [];
  const appReady = async (page: Page) => {
    await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 20_000 });
    await sleep(2000);
    // The screen's slider line, whose width the thumb's centre spans: the track that is dragged.
    return page.locator('[data-route="/"]').getByRole('slider', { name: 'Volume' }).locator('..');
  };
  const minimalReady = async (page: Page) => {
    await page.waitForFunction(() => (document.querySelector('audio')?.currentTime ?? 0) > 0.5);
    await sleep(2000);
    return page.locator('input[type="range"]');
  };
  for (let i = 0; i < runs; i++) {
    app.push(await oneRun(browser, appUrl + '/', appReady, moves));
    minimal.push(await oneRun(browser, appUrl + minimalPath, minimalReady, moves));
  }
  const appSummary = summarize(app);
  const targetMs = 4;
  return {
    moves,
    app: appSummary,
    minimal: summarize(minimal),
    targetMs,
    met: appSummary.median <= targetMs,
  };
}
