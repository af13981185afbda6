/*
 * Drives the sleep timer in a real browser page, from turning the dial to playback stopping. The
 * tests reach the screen with openTimer, turn the dial with dragHandle, and read it twice over: as
 * seconds in the slider's aria-valuenow and as the hh:mm:ss text in its centre. The countdown test
 * also records changes inside the page, because checks polled from outside could miss a state
 * lasting a second. The last test leaves the screen and returns to see that the countdown kept its
 * pace.
 */
import { expect, expectAudioAdvancing, mediaTime, test } from './fixtures';
import { dial, dragHandle, openTimer, timeLeft } from './timer_dial';

/**
 * Written as rgb() because toHaveCSS compares the computed style, which browsers report in that
 * form.
 */
const blue = 'rgb(33, 150, 243)';
const grey = 'rgb(158, 158, 158)';

test.describe('timer screen', () => {
  test('starts at 20 minutes on a blue Start, and the dial turns up to 90 minutes', async ({ page }) => {
    await page.goto('/');
    await openTimer(page);
    await expect(dial(page)).toHaveAttribute('aria-valuenow', '1200');
    await expect(timeLeft(page)).toHaveText('00:20:00');
    const start = page.getByRole('button', { name: 'Start' });
    await expect(start).toHaveCSS('background-color', blue);
    await expect(start).toHaveCSS('color', 'rgb(255, 255, 255)');

    // Clockwise from 20 minutes (80°) round to just left of the top, then onto it.
    await dragHandle(page, 80, [180, 270, 350, 359.8, 360]);
    // The full turn is 5400 s, so one degree is 15 s: the start at 80° is 1200 s. The top is both
    // 0° and 360°, so the result depends on the handle arriving from the left, through 359.8°.
    await expect(dial(page)).toHaveAttribute('aria-valuenow', '5400');
    await expect(timeLeft(page)).toHaveText('01:30:00');
  });

  test('a countdown of a few seconds pauses playback one second after 00:00:00', async ({ page }) => {
    await page.goto('/');
    // Playback has to be running first, or finding it paused at the end would prove nothing.
    await expectAudioAdvancing(page, 0.5);
    await openTimer(page);
    // Just right of the top: 0.2° is 3 s.
    await dragHandle(page, 80, [45, 10, 0.2]);
    const seconds = Number(await dial(page).getAttribute('aria-valuenow'));
    // The drag aims at 3 s but up to 5 is accepted, and later expectations use the value read. It
    // must stay a single digit, since the expected texts are built as 00:00:0 plus the number.
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(seconds).toBeLessThanOrEqual(5);
    await expect(timeLeft(page)).toHaveText(`00:00:0${seconds}`);

    // Each change of the centre text and of the button, with the page's clock.
    await page.evaluate(() => {
      const log: { at: number; time: string; button: string; paused: boolean }[] = [];
      (window as unknown as { timerLog: typeof log }).timerLog = log;
      const screen = document.querySelector('[data-route="/timer"]')!;
      const read = () => ({
        time: screen.querySelector('[role="slider"]')!.getAttribute('aria-valuetext') ?? '',
        button:
          [...screen.querySelectorAll('button')]
            .map((b) => b.textContent)
            .find((t) => t === 'Start' || t === 'Stop') ?? '',
      });
      let last = '';
      new MutationObserver(() => {
        const now = read();
        const key = now.time + now.button;
        // One tick can alter several nodes and attributes, so a callback where neither text nor
        // button changed adds no entry.
        if (key === last) return;
        last = key;
        log.push({ at: performance.now(), ...now, paused: document.querySelector('audio')!.paused });
      }).observe(screen, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    const button = page.getByRole('button', { name: 'Start' });
    await button.click();
    await expect(page.getByRole('button', { name: 'Stop' })).toHaveCSS('background-color', grey);
    // Waits out the countdown itself plus a margin: 8 s for a 3 s timer.
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible({ timeout: seconds * 1000 + 5000 });
    await expect(page.getByRole('button', { name: 'Start' })).toHaveCSS('background-color', blue);
    await expect(timeLeft(page)).toHaveText('00:00:00');
    await expect.poll(() => page.evaluate(() => document.querySelector('audio')!.paused)).toBe(true);

    const log = await page.evaluate(
      () =>
        (window as unknown as { timerLog: { at: number; time: string; button: string; paused: boolean }[] })
          .timerLog,
    );
    // The first entry at zero must still show Stop with the audio playing; the return to Start
    // follows about a second later, at the same 00:00:00.
    const zero = log.find((entry) => entry.time === '00:00:00')!;
    expect(zero).toMatchObject({ button: 'Stop', paused: false });
    const end = log.find((entry) => entry.at > zero.at && entry.button === 'Start')!;
    expect(end.time).toBe('00:00:00');
    expect(end.at - zero.at).toBeGreaterThan(800);
    expect(end.at - zero.at).toBeLessThan(1500);
    // Each second counted down in turn.
    const times = log.filter((entry) => entry.button === 'Stop').map((entry) => entry.time);
    // For 3 seconds this expects 00:00:03, 02, 01 and 00, so a skipped or repeated second fails.
    expect(times).toEqual(Array.from({ length: seconds + 1 }, (_, i) => `00:00:0${seconds - i}`));

    const stoppedAt = await mediaTime(page);
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByRole('button', { name: 'Lecture' })).toBeVisible();
    // Exact equality works because a paused element's position stands still; leaving the screen
    // must not resume it.
    expect(await mediaTime(page)).toBe(stoppedAt);
  });

  test('goes on counting while its screen is closed, and shows so when reopened', async ({ page }) => {
    await page.goto('/');
    await openTimer(page);
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByRole('heading', { name: 'Veltrane', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Minuteur' })).toHaveCount(0);
    await page.waitForTimeout(2000);

    await openTimer(page);
    await expect(page.getByRole('button', { name: 'Stop' })).toHaveCSS('background-color', grey);
    const left = Number(await dial(page).getAttribute('aria-valuenow'));
    // 1200 s less the 2 s wait leaves at most 1198, that is 00:19:58; the lower bound allows for
    // slow steps.
    expect(left).toBeLessThanOrEqual(1198);
    expect(left).toBeGreaterThan(1190);
    await expect(timeLeft(page)).toHaveText(/^00:19:\d\d$/);
    // Still running: the centre keeps counting down.
    await expect.poll(async () => Number(await dial(page).getAttribute('aria-valuenow'))).toBeLessThan(left);
  });
});
