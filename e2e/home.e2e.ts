import { mkdirSync, readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, expectAudioAdvancing, mediaTime, screenPixels, test, type StationControl } from './fixtures';

const artistLine = (page: Page): Locator =>
  page.getByTestId('title-block').locator('div > div > div').first();
/** The text of the artist line, without the repeat that follows it while it scrolls. */
const artistText = (page: Page): Locator => artistLine(page).locator('span').nth(1);
/** The cover's layers in view, shown or fading; a hidden one waits for the next cover. */
const coverLayers = (page: Page): Locator =>
  page.getByTestId('cover').locator(':scope > div:not([data-state="idle"])');

/** The outline of a Material icon, as its package draws it. */
function iconPath(name: string): string {
  const source = readFileSync(`node_modules/@mui/icons-material/${name}.js`, 'utf8');
  return /\bd: "([^"]+)"/.exec(source)![1]!;
}

/** Where the artist line's scrolling strip stands, relative to the line's own left edge. */
async function artistOffset(page: Page): Promise<number> {
  return artistLine(page).evaluate((line) => {
    const strip = line.querySelector(':scope > div > span')!;
    return strip.getBoundingClientRect().left - line.getBoundingClientRect().left;
  });
}

/**
 * The artist line as painted on its block's canvas, where the browser paints the scrolling lines off
 * the main thread: the ink of each column of pixels in the line's window.
 */
async function artistInk(page: Page): Promise<number[]> {
  return artistLine(page).evaluate((line) => {
    const area = line.parentElement!;
    const canvas = area.querySelector<HTMLCanvasElement>(':scope > canvas')!;
    const a = area.getBoundingClientRect();
    const b = line.getBoundingClientRect();
    const scale = canvas.width / a.width;
    const copy = document.createElement('canvas');
    [copy.width, copy.height] = [canvas.width, canvas.height];
    const context = copy.getContext('2d')!;
    context.drawImage(canvas, 0, 0);
    const [x, y, w, h] = [b.left - a.left, b.top - a.top, b.width, b.height].map((v) =>
      Math.round(v * scale),
    );
    const { data } = context.getImageData(x!, y!, w!, h!);
    const ink = new Array<number>(w!).fill(0);
    for (let i = 0; i < data.length; i += 4) ink[(i / 4) % w!]! += data[i + 3]!;
    return ink;
  });
}

/** How far left the picture of `after` stands from `before`: the shift that matches them best. */
function leftShift(before: number[], after: number[]): number {
  let best = { shift: 0, error: Infinity };
  for (let shift = 0; shift < before.length / 2; shift++) {
    let error = 0;
    for (let x = 0; x + shift < before.length; x++) error += Math.abs(after[x]! - before[x + shift]!);
    error /= before.length - shift;
    if (error < best.error) best = { shift, error };
  }
  return best.shift;
}

/** Plays the station from its first song again, each song `songSeconds` long. */
async function restartStation(station: StationControl, songSeconds?: number): Promise<void> {
  await station.stop();
  await station.start(songSeconds);
}

test.describe('home screen', () => {
  test('fills the width between margins of 32 and does not scroll', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Veltrane' })).toBeVisible();

    const body = (await page.getByTestId('page-body').boundingBox())!;
    expect([body.x, body.x + body.width]).toEqual([32, 368]);
    const cover = (await page.getByTestId('cover').boundingBox())!;
    expect(cover).toMatchObject({ x: 32, width: 336, height: 336 });
    const title = (await page.getByTestId('title-block').boundingBox())!;
    expect([title.x, title.width]).toEqual([32, 246]);

    const view = page.getByTestId('scroll-view');
    const extent = () => view.evaluate((el) => [el.scrollHeight, el.clientHeight, el.scrollTop]);
    const [scrollHeight, clientHeight] = await extent();
    expect(scrollHeight).toBe(clientHeight);
    await expect(view).toHaveCSS('overscroll-behavior-y', 'none');
    // Neither the wheel, a mouse drag nor a script moves content that fits.
    const box = (await view.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 500);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 50, { steps: 5 });
    await page.mouse.up();
    await view.evaluate((el) => el.scrollTo(0, 200));
    expect(await extent()).toEqual([clientHeight, clientHeight, 0]);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  test('a new title cross-fades the cover; a fitting artist stands still, a wider one scrolls', async ({
    page,
    station,
  }) => {
    // Long enough songs to look at one; the first artist fits the line, the second does not.
    await restartStation(station, 8);
    try {
      await page.goto('/');
      await expect(artistText(page)).toHaveText('Lina Marceau');
      await expect(coverLayers(page)).toHaveCount(1);
      const firstCover = await coverLayers(page).locator('img').getAttribute('src');
      // The looked-up artwork, not the shipped default picture.
      expect(firstCover).toMatch(/^data:image\//);

      expect(await artistOffset(page)).toBe(0);
      await page.waitForTimeout(1500);
      expect(await artistOffset(page)).toBe(0);
      expect(
        await artistLine(page).evaluate(
          (line) => line.querySelector(':scope > div > span')!.getAnimations().length,
        ),
      ).toBe(0);

      if (process.env.UPDATE_SCREENSHOT === '1') {
        await expect(coverLayers(page).locator('img')).toHaveJSProperty('complete', true);
        mkdirSync('docs', { recursive: true });
        await page.screenshot({ path: 'docs/player.png' });
      }

      // Every change of the cover's layers from now on, with the page's own clock.
      await page.evaluate(() => {
        const cover = document.querySelector('[data-testid="cover"]')!;
        const titles = document.querySelector('[data-testid="title-block"]')!;
        const log: {
          at: number;
          states: string[];
          opacities: string[];
          boxes: number[][];
          titles: string;
        }[] = [];
        (window as unknown as { coverLog: typeof log }).coverLog = log;
        new MutationObserver(() => {
          const layers = ([...cover.children] as HTMLElement[]).filter((l) => l.dataset.state !== 'idle');
          log.push({
            at: performance.now(),
            states: layers.map((l) => l.dataset.state ?? ''),
            opacities: layers.map((l) => l.style.opacity),
            boxes: layers.map((l) => {
              const r = l.getBoundingClientRect();
              return [r.x, r.y, r.width, r.height];
            }),
            titles: titles.textContent ?? '',
          });
        }).observe(cover, { childList: true, subtree: true, attributes: true });
      });

      await expect(artistText(page)).toHaveText('Les Voyageurs du Soir', { timeout: 15_000 });
      // During the fade both covers are there, centred in the same square, with the new song's lines
      // already shown; then only the new one. Read from the page's own log: the expectation's polls
      // can come after the 500 ms fade has ended.
      await expect(coverLayers(page)).toHaveCount(1);
      const log = await page.evaluate(
        () =>
          (
            window as unknown as {
              coverLog: { at: number; states: string[]; boxes: number[][]; titles: string }[];
            }
          ).coverLog,
      );
      const fadeStart = log.find((entry) => entry.states.length === 2)!;
      expect(fadeStart).toBeDefined();
      expect([...fadeStart.states].sort()).toEqual(['in', 'out']);
      expect(fadeStart.boxes[0]).toEqual(fadeStart.boxes[1]);
      expect(fadeStart.titles).toContain('Les Voyageurs du Soir');
      const newCover = await coverLayers(page).locator('img').getAttribute('src');
      expect(newCover).toMatch(/^data:image\//);
      expect(newCover).not.toBe(firstCover);

      const fadeEnd = log.find((entry) => entry.at > fadeStart.at && entry.states.length === 1)!;
      expect(fadeEnd.states).toEqual(['in']);
      const fadeMs = fadeEnd.at - fadeStart.at;
      expect(fadeMs).toBeGreaterThanOrEqual(490);
      expect(fadeMs).toBeLessThan(1500);

      // A changed text scrolls at once, leftwards at about 30 px/s, painted over its own text, which
      // stays in place for assistive technology.
      await expect(artistText(page)).toHaveCSS('color', 'rgba(0, 0, 0, 0)');
      const before = await artistInk(page);
      await page.waitForTimeout(1000);
      const moved = leftShift(before, await artistInk(page));
      expect(await artistOffset(page)).toBe(0);
      expect(moved).toBeGreaterThan(15);
      expect(moved).toBeLessThan(45);
    } finally {
      await restartStation(station);
    }
  });

  test.describe('on a narrower screen', () => {
    test.use({ viewport: { width: 320, height: 860 } });

    test('an evening greeting too wide for its line starts moving about 1 s after it is shown', async ({
      page,
      station,
    }) => {
      await page.clock.setFixedTime(new Date(2026, 0, 15, 20, 0, 0));
      // Follows the artist line from the first frame the page draws: its text, and its picture on
      // the block's canvas (the ink of each column of pixels in its window).
      await page.addInitScript(() => {
        const samples: { at: number; text: string; ink: string }[] = [];
        (window as unknown as { artistSamples: typeof samples }).artistSamples = samples;
        const copy = document.createElement('canvas');
        const sample = (at: number) => {
          const line = document.querySelector('[data-testid="title-block"] div > div > div');
          const area = line?.parentElement;
          const canvas = area?.querySelector<HTMLCanvasElement>(':scope > canvas');
          if (line && area && canvas && canvas.width > 0) {
            const a = area.getBoundingClientRect();
            const b = line.getBoundingClientRect();
            const scale = canvas.width / a.width;
            [copy.width, copy.height] = [canvas.width, canvas.height];
            const context = copy.getContext('2d')!;
            context.drawImage(canvas, 0, 0);
            const [x, y, w, h] = [b.left - a.left, b.top - a.top, b.width, b.height].map((v) =>
              Math.round(v * scale),
            );
            const { data } = context.getImageData(x!, y!, w!, h!);
            const ink = new Array<number>(w!).fill(0);
            for (let i = 0; i < data.length; i += 4) ink[(i / 4) % w!]! += data[i + 3]!;
            samples.push({ at, text: line.querySelector('span > span')?.textContent ?? '', ink: ink.join() });
          }
          if (samples.length < 400) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      // No bytes from the station: no title replaces the greeting meanwhile.
      station.current.setStalled(true);
      try {
        await page.goto('/');
        await expect(artistText(page)).toHaveText('Bonne fin de journée');
        await page.waitForTimeout(2000);
        const samples = await page.evaluate(
          () =>
            (window as unknown as { artistSamples: { at: number; text: string; ink: string }[] })
              .artistSamples,
        );
        expect(samples.every((s) => s.text === 'Bonne fin de journée')).toBe(true);
        const shown = samples[0]!.at;
        // The first picture stands at the start; the first that differs has moved.
        const painted = samples.find((s) => /[1-9]/.test(s.ink));
        expect(painted, 'the greeting is painted').toBeDefined();
        const firstMove = samples.find((s) => s.at > painted!.at && s.ink !== painted!.ink);
        expect(firstMove, 'the greeting moves').toBeDefined();
        expect(firstMove!.at - shown).toBeGreaterThanOrEqual(950);
        expect(firstMove!.at - shown).toBeLessThan(1700);
      } finally {
        station.current.setStalled(false);
      }
    });
  });

  test('the button pauses and resumes playback', async ({ page }) => {
    await page.goto('/');
    await expectAudioAdvancing(page, 0.5);
    await page.getByRole('button', { name: 'Pause' }).click();

    const play = page.getByRole('button', { name: 'Lecture' });
    await expect(play).toBeVisible();
    await expect(play.locator('svg path')).toHaveAttribute('d', iconPath('PlayArrowRounded'));
    await expect.poll(() => page.evaluate(() => document.querySelector('audio')!.paused)).toBe(true);
    const stoppedAt = await mediaTime(page);
    await page.waitForTimeout(1000);
    expect(await mediaTime(page)).toBe(stoppedAt);

    await play.click();
    await expect(page.getByRole('button', { name: 'Pause' }).locator('svg path')).toHaveAttribute(
      'd',
      iconPath('PauseRounded'),
    );
    await expectAudioAdvancing(page, 0.5);
  });

  test('dragging the volume slider sets the host volume and the thumb follows', async ({ page }) => {
    await page.goto('/');
    // The screen's slider, not the page's picture of it that stands in until the screen is there.
    const slider = page.locator('[data-route="/"]').getByRole('slider', { name: 'Volume' });
    await expect(slider).toHaveValue('100');
    // The thumb's centre goes from one end of the bars to the other: the input's box less 10 px a side.
    const rail = (await slider.locator('..').boundingBox())!;
    const y = rail.y + rail.height / 2;
    const hostVolume = () => page.evaluate(() => document.querySelector('audio')!.volume);

    await page.mouse.move(rail.x + rail.width - 1, y);
    await page.mouse.down();
    for (const percent of [30, 70]) {
      await page.mouse.move(rail.x + (rail.width * percent) / 100, y, { steps: 6 });
      await expect.poll(hostVolume).toBeCloseTo(percent / 100, 2);
      await expect(slider).toHaveValue(String(percent));
      // The active bar ends under the thumb, at the pointer: the accent just beyond the thumb's disc
      // (24 px round its centre) on the left, the inactive bar's dark on the right.
      const x = Math.round(rail.x + (rail.width * percent) / 100);
      const clip = { x: x - 30, y: Math.round(y), width: 61, height: 1 };
      const at = await screenPixels(page, clip);
      const green = (dx: number) => at(30 + dx, 0)[1];
      expect(green(-28)).toBeGreaterThan(200);
      expect(green(28)).toBeLessThan(120);
    }
    await page.mouse.up();
    expect(await hostVolume()).toBeCloseTo(0.7, 2);
  });

  test('a volume set in the middle of a drag is kept when the page is left at once', async ({ page }) => {
    await page.goto('/');
    // The screen's slider, not the page's picture of it that stands in until the screen is there.
    const slider = page.locator('[data-route="/"]').getByRole('slider', { name: 'Volume' });
    await expect(slider).toHaveValue('100');
    const rail = (await slider.locator('..').boundingBox())!;
    const y = rail.y + rail.height / 2;
    await page.mouse.move(rail.x + rail.width * 0.5, y);
    await page.mouse.down();
    await page.mouse.move(rail.x + rail.width * 0.4, y, { steps: 4 });
    await expect(slider).toHaveValue('40');
    // Well before the volume would be remembered for having stayed still.
    await page.reload();
    await expect(page.getByRole('slider', { name: 'Volume' })).toHaveValue('40');
    expect(await page.evaluate(() => document.querySelector('audio')!.volume)).toBeCloseTo(0.4, 2);
  });

  test('Back keeps the player on screen and playing', async ({ page }) => {
    await page.goto('/');
    await expectAudioAdvancing(page, 0.5);
    const url = page.url();
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    for (let press = 0; press < 2; press++) {
      await page.goBack();
      // Back in the browser would have left for the blank page this tab started on.
      expect(page.url()).toBe(url);
      await expect(page.getByRole('heading', { name: 'Veltrane' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
      await expectAudioAdvancing(page, 0.5);
    }
    // The same document all along: nothing reloaded.
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );
  });
});
