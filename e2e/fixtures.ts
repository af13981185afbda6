import { test as base, expect, type Page } from '@playwright/test';
import { startStation, type Station } from '../station/server';
import { stationPort } from './ports';

/** The demo station of a test run, which tests may stop and start again on the same port. */
export class StationControl {
  private station: Station | null = null;

  get current(): Station {
    if (this.station === null) throw new Error('The station is stopped');
    return this.station;
  }

  get running(): boolean {
    return this.station !== null;
  }

  async start(songSeconds?: number): Promise<void> {
    if (this.station !== null) return;
    this.station = await startStation({
      port: stationPort,
      ...(songSeconds !== undefined && { songSeconds }),
    });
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

interface Fixtures {
  /** Console errors and page errors seen by the test's page; checked empty after each test. */
  consoleErrors: string[];
  /** Set by a test that provokes network failures on purpose (a stopped station). */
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
  consoleErrors: [
    async ({ page, allowNetworkErrors }, use) => {
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
      await use(errors);
      // Chromium itself logs each failed resource load; those are expected while a station is down.
      const relevant = allowNetworkErrors.value
        ? errors.filter((e) => !e.startsWith('Failed to load resource'))
        : errors;
      expect(relevant, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
