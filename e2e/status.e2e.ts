/*
 * Checks what the player tells the listener besides the sound: the connection line and ring, the
 * tab title, the media controls, the autoplay hint and the sleep timer. The tests provoke a
 * condition (station stopped, network cut, autoplay refused, countdown run) and compare the page
 * with the audio element or with the station's current song. The small locator helpers at the top
 * are shared and are looked up afresh at each use, so they stay valid when the app redraws or
 * changes screen.
 */
import { mkdirSync } from 'node:fs';
import { type Page } from '@playwright/test';
import { expect, expectAudioAdvancing, openPlaying, refuseAutoplay, test } from './fixtures';
import { dial, dragHandle, openTimer } from './timer_dial';

const statusLine = (page: Page) => page.getByRole('status');
const ring = (page: Page) => page.getByTestId('progress-ring');
/**
 * Matches the button under either name, so a test can hold on to it across a toggle and assert
 * which name it has.
 */
const playPause = (page: Page) => page.getByRole('button', { name: /^(Pause|Lecture)$/ });
/**
 * The " : " after the word keeps this from matching a button named just "Minuteur".
 */
const badge = (page: Page) => page.getByRole('button', { name: /^Minuteur : / });
const elementVolume = (page: Page) => page.evaluate(() => document.querySelector('audio')!.volume);

test.describe('connection status on the player', () => {
  test('the station stopped while playing: ring and "Reconnexion" within 2 s; back, the line goes and audio runs', async ({
    page,
    station,
    allowNetworkErrors,
  }) => {
    allowNetworkErrors.value = true;
    await openPlaying(page);
    await expect(statusLine(page)).toHaveText('');
    await expect(ring(page)).toHaveCount(0);

    // Not awaited yet, so that the 2 s limits below count from the moment the station starts to
    // stop and not from when it has finished. The promise is collected afterwards, before the
    // station is started again.
    const stopping = station.stop();
    await expect(statusLine(page)).toHaveText(/Reconnexion/, { timeout: 2000 });
    await expect(ring(page)).toBeVisible({ timeout: 2000 });
    await stopping;
    // The button shows what the listener asked for, not whether sound is arriving: it remains
    // "Pause" while the player tries to reconnect.
    await expect(playPause(page)).toHaveAccessibleName('Pause');
    // The line sits in the band between the cover and the title block, on one line.
    const line = (await statusLine(page).boundingBox())!;
    const cover = (await page.getByTestId('cover').boundingBox())!;
    const title = (await page.getByTestId('title-block').boundingBox())!;
    // The line's top must be at or below the cover's bottom edge, and its bottom at or above the
    // title's top, so that it overlaps neither.
    expect(line.y).toBeGreaterThanOrEqual(cover.y + cover.height);
    expect(line.y + line.height).toBeLessThanOrEqual(title.y);
    // Runs only on request, since it writes into docs. The wait for the countdown wording makes
    // the picture show that form of the message.
    if (process.env.UPDATE_SCREENSHOT === '1') {
      await expect(statusLine(page)).toHaveText(/Reconnexion dans \d s/);
      mkdirSync('docs', { recursive: true });
      await page.screenshot({ path: 'docs/reconnecting.png' });
    }

    await station.start();
    await expect(statusLine(page)).toHaveText('', { timeout: 10_000 });
    await expect(ring(page)).toHaveCount(0);
    await expectAudioAdvancing(page, 1);
  });

  test('without a network it says "Hors ligne", and plays again once the network is back', async ({
    page,
    context,
    allowNetworkErrors,
  }) => {
    allowNetworkErrors.value = true;
    await openPlaying(page);
    await context.setOffline(true);
    await expect(statusLine(page)).toHaveText(/^Hors ligne/, { timeout: 15_000 });
    await expect(playPause(page)).toHaveAccessibleName('Pause');
    await context.setOffline(false);
    await expect(statusLine(page)).toHaveText('', { timeout: 15_000 });
    await expectAudioAdvancing(page, 1);
  });

  test('the tab title follows the song, and names the timer and about screens', async ({ page, station }) => {
    await station.stop();
    await station.start(4);
    await page.goto('/');
    // Built from the station's song at each call, with the same en dash and middle dot as the
    // page; a plain hyphen would never match.
    const songTitle = async () => {
      const { artist, title } = station.current.currentSong();
      return `${artist} – ${title} · Veltrane`;
    };
    await expect(page).toHaveTitle(/^.+ – .+ · Veltrane$/, { timeout: 15_000 });
    const first = await page.title();
    // A changed title proves that it follows the stream; the poll after it then checks that it is
    // the right song. That one has to retry, since the page may trail the station around a song
    // change.
    await expect.poll(() => page.title(), { timeout: 15_000 }).not.toBe(first);
    await expect
      .poll(async () => (await page.title()) === (await songTitle()), { timeout: 10_000 })
      .toBe(true);

    await openTimer(page);
    await expect(page).toHaveTitle('Minuteur · Veltrane');
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page).toHaveTitle(/^.+ – .+ · Veltrane$/);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: /A propos/ }).click();
    await expect(page).toHaveTitle('A propos · Veltrane');
  });

  test('the media controls show the song heard with a small copy of its cover', async ({ page, station }) => {
    await page.goto('/');
    const shown = () =>
      page.evaluate(async () => {
        const metadata = navigator.mediaSession.metadata;
        const artwork = metadata?.artwork[0];
        // Metadata may be missing, or present before its artwork; null makes the poll below try
        // again.
        if (metadata === null || artwork === undefined) return null;
        const image = new Image();
        image.src = artwork.src;
        // The natural size is only known once the picture is decoded; read earlier it could be 0 ×
        // 0.
        await image.decode();
        return {
          song: `${metadata.artist} - ${metadata.title}`,
          type: artwork.type,
          size: [image.naturalWidth, image.naturalHeight],
        };
      });
    // The song on air now, and a picture of it from the station's 600 × 600 cover.
    const onAir = async () => {
      const seen = await shown();
      const { artist, title } = station.current.currentSong();
      // The song is dropped from the result only when it matches the one on air. Otherwise the
      // whole object is returned, which can't equal the expected type and size, so the poll goes
      // on and a final failure shows which song was seen.
      return seen?.song === `${artist} - ${title}` ? { type: seen.type, size: seen.size } : seen;
    };
    // 256 × 256 instead of the station's 600 × 600 shows that the controls get a reduced copy and
    // not the original file.
    await expect.poll(onAir, { timeout: 15_000 }).toEqual({ type: 'image/jpeg', size: [256, 256] });
  });
});

test.describe('a browser that refuses to start audio without a gesture', () => {
  test.beforeEach(({ page }) => refuseAutoplay(page));

  test('shows the hint on "Lecture", and one click plays', async ({ page }) => {
    await page.goto('/');
    await expect(statusLine(page)).toHaveText('Touchez Lecture pour écouter', { timeout: 15_000 });
    await expect(playPause(page)).toHaveAccessibleName('Lecture');
    await expect(ring(page)).toHaveCount(0);
    // The click is the gesture the browser was waiting for, so sound, an empty line and the name
    // "Pause" must all follow from this single one.
    await playPause(page).click();
    await expectAudioAdvancing(page, 1);
    await expect(statusLine(page)).toHaveText('');
    await expect(playPause(page)).toHaveAccessibleName('Pause');
  });
});

test.describe('the sleep timer on the player', () => {
  test('a badge opposite the menu shows the minutes left, opens the timer, and goes after Stop', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(badge(page)).toHaveCount(0);
    await openTimer(page);
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('button', { name: 'Retour' }).click();
    // The dial isn't touched before Start, so 20 minutes is the timer's initial setting. The exact
    // text holds only while less than a minute has gone by.
    await expect(badge(page)).toHaveAccessibleName('Minuteur : 20 minutes restantes');
    await expect(badge(page)).toHaveText('20 min');
    const menu = (await page.getByRole('button', { name: 'Menu' }).boundingBox())!;
    const box = (await badge(page).boundingBox())!;
    // Compares vertical centres, not tops, since the two may differ in height: a menu at y 10, 48
    // high, and a badge at y 18, 32 high, both centre on 34.
    expect(Math.abs(box.y + box.height / 2 - (menu.y + menu.height / 2))).toBeLessThanOrEqual(1);
    // The badge's right edge must lie beyond x = 376, which places it on the right-hand side of
    // the player.
    expect(box.x + box.width).toBeGreaterThan(400 - 24);

    await badge(page).click();
    await expect(page.getByRole('heading', { name: 'Minuteur' })).toBeVisible();
    await page.getByRole('button', { name: 'Stop' }).click();
    await page.getByRole('button', { name: 'Retour' }).click();
    // Waits until the player is back; otherwise the badge could be found missing merely because
    // its screen wasn't there yet.
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(badge(page)).toHaveCount(0);
  });

  test('a short countdown fades out below the listener volume, which comes back whole after the pause', async ({
    page,
  }) => {
    await page.goto('/');
    await expectAudioAdvancing(page, 0.5);
    // The listener's volume: 70, on the screen's slider.
    const slider = page.locator('[data-route="/"]').getByRole('slider', { name: 'Volume' });
    await slider.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('PageDown');
    await expect(slider).toHaveValue('70');
    await expect.poll(() => elementVolume(page)).toBeCloseTo(0.7);

    await openTimer(page);
    // About 12 s: 4° a minute.
    await dragHandle(page, 80, [45, 10, 0.8]);
    // The drag stops at 0.8°, and 0.8 / 4 is 0.2 minute, or 12 s. The real value is read back
    // because the pointer may land slightly off and the wait below depends on it: 12 s allows
    // 12,000 + 5,000 = 17,000 ms.
    const seconds = Number(await dial(page).getAttribute('aria-valuenow'));
    expect(seconds).toBeGreaterThan(3);
    // Sampling runs inside the page, every 100 ms, as calls from the test would be too slow and
    // irregular to trace the fade. It must begin while audio plays: the first sample taken on a
    // paused element is stored and ends the recording.
    await page.evaluate(() => {
      const samples: number[] = [];
      (window as unknown as { volumes: number[] }).volumes = samples;
      const audio = document.querySelector('audio')!;
      const timer = setInterval(() => {
        samples.push(audio.volume);
        if (audio.paused) clearInterval(timer);
      }, 100);
    });
    await page.getByRole('button', { name: 'Start' }).click();
    // Start takes the place of Stop again when the countdown is over, so its return marks the end.
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible({ timeout: seconds * 1000 + 5000 });
    await expect.poll(() => page.evaluate(() => document.querySelector('audio')!.paused)).toBe(true);
    const volumes = await page.evaluate(() => (window as unknown as { volumes: number[] }).volumes);
    // A value strictly between 0 and 0.6 proves a gradual fade; a jump from 0.7 straight to
    // silence would leave none.
    expect(
      volumes.some((v) => v > 0 && v < 0.6),
      `volumes ${volumes.join(' ')}`,
    ).toBe(true);
    expect(Math.max(...volumes)).toBeLessThanOrEqual(0.7 + 1e-9);
    // Each sample may only be equal to or lower than the one before, except for a return to
    // exactly 0.7. So 0.7, 0.5, 0.2, 0.7 passes, while 0.7, 0.2, 0.4 fails.
    expect(volumes.slice(0, -1).every((v, i) => volumes[i + 1]! <= v || volumes[i + 1]! === 0.7)).toBe(true);

    await page.getByRole('button', { name: 'Retour' }).click();
    // The fade acts on the audio element alone: the slider still reads 70, and the element is back
    // at 0.7 before playback resumes, so the listener doesn't restart in silence.
    await expect(slider).toHaveValue('70');
    await expect.poll(() => elementVolume(page)).toBeCloseTo(0.7);
    await playPause(page).click();
    await expectAudioAdvancing(page, 0.5);
    expect(await elementVolume(page)).toBeCloseTo(0.7);
    // Never stored as the listener's: the next start has it too.
    await page.reload();
    await expect(page.getByRole('slider', { name: 'Volume' })).toHaveValue('70');
  });
});
