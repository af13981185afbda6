/*
 * Checks pausing, resuming, the automatic stop and the titles on screen against a station whose
 * state the tests can read. Playback is judged from several sides at once: the button, the media
 * session's state, the station's listener count and the audio clock, since one can be right while
 * another is wrong. Tests that need an unusual station stop the running one and start it with
 * other settings before opening the page, so the player's first connection already meets them.
 */
import { type Page } from '@playwright/test';
import { expect, expectAudioAdvancing, mediaTime, test, titleLines } from './fixtures';

/**
 * The media session holds what the app last set, so this is the app's own view of playback, not
 * proof of sound. It reads once without retrying; callers poll where the change may lag.
 */
function playbackState(page: Page): Promise<string> {
  return page.evaluate(() => navigator.mediaSession.playbackState);
}

// The two icons of the play/pause button, by their drawing (a production build has no test ids on them).
const pauseIcon = /^M8 19c1\.1/;
const playIcon = /^M8 6\.82v10\.36/;

/** The audio clock stands still: the same reading twice, `ms` apart. */
async function expectAudioStill(page: Page, ms = 1000): Promise<void> {
  // The readings must be equal to the last digit, so call this once the pause has taken hold:
  // audio played after the first one fails it.
  const before = await mediaTime(page);
  await page.waitForTimeout(ms);
  expect(await mediaTime(page)).toBe(before);
}

test('pause ends the connection and the clock; play resumes live, the button following', async ({
  page,
  station,
}) => {
  await page.goto('/');
  await expectAudioAdvancing(page, 1);
  await expect.poll(() => station.listeners()).toBe(1);
  // Matches both names, so the same locator follows the button as its label changes.
  const button = page.getByRole('button', { name: /^(Pause|Lecture)$/ });
  await expect(button).toHaveAccessibleName('Pause');
  await expect(button.locator('svg path')).toHaveAttribute('d', pauseIcon);

  await button.click();
  await expect(button).toHaveAccessibleName('Lecture');
  await expect(button.locator('svg path')).toHaveAttribute('d', playIcon);
  // Pausing must close the connection, not just silence it; otherwise play would go on from old
  // audio instead of live.
  await expect.poll(() => station.listeners()).toBe(0);
  await expectAudioStill(page);
  expect(await playbackState(page)).toBe('paused');

  await button.click();
  await expect(button).toHaveAccessibleName('Pause');
  await expect(button.locator('svg path')).toHaveAttribute('d', pauseIcon);
  await expectAudioAdvancing(page, 1);
  // Exactly one: a connection left over from before the pause would make it two.
  await expect.poll(() => station.listeners()).toBe(1);
  expect(await playbackState(page)).toBe('playing');
});

test('after a minute paused the stream is stopped; "Lecture" still plays it again', async ({
  page,
  station,
}) => {
  // Installed before the page loads, so that the app's timers are created on this clock and runFor
  // can drive them.
  await page.clock.install();
  await page.goto('/');
  await expectAudioAdvancing(page, 1);
  const button = page.getByRole('button', { name: /^(Pause|Lecture)$/ });
  await button.click();
  await expect(button).toHaveAccessibleName('Lecture');
  await expect.poll(() => station.listeners()).toBe(0);

  // The automatic stop counts one-second ticks: each of them must run.
  await page.clock.runFor('00:59');
  expect(await playbackState(page)).toBe('paused');
  // 59 s and this last second make the full minute, so the stop is caught neither early nor late.
  await page.clock.runFor('00:01');
  // Only 'none' tells the stop from a pause: the button's name and the listener count are the same
  // in both.
  await expect.poll(() => playbackState(page)).toBe('none');
  expect(station.listeners()).toBe(0);
  await expect(button).toHaveAccessibleName('Lecture');

  await button.click();
  await expect(button).toHaveAccessibleName('Pause');
  await expectAudioAdvancing(page, 1);
  await expect.poll(() => station.listeners()).toBe(1);
  expect(await playbackState(page)).toBe('playing');
});

for (const [kind, titleFloodRepeats] of [
  ['new titles, each one looked up', false],
  ['repeating titles, whose covers are known', true],
] as const) {
  test(`a flood of 10,000 ${kind} in 10 s leaves no long task and the last title on screen`, async ({
    page,
    station,
  }) => {
    // 16 audio bytes between blocks: 1000 blocks a second at 128 kbps, each with another title.
    const flood = 10_000;
    await station.stop();
    await station.start({ metaint: 16, titleFlood: flood, titleFloodRepeats });
    await page.addInitScript(() => {
      // With Infinity no task counts until the first 'playing' event sets the time, and the
      // minimum keeps that first time if playback restarts. Media events do not bubble, hence the
      // capturing listener on the document.
      const probe = { longTasks: [] as number[], shown: [] as string[], playingAt: Infinity };
      (window as unknown as { __probe: typeof probe }).__probe = probe;
      // Loading and starting the app is not the flood: count the tasks once audio plays.
      document.addEventListener(
        'playing',
        (event) => (probe.playingAt = Math.min(probe.playingAt, event.timeStamp)),
        { capture: true },
      );
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (entry.startTime >= probe.playingAt) probe.longTasks.push(Math.round(entry.duration));
      }).observe({ type: 'longtask', buffered: true });
      // Notes a text only when it differs from the one before: A, A, B gives two entries, A, B, A
      // three. A missing line counts as an empty text.
      new MutationObserver(() => {
        const line = document.querySelector('[data-testid="title-block"] div > span > span:first-child');
        const text = line?.textContent ?? '';
        if (probe.shown.at(-1) !== text) probe.shown.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto('/');
    await expectAudioAdvancing(page, 1);

    // At 1000 blocks a second 10,000 titles take 10 s; the timeout allows twice that.
    await expect.poll(() => station.current.titlesSent(), { timeout: 20_000 }).toBe(flood);
    const last = station.current.lastTitleSent()!;
    expect(last).toMatch(/ \(10000\)$/);
    // 'A - B (10000)' gives artist 'A' and title 'B (10000)', the two lines the screen must show.
    const [artist, title] = last.split(' - ');
    // The screen follows the audio, which plays a little behind what was sent.
    await expect
      .poll(async () => (await titleLines(page)).join(' | '), { timeout: 10_000 })
      .toBe(`${artist} | ${title}`);
    await expectAudioAdvancing(page, 1);
    expect(station.listeners()).toBe(1);
    const probe = await page.evaluate(
      () => (window as unknown as { __probe: { longTasks: number[]; shown: string[] } }).__probe,
    );
    // Browsers report tasks from 50 ms up; those up to 200 ms are tolerated here. Comparing with
    // an empty list prints the offending durations on failure.
    expect(probe.longTasks.filter((ms) => ms > 200)).toEqual([]);
    // The screen moved on during the flood too, not only at its end.
    test.info().annotations.push({ type: 'titles shown', description: `${probe.shown.length}` });
    expect(probe.shown.length).toBeGreaterThanOrEqual(5);
  });
}

test('a mount like Icecast 2.4, which refuses the metadata request, plays with titles from its status', async ({
  page,
  station,
  allowNetworkErrors,
}) => {
  // The refused preflight is the point: Chromium reports it on the console.
  allowNetworkErrors.value = true;
  await station.stop();
  // Songs of ten minutes keep the current one from changing between reading it here and finding it
  // on screen.
  await station.start({ legacyStream: true, songSeconds: 600 });
  await page.goto('/');
  await expectAudioAdvancing(page, 1);
  await expect.poll(() => station.listeners()).toBe(1);
  const { artist, title } = station.current.currentSong();
  await expect.poll(() => titleLines(page)).toEqual([artist, title]);
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
});
