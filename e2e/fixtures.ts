import { test as base, expect, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { startStation, type Station, type StationOptions } from '../station/server';
import { stationPort } from './ports';

/** What a test may choose of the station; its address stays the one compiled into the app. */
export type StationSettings = Omit<StationOptions, 'port' | 'host'>;

/** The demo station of a test run, which tests may stop and start again on the same port. */
export class StationControl {
  private station: Station | null = null;
  private settings: StationSettings = {};

  get current(): Station {
    if (this.station === null) throw new Error('The station is stopped');
    return this.station;
  }

  get running(): boolean {
    return this.station !== null;
  }

  /** Starts the station, given its song length in seconds or a set of settings. */
  async start(settings?: number | StationSettings): Promise<void> {
    if (this.station !== null) return;
    this.settings = typeof settings === 'number' ? { songSeconds: settings } : { ...settings };
    this.station = await startStation({ ...this.settings, port: stationPort });
  }

  /** Back to a running station with the default settings, for the next test. */
  async reset(): Promise<void> {
    if (this.station !== null && Object.keys(this.settings).length === 0) {
      this.station.setStalled(false);
      this.station.failStreams(null);
      return;
    }
    await this.stop();
    await this.start();
  }

  async stop(): Promise<void> {
    const station = this.station;
    this.station = null;
    await station?.close();
  }

  listeners(): number {
    return this.station?.listeners() ?? 0;
  }
}

/** The media clock of the page's first audio element, in seconds (-1 when there is none). */
export async function mediaTime(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector('audio')?.currentTime ?? -1);
}

/** Waits until the page's audio clock advances by `seconds`. */
export async function expectAudioAdvancing(page: Page, seconds = 1, timeout = 15_000): Promise<void> {
  const start = await mediaTime(page);
  await expect.poll(async () => (await mediaTime(page)) - start, { timeout }).toBeGreaterThan(seconds);
}

/** Whether the page's audio clock moves: two readings 250 ms apart. */
export function audioMoving(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const audio = document.querySelector('audio');
    if (audio === null || audio.paused) return false;
    const before = audio.currentTime;
    await new Promise((resolve) => setTimeout(resolve, 250));
    return audio.currentTime > before;
  });
}

/** Milliseconds from now until the audio clock moves again. */
export async function timeToPlay(page: Page, timeout = 15_000): Promise<number> {
  const start = Date.now();
  await expect.poll(() => audioMoving(page), { timeout, intervals: [50] }).toBe(true);
  return Date.now() - start;
}

/** Opens the player and waits for its audio to run. */
export async function openPlaying(page: Page): Promise<void> {
  await page.goto('/');
  await expectAudioAdvancing(page, 1);
}

/** The two lines of the player's title block, artist then title, as shown (without the scrolling repeat). */
export async function titleLines(page: Page): Promise<string[]> {
  return page
    .getByTestId('title-block')
    .evaluate((block) =>
      [...block.querySelectorAll('div > span > span:first-child')].map((line) => line.textContent),
    );
}

/**
 * Headless Chromium lets every page play, whatever its autoplay policy: from here on the page's media
 * elements refuse as a browser with the policy "document user activation required" does, until a click
 * or a key press.
 */
export async function refuseAutoplay(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The page's own activation flag is set under Playwright from the start: a real click counts.
    let activated = false;
    const activate = (event: Event) => {
      if (event.isTrusted) activated = true;
    };
    window.addEventListener('pointerdown', activate, true);
    window.addEventListener('keydown', activate, true);
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (activated) return play.call(this);
      return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    };
  });
}

/** The picture of the cover that is (or is fading) in. */
export function coverImage(page: Page) {
  return page.getByTestId('cover').locator('[data-state="in"] img');
}

/**
 * The page's pixels in `clip`, as shown with animations stopped: `pixel(x, y)` from the clip's
 * top-left corner, as [red, green, blue].
 */
export async function screenPixels(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<(x: number, y: number) => [number, number, number]> {
  const shot = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled' }));
  return (x, y) => {
    const i = (y * shot.width + x) * 4;
    return [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!];
  };
}

const chromiumCorsReport = /^Access to \w+ at '[^']*' from origin '[^']*' has been blocked by CORS policy/;

interface Fixtures {
  stationReset: void;
  /** Console errors and page errors seen by the test's page; checked empty after each test. */
  consoleErrors: string[];
  /** Set by a test that provokes network failures on purpose (a stopped station, a refused request). */
  allowNetworkErrors: { value: boolean };
}

export const test = base.extend<Fixtures, { station: StationControl }>({
  station: [
    async ({}, use) => {
      const control = new StationControl();
      await control.start();
      await use(control);
      await control.stop();
    },
    { scope: 'worker', auto: true },
  ],
  allowNetworkErrors: async ({}, use) => {
    await use({ value: false });
  },
  // A test may stop, stall or reconfigure the station; the next one finds it as it was. Reset before
  // the test, while no page can see it.
  stationReset: [
    async ({ station }, use) => {
      await station.reset();
      await use();
    },
    { auto: true },
  ],
  consoleErrors: [
    async ({ page, allowNetworkErrors }, use) => {
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
      await use(errors);
      // Chromium itself logs each failed resource load, and each request that CORS refused; those
      // are expected while a station is down or refuses a request.
      const relevant = allowNetworkErrors.value
        ? errors.filter((e) => !e.startsWith('Failed to load resource') && !chromiumCorsReport.test(e))
        : errors;
      expect(relevant, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
