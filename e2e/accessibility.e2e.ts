/*
 * Checks the app's accessibility in the browser: axe scans, keyboard focus, touch, reduced motion,
 * text at twice its size, wide and low viewports, the live region and forced colours. The tests
 * share small locators and helpers that start from the player, so a test visiting several screens
 * returns there before it opens the next from the menu. Some tests change the station's song
 * length or stall its stream; these undo that in a `finally`, whatever the outcome. Two of the
 * layout tests also write pictures for the docs when `UPDATE_SCREENSHOT` is 1.
 */
import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, screenPixels, test, titleLines, type StationControl } from './fixtures';

/**
 * Written just as the browser reports a computed colour, spaces included, since it is compared as
 * a string, also with the text built from screen pixels.
 */
const accent = 'rgb(3, 245, 225)';
/**
 * Takes the family name with or without quotes, but anchored at both ends, so another family in
 * the list fails.
 */
const appFont = /^"?Custom"?, sans-serif$/;

const drawer = (page: Page) => page.getByRole('dialog', { name: 'Menu latéral' });
const menuButton = (page: Page) => page.getByRole('button', { name: 'Menu' });
const entry = (page: Page, label: string) => drawer(page).getByRole('button', { name: label, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const dial = (page: Page) => page.getByRole('slider', { name: 'Minuteur' });
const artistLine = (page: Page): Locator =>
  page.getByTestId('title-block').locator('div > div > div').first();

async function openFromMenu(page: Page, label: string): Promise<void> {
  await menuButton(page).click();
  await entry(page, label).click();
}

/** Plays the station from its first song again, each song `songSeconds` long. */
async function restartStation(station: StationControl, songSeconds?: number): Promise<void> {
  // Without `songSeconds` the station goes by its own default, which is how the tests that shorten
  // the songs put things back at their end.
  await station.stop();
  await station.start(songSeconds);
}

/**
 * Violations that stay because the design fixes the colours, by rule and by the selector of the
 * element they are allowed on.
 */
const fixedByDesign = [
  {
    rule: 'color-contrast',
    selector: '[data-route="/timer"] .MuiButton-root',
    reason: 'the timer button is white on blue #2196F3 (3.1:1, white on grey #9E9E9E while running)',
  },
];

/**
 * Collects the unexpected violations of the whole page before the one assertion, so a failure
 * lists them together, with `where` naming the screen.
 */
async function expectNoViolations(page: Page, where: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const unexpected: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = String(node.target[0]);
      // Matched in the page, because axe gives a selector and the exception is another: the two
      // have to meet on the same element. An exception counts only for its own rule, and an
      // element that is no longer there counts as not allowed.
      const allowed = await page.evaluate(
        ([target, selectors]) => selectors.some((s) => document.querySelector(target)?.matches(s) ?? false),
        [target, fixedByDesign.filter((a) => a.rule === violation.id).map((a) => a.selector)] as const,
      );
      if (!allowed) unexpected.push(`${violation.id} at ${target}: ${node.failureSummary ?? ''}`);
    }
  }
  expect(unexpected, where).toEqual([]);
}

/** The ring that keyboard focus draws around `control`. */
async function expectFocusRing(control: Locator): Promise<void> {
  await expect(control).toBeFocused();
  await expect(control).toHaveCSS('outline-style', 'solid');
  await expect(control).toHaveCSS('outline-color', accent);
  // The computed width is text such as "2px"; `parseFloat` takes the number from it.
  expect(
    parseFloat(await control.evaluate((el) => getComputedStyle(el).outlineWidth)),
  ).toBeGreaterThanOrEqual(2);
}

test('axe finds nothing on the player, the menu, the timer, the about screen and the document but the colours the design fixes', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expectNoViolations(page, 'player');

  await menuButton(page).click();
  await expect(entry(page, 'A propos')).toBeVisible();
  await expectNoViolations(page, 'menu');

  await entry(page, 'Minuteur').click();
  await expect(dial(page)).toBeVisible();
  await expectNoViolations(page, 'timer');
  // Back to the player, where the menu button for the next screen is.
  await page.goBack();

  await openFromMenu(page, 'A propos');
  const about = page.locator('[data-route="/about"]');
  await expect(about.getByRole('heading', { name: 'Veltrane, la radio des nuits claires' })).toBeVisible();
  // Under the screen's title and the section's heading, the document's own headings start at h3.
  expect(await about.getByRole('heading').evaluateAll((hs) => hs.map((h) => h.tagName))).toEqual([
    'H1',
    'H2',
    'H3',
    'H4',
    'H4',
    'H4',
  ]);
  await expectNoViolations(page, 'about');
  await page.goBack();

  await openFromMenu(page, 'Nous contacter');
  const document = page.getByRole('dialog', { name: 'Politique de confidentialité' });
  await expect(document).toBeVisible();
  // The app's own font, not one it does not ship.
  await expect(document.getByRole('heading', { level: 1 })).toHaveCSS('font-family', appFont);
  await expect(document.locator('p').first()).toHaveCSS('font-family', appFont);
  // Its colours are judged once it has faded in, not half-way.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await expectNoViolations(page, 'document');
});

test('keyboard focus shows a ring, moves to each new screen and comes back to the menu button', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  // The page's picture of the player, which has no Menu, works before the screen replaces it: on a
  // slow machine a first Tab would land on its Pause. The ring is the screen's to show.
  await expect(page.locator('#root > .vt-shell')).toHaveCount(0);
  await page.keyboard.press('Tab');
  await expectFocusRing(menuButton(page));
  await page.keyboard.press('Tab');
  await expectFocusRing(page.getByRole('button', { name: 'Pause' }));
  await page.keyboard.press('Tab');
  // The ring is drawn round the range input's thumb (at 100, its centre 10 px inside the right end):
  // solid accent 2 to 5 px above the thumb's edge, and only the halo in the gap.
  const volume = page.getByRole('slider', { name: 'Volume' });
  await expect(volume).toBeFocused();
  const box = (await volume.boundingBox())!;
  // The thumb's centre, rounded so that the clip starts on whole pixels. The clip is 40 px square
  // around it, which puts the centre at (20, 20) inside.
  const centre = { x: Math.round(box.x + box.width - 10), y: Math.round(box.y + box.height / 2) };
  const clip = { x: centre.x - 20, y: centre.y - 20, width: 40, height: 40 };
  const at = await screenPixels(page, clip);
  // The colour `dy` px above the thumb's centre. The thumb's radius is 10, so 13 reads 3 px above
  // its edge, inside the ring, and 11 reads 1 px above it, in the gap.
  const pixel = (dy: number) => `rgb(${at(20, 20 - dy).join(', ')})`;
  expect(pixel(13)).toBe(accent);
  expect(pixel(11)).not.toBe(accent);

  for (const [label, title] of [
    ['Minuteur', 'Minuteur'],
    ['A propos', 'A propos'],
  ] as const) {
    await menuButton(page).focus();
    await page.keyboard.press('Enter');
    await entry(page, label).focus();
    await expectFocusRing(entry(page, label));
    await page.keyboard.press('Enter');
    // The screen's heading has the focus on arrival, which is why a single Tab below reaches the
    // dial.
    await expect(heading(page, title)).toBeFocused();
    if (label === 'Minuteur') {
      await page.keyboard.press('Tab');
      await expectFocusRing(dial(page));
      // One arrow press is one minute: the dial starts at 20 minutes, so it then reads 00:21:00.
      await page.keyboard.press('ArrowUp');
      await expect(dial(page)).toHaveAttribute('aria-valuetext', '00:21:00');
      await page.keyboard.press('Tab');
      await expectFocusRing(page.getByRole('button', { name: 'Start' }));
    }
    await page.getByRole('button', { name: 'Retour' }).focus();
    await page.keyboard.press('Enter');
    // The left screen has to be gone before the focus is judged; its heading would otherwise still
    // be found.
    await expect(heading(page, title)).toHaveCount(0);
    await expect(menuButton(page)).toBeFocused();
  }

  // The document: its text takes focus first and scrolls by the arrows; "Close" gives focus back.
  await menuButton(page).focus();
  await page.keyboard.press('Enter');
  await entry(page, 'Nous contacter').focus();
  await page.keyboard.press('Enter');
  const scrollArea = page.getByTestId('dialog-scroll-area');
  await expect(scrollArea).toBeFocused();
  await expect(scrollArea.getByRole('heading', { level: 1 })).toBeVisible();
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
  // Polled, since the browser may apply the scrolling some frames after the key presses.
  await expect.poll(() => scrollArea.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await page.keyboard.press('Tab');
  const close = page.getByRole('button', { name: 'Close' });
  await expectFocusRing(close);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(menuButton(page)).toBeFocused();
});

test.describe('on a touch screen', () => {
  // Playwright's `touchscreen.tap` throws in a context without touch.
  test.use({ hasTouch: true });

  test('a tap at (10, 27), inside the menu button but over the edge-swipe strip, opens the menu', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(menuButton(page)).toBeVisible();
    await page.touchscreen.tap(10, 27);
    await expect(drawer(page)).toBeVisible();
    // Open for good, not only the glimpse of a swipe that never came.
    await page.waitForTimeout(1000);
    await expect(drawer(page)).toBeVisible();
    await expect(entry(page, 'Minuteur')).toBeInViewport();
  });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test.describe('on a narrow screen', () => {
    test.use({ viewport: { width: 320, height: 860 } });

    test('a line too wide stands still with an ellipsis, and focus shows it whole', async ({
      page,
      station,
    }) => {
      // The greeting depends on the hour, here eight in the evening. `setFixedTime` pins only what
      // the page reads as the date; its timers keep running, so the animations and waits below
      // still work.
      await page.clock.setFixedTime(new Date(2026, 0, 15, 20, 0, 0));
      // No bytes from the station: no title replaces the evening greeting meanwhile.
      station.current.setStalled(true);
      try {
        await page.goto('/');
        const line = artistLine(page);
        await expect(line).toHaveText('Bonne fin de journée');
        const strip = line.locator('span').first();
        // How far the text has moved against its line: 0 at rest, negative once it has run to the
        // left.
        const offset = () =>
          line.evaluate(
            (el) =>
              el.querySelector(':scope > div > span')!.getBoundingClientRect().left -
              el.getBoundingClientRect().left,
          );
        // Long enough for a line that scrolls by itself to have started; this one must not have
        // moved.
        await page.waitForTimeout(2000);
        expect(await offset()).toBe(0);
        await expect(strip).toHaveCSS('text-overflow', 'ellipsis');
        // The visible width and the full width of the text. The next check makes sure it really is
        // too wide, or the rest would prove nothing.
        const [shown, whole] = await strip.evaluate((el) => [el.clientWidth, el.scrollWidth]);
        expect(whole).toBeGreaterThan(shown);

        // One pass on focus, far enough for the end of the text to come into the line.
        await line.focus();
        await expect(line).toHaveCSS('outline-color', accent);
        // With 280 px visible of 400, the offset has to fall below -120, the point where the end
        // of the text meets the line's right edge.
        await expect.poll(offset, { timeout: 10_000 }).toBeLessThan(shown - whole);
        // Then it stands at its start again, cut off as before.
        await expect.poll(offset, { timeout: 15_000 }).toBe(0);
        await expect(strip).toHaveCSS('text-overflow', 'ellipsis');
      } finally {
        // Lets the stream flow again even if a check failed, so the stall does not outlast this
        // test.
        station.current.setStalled(false);
      }
    });
  });

  test('a new cover replaces the old at once, and the dial shows its value without a sweep', async ({
    page,
    station,
  }) => {
    // Songs of 3 s bring a change of cover well within the 15 s waited for below.
    await restartStation(station, 3);
    try {
      // How long two covers stand together, and every position the dial's handle takes.
      await page.addInitScript(() => {
        // `pairs` holds how many ms each overlap of covers lasted, `handle` the successive
        // positions of the dial's handle as "cx,cy".
        const log = { pairs: [] as number[], handle: [] as string[] };
        (window as unknown as { motion: typeof log }).motion = log;
        let pairSince: number | null = null;
        // Called after each batch of DOM changes, so it also catches states too short for polling
        // from the test to see.
        new MutationObserver(() => {
          const cover = document.querySelector('[data-testid="cover"]');
          // Counts the cover's direct children that are not idle; more than one means the old and
          // the new stand together.
          const layers = cover?.querySelectorAll(':scope > :not([data-state="idle"])').length ?? 0;
          if (layers > 1 && pairSince === null) pairSince = performance.now();
          // An overlap ends only when exactly one layer is left. With none at all the clock runs
          // on, so a gap between covers is not taken for a finished change.
          if (layers === 1 && pairSince !== null) {
            log.pairs.push(performance.now() - pairSince);
            pairSince = null;
          }
          const handle = document.querySelector('[data-part="handle"]');
          const at = handle === null ? '' : `${handle.getAttribute('cx')},${handle.getAttribute('cy')}`;
          // A position is noted only when it differs from the last one, so a still handle gives
          // one entry and a sweep gives many.
          if (at !== '' && log.handle.at(-1) !== at) log.handle.push(at);
        }).observe(document, { subtree: true, childList: true, attributes: true });
      });
      await page.goto('/');
      const motion = () =>
        page.evaluate(() => (window as unknown as { motion: { pairs: number[]; handle: string[] } }).motion);
      // At least one overlap has to be complete before the durations are checked, or the loop
      // would pass over an empty list.
      await expect.poll(async () => (await motion()).pairs.length, { timeout: 15_000 }).toBeGreaterThan(0);
      for (const pair of (await motion()).pairs) expect(pair).toBeLessThan(150);

      await openFromMenu(page, 'Minuteur');
      await expect(dial(page)).toHaveAttribute('aria-valuenow', '1200');
      // Leaves a sweep the time to show up in the log before its positions are counted.
      await page.waitForTimeout(500);
      // One position: 20 minutes, 80° clockwise from the top, from the first frame on.
      expect((await motion()).handle).toHaveLength(1);
    } finally {
      await restartStation(station);
    }
  });
});

/** docs/<name>.png of the player once the looked-up cover has faded in. */
async function screenshotPlayer(page: Page, name: string): Promise<void> {
  // The locator is looked up afresh at each check, so a count of 1 means that the previous cover
  // has left and what follows concerns the one that stays.
  const layers = page.getByTestId('cover').locator(':scope > div:not([data-state="idle"])');
  await expect(layers).toHaveCount(1);
  await expect(layers.locator('img')).toHaveAttribute('src', /^data:image\//);
  await expect(layers.locator('img')).toHaveJSProperty('complete', true);
  await expect(layers).toHaveCSS('opacity', '1');
  mkdirSync('docs', { recursive: true });
  await page.screenshot({ path: `docs/${name}.png` });
}

/** Text boxes cut by their own box: an overflow that is hidden rather than scrolled. */
async function clippedText(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const cut: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      // Elements without text, and those hidden from assistive technology, cannot cut anything
      // that is to be read.
      if ((el.textContent ?? '').trim() === '' || el.closest('[aria-hidden="true"]') !== null) continue;
      const style = getComputedStyle(el);
      const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      // The title lines scroll sideways on purpose.
      const scrolls = el.closest('[data-testid="title-block"]') !== null;
      // `scrollHeight` and `clientHeight` are whole numbers, so rounding alone can make them
      // differ by 1; only a larger excess counts as cut.
      if (hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1)
        cut.push(`${el.textContent} (height)`);
      if (!scrolls && hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
        cut.push(`${el.textContent} (width)`);
    }
    return cut;
  });
}

/** Whether `inner` lies inside `outer`, to half a pixel. */
async function expectInside(inner: Locator, outer: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so both have to be on screen
  // before this is called.
  const a = (await inner.boundingBox())!;
  const b = (await outer.boundingBox())!;
  expect(a.x).toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.y).toBeGreaterThanOrEqual(b.y - 0.5);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
  expect(a.y + a.height).toBeLessThanOrEqual(b.y + b.height + 0.5);
}

test.describe('at 200 % text size', () => {
  test.beforeEach(async ({ page }) => {
    // As a listener's browser text size would: on the root, before the app's script runs.
    await page.addInitScript(() => {
      // The init script can run before the root element exists, so the size is set once the
      // document's state changes. It is set again at the next change, which alters nothing.
      document.addEventListener('readystatechange', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
  });

  test('the texts grow and nothing is cut on the player, the menu, the timer, the about screen and the document', async ({
    page,
  }) => {
    await page.goto('/');
    const player = page.locator('[data-route="/"]');
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    // Twice the size: a text of 24 px comes to 48, and the 40 below is 20 doubled.
    await expect(artistLine(page)).toHaveCSS('font-size', '48px');
    await expect(heading(page, 'Veltrane')).toHaveCSS('font-size', '40px');
    // The layout keeps its sizes: cover and button.
    expect((await page.getByTestId('cover').boundingBox())!.width).toBe(336);
    expect((await page.getByRole('button', { name: 'Pause' }).boundingBox())!.width).toBe(70);
    const block = page.getByTestId('title-block');
    // Checked line by line, because `clippedText` leaves the title block's sideways overflow out.
    for (const line of await block.locator('div > div > div').all()) await expectInside(line, block);
    await expectInside(heading(page, 'Veltrane'), page.getByRole('banner').first());
    expect(await clippedText(player)).toEqual([]);
    if (process.env.UPDATE_SCREENSHOT === '1') await screenshotPlayer(page, 'player-200-percent-text');

    await menuButton(page).click();
    await expect(entry(page, 'A propos')).toBeVisible();
    expect(await clippedText(drawer(page))).toEqual([]);

    await entry(page, 'Minuteur').click();
    const timer = page.locator('[data-route="/timer"]');
    await expect(dial(page)).toBeVisible();
    expect(await clippedText(timer)).toEqual([]);
    // "Time restant" and the time stay inside the ring's inner edge (radius (260 - 42) / 2 - 30 / 2).
    const box = (await dial(page).boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    for (const text of ['Time restant', '00:20:00']) {
      const r = (await dial(page).getByText(text).boundingBox())!;
      // The corners are the points of a box farthest from the centre, so if all four lie inside
      // the circle, the whole text does.
      for (const [x, y] of [
        [r.x, r.y],
        [r.x + r.width, r.y],
        [r.x, r.y + r.height],
        [r.x + r.width, r.y + r.height],
      ] as const) {
        // The inner radius from the formula above: 218 / 2 = 109, less half the 30 px stroke, 15,
        // gives 94.
        expect(Math.hypot(x - centre.x, y - centre.y), text).toBeLessThan(94);
      }
    }
    // A ratio of 1 asks for the whole button in view; by default a single visible pixel would do.
    await expect(page.getByRole('button', { name: 'Start' })).toBeInViewport({ ratio: 1 });
    await page.goBack();

    await openFromMenu(page, 'A propos');
    const about = page.locator('[data-route="/about"]');
    await expect(about.getByRole('heading', { name: 'Veltrane, la radio des nuits claires' })).toBeVisible();
    expect(await clippedText(about)).toEqual([]);
    await page.goBack();

    await openFromMenu(page, 'Nous contacter');
    const document = page.getByRole('dialog', { name: 'Politique de confidentialité' });
    await expect(document.getByRole('heading', { level: 1 })).toHaveCSS('font-size', '48px');
    expect(await clippedText(document)).toEqual([]);
  });
});

// The same test is declared once per viewport: one very low, the other much wider than the column
// may become.
for (const [name, viewport] of [
  ['a landscape phone', { width: 852, height: 393 }],
  ['a desktop', { width: 1280, height: 800 }],
] as const) {
  test.describe(`on ${name} (${viewport.width}×${viewport.height})`, () => {
    test.use({ viewport });

    test('the player is a centred column of at most 480 with its controls in view, and the timer button too', async ({
      page,
    }) => {
      await page.goto('/');
      const play = page.getByRole('button', { name: 'Pause' });
      await expect(play).toBeInViewport({ ratio: 1 });
      await expect(page.getByRole('slider', { name: 'Volume' }).locator('..')).toBeInViewport({ ratio: 1 });
      const column = (await page.getByTestId('scaffold').first().boundingBox())!;
      expect(column.width).toBeLessThanOrEqual(480);
      // With 0 digits, `toBeCloseTo` allows a difference of less than half a pixel: on the 1280 px
      // desktop the column's middle has to be at 640.
      expect(column.x + column.width / 2).toBeCloseTo(viewport.width / 2, 0);
      const cover = (await page.getByTestId('cover').boundingBox())!;
      expect(cover.width).toBe(cover.height);
      expect(cover.x).toBeGreaterThanOrEqual(column.x);
      // The picture is taken at the desktop size only, and before the menu opens over the player.
      if (viewport.width === 1280 && process.env.UPDATE_SCREENSHOT === '1') {
        await screenshotPlayer(page, 'player-1280x800');
      }

      await openFromMenu(page, 'Minuteur');
      await expect(page.getByRole('button', { name: 'Start' })).toBeInViewport({ ratio: 1 });
      await expect(dial(page)).toBeInViewport({ ratio: 1 });
    });
  });
}

test('the live region says each new song as "Artiste – Titre"', async ({ page, station }) => {
  await restartStation(station, 3);
  try {
    await page.goto('/');
    const region = page.getByTestId('live-region');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    // Reads the shown lines and the region anew at each poll. A song may change between the two
    // reads, so a single mismatch means nothing; the poll goes on until they agree.
    const said = async () => {
      const [artist, title] = await titleLines(page);
      return (await region.textContent())?.includes(`${artist} – ${title}`) ?? false;
    };
    await expect.poll(said).toBe(true);
    // Kept for comparison: the second check of the region counts only once the lines differ from
    // these, that is, for a new song.
    const first = await titleLines(page);
    await expect
      .poll(async () => (await titleLines(page)).join(), { timeout: 15_000 })
      .not.toBe(first.join());
    await expect.poll(said).toBe(true);
  } finally {
    await restartStation(station);
  }
});

test('in forced colours every icon keeps a colour of its own against its background', async ({ page }) => {
  // Has the browser replace the page's colours with a system palette, where an icon can end up in
  // the same colour as its background.
  await page.emulateMedia({ forcedColors: 'active' });
  await page.goto('/');
  await menuButton(page).click();
  await expect(entry(page, 'A propos')).toBeVisible();
  const icons = page.locator('[data-route="/"] main button svg, .MuiListItemIcon-root > *');
  // Guards the loop at the end: if the selector stopped matching, there would be no colours to
  // compare and the test would pass unnoticed.
  expect(await icons.count()).toBe(11);
  const colours = await icons.evaluateAll((els) =>
    els.map((el) => {
      const style = getComputedStyle(el);
      // A mask paints the icon with its background, an SVG with its fill.
      const paint = el.tagName === 'svg' ? style.fill : style.backgroundColor;
      // Climbs to the nearest ancestor that paints a background; "rgba(0, 0, 0, 0)" is how the
      // browser reports a transparent one. If none does, `behind` becomes an empty string.
      let behind: Element | null = el.parentElement;
      while (behind !== null && getComputedStyle(behind).backgroundColor === 'rgba(0, 0, 0, 0)')
        behind = behind.parentElement;
      return { paint, behind: behind === null ? '' : getComputedStyle(behind).backgroundColor };
    }),
  );
  for (const { paint, behind } of colours) expect(paint).not.toBe(behind);
});
