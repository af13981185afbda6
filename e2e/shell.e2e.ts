/*
 * Checks the hand-over from a player drawn in the page itself (`.vt-shell`) to the app's screen,
 * whose code arrives later as a separate module. The tests hold that module back at the network,
 * use or measure the shell meanwhile, then call the release function and look for the same state,
 * focus or position on the screen at `[data-route="/"]`. The hold has to be in place before the
 * page is opened, and checks on the shell belong before the release, since the shell is then
 * removed.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { audioMoving, expect, expectAudioAdvancing, refuseAutoplay, test } from './fixtures';

/**
 * Computed styles report colours in this `rgb()` form, so the same colour written as hex would not
 * match.
 */
const accent = 'rgb(3, 245, 225)';

/** Holds the screens' module back until the returned function is called. */
async function holdScreens(page: Page): Promise<() => void> {
  let release = () => {};
  // The executor runs at once, so `release` is already the real resolver when it is returned.
  // Requests made after the release pass straight through, as the promise stays resolved.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/app_root-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const shell = (page: Page) => page.locator('.vt-shell');

/** Opens the app with the screens' code held back; returns its release and the shell's playing button. */
async function openHeld(page: Page) {
  const release = await holdScreens(page);
  await page.goto('/');
  const pause = shell(page).getByRole('button', { name: 'Pause' });
  await expect(pause).toBeVisible();
  return { release, pause };
}

test('before the screens’ code is there, the page’s player plays, pauses and sets the volume, and the screen takes over as it was left', async ({
  page,
}) => {
  const { release, pause } = await openHeld(page);
  await expectAudioAdvancing(page, 1);
  // `naturalWidth` is 0 until the image has loaded, so this proves the cover arrived, not just its
  // element.
  await expect(shell(page).getByTestId('cover')).toHaveJSProperty('naturalWidth', 600);
  const axe = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // Violations become strings so that a failure prints the rule and the elements concerned.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );

  // By keyboard: the button, then the slider, each with the app's focus ring.
  await page.keyboard.press('Tab');
  await expect(pause).toBeFocused();
  await expect(pause).toHaveCSS('outline-color', accent);
  await page.keyboard.press('Enter');
  // The button's name has changed, so `pause` no longer matches it; a new locator is needed.
  const play = shell(page).getByRole('button', { name: 'Lecture' });
  await expect(play).toBeFocused();
  await expect.poll(() => audioMoving(page)).toBe(false);

  await page.keyboard.press('Tab');
  const volume = shell(page).getByRole('slider', { name: 'Volume' });
  await expect(volume).toBeFocused();
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(volume).toHaveValue('2');
  // Two steps up from 0 give 2, hence 0.02. `toBeCloseTo` compares to two decimals, allowing less
  // than 0.005 of difference.
  await expect.poll(() => page.evaluate(() => document.querySelector('audio')?.volume)).toBeCloseTo(0.02);
  // A drag: the thumb's centre goes from 10 px inside one end of the input to 10 px inside the other.
  const box = (await volume.boundingBox())!;
  // For a 220 px wide box, 50 lies at 10 + 0.5 × 200 = 110 px from its left edge and 80 at 170 px.
  const at = (value: number) => box.x + 10 + (value / 100) * (box.width - 20);
  await page.mouse.move(at(50), box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(at(80), box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  await expect(volume).toHaveValue('80');
  await expect.poll(() => page.evaluate(() => document.querySelector('audio')?.volume)).toBeCloseTo(0.8);

  release();
  await expect(page.locator('[data-route="/"]')).toBeVisible();
  // Waiting for the shell to go also leaves a single Volume slider, which the page-wide locator
  // below needs.
  await expect(shell(page)).toHaveCount(0);
  // What was done on the shell is what the screen shows, and the focus went on to its slider.
  const screenVolume = page.getByRole('slider', { name: 'Volume' });
  await expect(screenVolume).toBeFocused();
  await expect(screenVolume).toHaveValue('80');
  await expect(page.getByRole('button', { name: 'Lecture' })).toBeVisible();
  expect(await audioMoving(page)).toBe(false);
  // No focus call comes first: the key reaches the screen's slider only because focus was handed
  // over, taking 80 to 81.
  await page.keyboard.press('ArrowRight');
  await expect(screenVolume).toHaveValue('81');
});

test('the shell’s button hands its focus to the screen’s, and the screen plays on from there', async ({
  page,
}) => {
  const { release, pause } = await openHeld(page);
  await pause.focus();
  release();
  await expect(shell(page)).toHaveCount(0);
  const screenPause = page.locator('[data-route="/"]').getByRole('button', { name: 'Pause' });
  await expect(screenPause).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Lecture' })).toBeFocused();
  await expect.poll(() => audioMoving(page)).toBe(false);
});

test('where the browser refuses to play without a gesture, the shell says so and one click on its button plays', async ({
  page,
}) => {
  await refuseAutoplay(page);
  // `openHeld` would not do here: it waits for a Pause button, and refused playback leaves
  // Lecture.
  const release = await holdScreens(page);
  await page.goto('/');
  await expect(shell(page).getByRole('status')).toHaveText('Touchez Lecture pour écouter', {
    timeout: 15_000,
  });
  await shell(page).getByRole('button', { name: 'Lecture' }).click();
  await expectAudioAdvancing(page, 1);
  await expect(shell(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  // An empty text still requires the status element to exist; only its message goes.
  await expect(shell(page).getByRole('status')).toHaveText('');
  release();
  await expect(page.locator('[data-route="/"]').getByRole('button', { name: 'Pause' })).toBeVisible();
});

test.describe('at 200 % text size', () => {
  test('the shell’s texts grow, its button and cover keep their sizes', async ({ page }) => {
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
    const release = await holdScreens(page);
    await page.goto('/');
    await expect(shell(page).getByRole('button', { name: 'Pause' })).toBeVisible();
    // With a 16 px browser default, 200 % makes the root 32 px, and 48 px is 1.5 times that.
    await expect(shell(page).locator('.vt-shell-artist')).toHaveCSS('font-size', '48px');
    expect((await shell(page).getByRole('button', { name: 'Pause' }).boundingBox())!.width).toBe(70);
    // 84 % of the configured 400 px viewport, unchanged by the larger text.
    expect((await shell(page).getByTestId('cover').boundingBox())!.width).toBe(336);
    release();
    await expect(shell(page)).toHaveCount(0);
  });
});

// A phone's screen, as Lighthouse's mobile preset has it: a finger's slider is taller, and the
// fractions of a pixel of 84 % of 412 show in where the cover lands.
for (const hasTouch of [false, true]) {
  test.describe(hasTouch ? 'on a touch screen' : 'with a mouse', () => {
    test.use({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch });

    test('the screen’s cover lands exactly where the shell’s was, before the app’s font and after', async ({
      page,
    }) => {
      let releaseFonts = () => {};
      const fontsHeld = new Promise<void>((resolve) => (releaseFonts = resolve));
      // Registered before the page opens, so that the first measurement is made without the app's
      // font.
      await page.route(/\.woff2$/, async (route) => {
        await fontsHeld;
        await route.continue();
      });
      const { release } = await openHeld(page);
      const shellCover = shell(page).getByTestId('cover');
      await expect(shellCover).toHaveJSProperty('complete', true);
      const before = await shellCover.boundingBox();

      releaseFonts();
      release();
      await expect(shell(page)).toHaveCount(0);
      // Waits for font loading to settle; measured earlier, the cover could still be shifted by
      // the font's arrival.
      await page.evaluate(() => document.fonts.ready);
      // `toEqual` allows no tolerance: 84 % of 412 is 346.08, so even a rounding difference
      // between the two layouts fails.
      expect(await page.locator('[data-route="/"]').getByTestId('cover').boundingBox()).toEqual(before);
    });
  });
}
