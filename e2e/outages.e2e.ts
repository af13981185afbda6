import { type Page } from '@playwright/test';
import { expect, expectAudioAdvancing, openPlaying, test } from './fixtures';

// Long outages in real time: the automatic stop counts real seconds, so a shortened clock would
// prove nothing about it.

/** Opens the player, and from its first audio on notes what it shows of playback every 250 ms. */
async function playAndWatch(page: Page): Promise<void> {
  await openPlaying(page);
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { playbackSeen: Set<string> }).playbackSeen = seen;
    setInterval(() => {
      const button = document.querySelector('button[aria-label="Pause"], button[aria-label="Lecture"]');
      seen.add(`${button?.getAttribute('aria-label')} ${navigator.mediaSession.playbackState}`);
    }, 250);
  });
}

/**
 * Audio runs again within `timeout`, the status line is gone, and playback stayed wanted throughout:
 * never the play arrow, never a paused or stopped media session.
 */
async function expectResumedAndAlwaysWanted(page: Page, timeout = 15_000): Promise<void> {
  await expectAudioAdvancing(page, 1, timeout);
  await expect(page.getByRole('status')).toHaveText('');
  const seen = await page.evaluate(() => [
    ...(window as unknown as { playbackSeen: Set<string> }).playbackSeen,
  ]);
  expect(seen).toEqual(['Pause playing']);
}

test.describe('long outages are not pauses', () => {
  test('the station answering 500 for 35 s: playback resumes by itself and is never stopped', async ({
    page,
    station,
    allowNetworkErrors,
  }) => {
    test.setTimeout(150_000);
    allowNetworkErrors.value = true;
    await playAndWatch(page);
    station.current.failStreams(500);
    station.current.dropListeners();
    await expect(page.getByRole('status')).toHaveText(/Reconnexion/);
    await page.waitForTimeout(35_000);
    station.current.failStreams(null);
    // The longest wait between two attempts is 30 s.
    await expectResumedAndAlwaysWanted(page, 45_000);
  });

  test('the network gone for 65 s: playback resumes by itself and is never stopped', async ({
    page,
    context,
    allowNetworkErrors,
  }) => {
    test.setTimeout(150_000);
    allowNetworkErrors.value = true;
    await playAndWatch(page);
    await context.setOffline(true);
    await expect(page.getByRole('status')).toHaveText(/^Hors ligne/);
    await page.waitForTimeout(65_000);
    await context.setOffline(false);
    await expectResumedAndAlwaysWanted(page);
  });

  test('a reset every 3 s for 3 minutes: playback stays wanted and resumes each time', async ({
    page,
    station,
    allowNetworkErrors,
  }) => {
    test.setTimeout(300_000);
    allowNetworkErrors.value = true;
    await playAndWatch(page);
    const end = Date.now() + 3 * 60_000;
    let resets = 0;
    while (Date.now() < end) {
      const resetAt = Date.now();
      station.current.dropListeners();
      resets++;
      // Back on the station before the next reset (the cut registers on the station first).
      await page.waitForTimeout(200);
      await expect.poll(() => station.listeners(), { timeout: 6000, intervals: [100] }).toBe(1);
      await page.waitForTimeout(Math.max(0, resetAt + 3000 - Date.now()));
    }
    expect(resets).toBeGreaterThanOrEqual(40);
    await expectResumedAndAlwaysWanted(page);
  });
});
