import type { Browser } from '@playwright/test';
import { barePath, barePlayPath, newContext } from './env';
import { summarize, type Summary } from './stats';

declare global {
  interface Window {
    __firstAudioAt?: number;
  }
}

/**
 * Notes when the media clock of the page's first audio element first moves, in ms since navigation
 * start: polled each frame, and on every timeupdate (media events reach the document when captured).
 */
function watchFirstAudio(): void {
  const note = (audio: HTMLMediaElement | null) => {
    if (window.__firstAudioAt === undefined && audio !== null && audio.currentTime > 0)
      window.__firstAudioAt = performance.now();
  };
  const poll = () => {
    note(document.querySelector('audio'));
    if (window.__firstAudioAt === undefined) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  document.addEventListener('timeupdate', (event) => note(event.target as HTMLMediaElement), true);
}

async function oneRun(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstAudio);
    await page.goto(url);
    const handle = await page.waitForFunction(() => window.__firstAudioAt, undefined, { timeout: 20_000 });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export interface FirstAudioResult {
  app: Summary;
  /** The bare page with `autoplay` alone. */
  bare: Summary;
  /** The bare page that also calls play(): the baseline the target is judged against. */
  barePlay: Summary;
  /** App median less the bare play() page's median, ms. */
  extraMs: number;
  /** The extra time less the app's deliberate wait before "set". */
  extraBeyondWaitMs: number;
  targetMs: number;
  met: boolean;
}

export const deliberateWaitMs = 500;

export async function measureFirstAudio(
  browser: Browser,
  appUrl: string,
  runs: number,
): Promise<FirstAudioResult> {
  const pages = { app: appUrl + '/', bare: appUrl + barePath, barePlay: appUrl + barePlayPath };
  // One unrecorded run: the first page of a new browser pays for starting its processes.
  await oneRun(browser, pages.app);
  const times = { app: [] as number[], bare: [] as number[], barePlay: [] as number[] };
  for (let i = 0; i < runs; i++) {
    for (const key of ['app', 'barePlay', 'bare'] as const)
      times[key].push(await oneRun(browser, pages[key]));
  }
  const app = summarize(times.app);
  const barePlay = summarize(times.barePlay);
  const extraMs = app.median - barePlay.median;
  const targetMs = 150;
  return {
    app,
    bare: summarize(times.bare),
    barePlay,
    extraMs,
    extraBeyondWaitMs: extraMs - deliberateWaitMs,
    targetMs,
    met: extraMs - deliberateWaitMs <= targetMs,
  };
}
