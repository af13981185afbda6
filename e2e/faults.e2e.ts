/*
 * Drives the player in a real browser through two kinds of trouble: a station that stops, is away
 * for long or goes silent, and answers with hostile or broken content. The outage tests share one
 * pattern: get the audio moving, break the station through the worker's `station` fixture, check
 * what the listener sees, then bring it back and time the recovery with `timeToPlay`. The hostile
 * tests put their answers in place with `page.route` before the page loads, then check what was
 * rendered.
 */
import {
  audioMoving,
  coverImage,
  expect,
  expectAudioAdvancing,
  test,
  timeToPlay,
  titleLines,
} from './fixtures';

test.describe('a station that goes away', () => {
  test('killed and restarted five times, playback resumes each time within 5 s of its return', async ({
    page,
    station,
    allowNetworkErrors,
  }) => {
    // The `consoleErrors` fixture reads this after the test body; it drops only failed loads and
    // CORS reports, so other console errors still fail the test.
    allowNetworkErrors.value = true;
    await page.goto('/');
    await expectAudioAdvancing(page, 1);
    // Matches both names, so the locator still finds the button if playback is given up, and the
    // name check then fails on "Lecture".
    const button = page.getByRole('button', { name: /^(Pause|Lecture)$/ });
    const resumed: number[] = [];
    for (let outage = 0; outage < 5; outage++) {
      await station.stop();
      // An outage is not a pause: the sound stops, playback stays wanted, the player says it retries
      // (once the audio it holds has played).
      await expect(page.getByRole('status')).toHaveText(/Reconnexion/, { timeout: 10_000 });
      await expect.poll(() => audioMoving(page)).toBe(false);
      await expect(button).toHaveAccessibleName('Pause');
      await page.waitForTimeout(1000);
      await station.start();
      // The clock starts once the station is up again. Each reading of `audioMoving` itself takes
      // 250 ms, so the result includes at least that.
      resumed.push(await timeToPlay(page));
      await expect(button).toHaveAccessibleName('Pause');
      // Exactly one: a retry that left an earlier connection open would show as 2.
      await expect.poll(() => station.listeners()).toBe(1);
    }
    expect(
      resumed.every((ms) => ms < 5000),
      `resumed after ${resumed.join(', ')} ms`,
    ).toBe(true);
  });

  test('a long outage: playback still resumes within 5 s of the return', async ({
    page,
    station,
    allowNetworkErrors,
  }) => {
    allowNetworkErrors.value = true;
    await page.goto('/');
    await expectAudioAdvancing(page, 1);
    await station.stop();
    // Retries 1, 2 and 4 s apart fail meanwhile; the next one would wait 8 s.
    await page.waitForTimeout(8000);
    // Counted from the stop, those retries fall at 1, 3 and 7 s and the next at 15 s. Back at
    // about 8 s, the station would wait some 7 s for it, over the 5 s limit.
    await station.start();
    expect(await timeToPlay(page)).toBeLessThan(5000);
    await expect.poll(() => station.listeners()).toBe(1);
  });

  test('a station that stops sending without closing is left, and played again once it sends', async ({
    page,
    station,
    allowNetworkErrors,
  }) => {
    allowNetworkErrors.value = true;
    await page.goto('/');
    await expectAudioAdvancing(page, 1);
    const button = page.getByRole('button', { name: /^(Pause|Lecture)$/ });
    station.current.setStalled(true);
    // The longer timeout leaves room for audio already buffered to play out.
    await expect.poll(() => audioMoving(page), { timeout: 15_000 }).toBe(false);
    // A stall shows at once; after 6 s without audio the stream is left and tried again.
    await expect(page.getByTestId('progress-ring')).toBeVisible();
    await expect(page.getByRole('status')).toHaveText(/Reconnexion/, { timeout: 10_000 });
    await expect(button).toHaveAccessibleName('Pause');
    station.current.setStalled(false);
    expect(await timeToPlay(page)).toBeLessThan(5000);
    await expect(button).toHaveAccessibleName('Pause');
    await expect.poll(() => station.listeners()).toBe(1);
  });
});

test.describe('hostile answers', () => {
  // Requests of a page that a service worker answers bypass page.route.
  test.use({ serviceWorkers: 'block' });

  test('a Markdown document with scripts, script links and 1 MB of text renders without running any', async ({
    page,
  }) => {
    // About 322 characters per entry, so 3200 entries give some 1.03 million; 3100 would miss the
    // size check below.
    const filler = Array.from(
      { length: 3200 },
      (_, i) =>
        `Paragraphe ${i} : ${'des mots sans danger, '.repeat(12)}fin.\n\n- un point ${i}\n- un autre point\n\n`,
    ).join('');
    // Each script sets its own number, so a failure names the one that ran.
    const hostile = [
      '# Politique de confidentialité',
      '<script>window.__pwned = 1</script>',
      '<img src=x onerror="window.__pwned = 2">',
      'Un [lien piégé](javascript:window.__pwned=3) et <a href="javascript:window.__pwned=4">un autre</a>.',
      '<iframe src="javascript:window.top.__pwned=5"></iframe>',
      filler,
      'Dernier paragraphe du document.',
    ].join('\n\n');
    expect(hostile.length).toBeGreaterThan(1_000_000);
    let served = 0;
    await page.route('**/assets/text/privacy_policy.md', (route) => {
      served++;
      return route.fulfill({ contentType: 'text/markdown; charset=utf-8', body: hostile });
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Nous contacter' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Politique de confidentialité' });
    // Once the last paragraph is attached the whole document has been rendered; the absence checks
    // below would also pass on a half-filled dialog.
    await expect(dialog.getByText('Dernier paragraphe du document.')).toBeAttached({ timeout: 20_000 });
    expect(served).toBe(1);

    await dialog.getByText('lien piégé').click();
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await expect(dialog.locator('script, img, iframe, a[href]')).toHaveCount(0);
    await expect(dialog.getByText('Paragraphe 3199 :')).toBeAttached();

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Asked again after closing, for a script that ran late.
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  });

  // `allowNetworkErrors` stays false here, so a console error from either bad answer fails the
  // test.
  test('a search service that answers HTML, then a cover that does not decode: the default cover stays', async ({
    page,
    station,
  }) => {
    const searches: string[] = [];
    await page.route('**/search**', (route) => {
      searches.push(route.request().url());
      return searches.length === 1
        ? route.fulfill({
            contentType: 'text/html',
            body: '<!doctype html><title>Portail</title><p>Connexion</p>',
          })
        : route.continue();
    });
    let covers = 0;
    await page.route('**/covers/**', (route) => {
      covers++;
      // A JPEG start, then garbage.
      const body = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 0x5a)]);
      return route.fulfill({ contentType: 'image/jpeg', body });
    });
    // `start` does nothing while the station runs, so without this stop the 4 s songs would be
    // ignored.
    await station.stop();
    await station.start(4);
    await page.goto('/');
    await expectAudioAdvancing(page, 1);

    // Two titles after the greeting: the first met the HTML answer, the next a cover that cannot be shown.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          const [artist = ''] = await titleLines(page);
          seen.add(artist);
          return searches.length >= 2 && covers >= 1 && seen.size >= 3;
        },
        { timeout: 20_000, intervals: [200] },
      )
      .toBe(true);
    // Time for a cover to come in, were one coming.
    await page.waitForTimeout(500);
    await expect(coverImage(page)).toHaveAttribute('src', /\/assets\/cover-[\w-]{8}\.jpg$/);
    // Looks at the whole cover block, so a picture fading out counts too.
    await expect(page.getByTestId('cover').locator('img[src^="data:image/"]')).toHaveCount(0);
    await expectAudioAdvancing(page, 1);
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  });
});
