import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { type BrowserContext, type Page } from '@playwright/test';
import { expect, expectAudioAdvancing, test } from './fixtures';
import { distDir, stationPort } from './ports';

// The built app, served by vite preview, with the demo station on its compiled-in port.
const STATION = `:${stationPort}`;
const DOCUMENTS = ['assets/text/about.md', 'assets/text/privacy_policy.md'];
const distFile = (path: string): URL => new URL(`../${distDir}/${path}`, import.meta.url);
const documentsShipped = DOCUMENTS.every((path) => existsSync(distFile(path)));

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

interface Manifest {
  name: string;
  short_name: string;
  description?: string;
  lang: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  start_url: string;
  scope: string;
  icons: ManifestIcon[];
}

function pngSize(bytes: Buffer): string {
  // Width and height are the first two fields of the IHDR chunk, right after the signature.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Every URL held in any Cache Storage cache of the page's origin. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Loads the app, waits for its worker to finish installing, and reloads so the worker controls the page. */
async function loadControlled(page: Page): Promise<void> {
  await page.goto('/');
  // `ready` never resolves when nothing registers a worker: give up early with a clear message.
  const registered = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000)),
    ]),
  );
  expect(registered, 'the app registered no service worker').toBe(true);
  // `ready` resolves while the worker is still activating.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state))
    .toBe('activated');
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''))
    .toMatch(/\/sw\.js$/);
}

interface ConsoleErrors {
  /** Errors the page itself raised or logged. */
  page: string[];
  /** Chromium's own "Failed to load resource" lines, with the URL that failed. */
  network: { text: string; url: string }[];
}

function collectConsoleErrors(page: Page): ConsoleErrors {
  const errors: ConsoleErrors = { page: [], network: [] };
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (text.startsWith('Failed to load resource'))
      errors.network.push({ text, url: message.location().url });
    else errors.page.push(text);
  });
  page.on('pageerror', (error) => errors.page.push(`uncaught: ${error.message}`));
  return errors;
}

/** Offline the player waits for the network instead of trying the stream, so nothing fails to load. */
function expectNoConsoleErrors(errors: ConsoleErrors): void {
  expect(errors.page).toEqual([]);
  expect(errors.network).toEqual([]);
}

async function goOffline(context: BrowserContext, page: Page): Promise<ConsoleErrors> {
  await context.setOffline(true);
  const errors = collectConsoleErrors(page);
  await page.reload();
  return errors;
}

async function expectShellMounted(page: Page): Promise<void> {
  await expect(page).toHaveTitle('Veltrane');
  // The app itself, not the still picture of it that the page paints first.
  await expect(page.locator('#root [data-testid="scaffold"]')).toHaveCount(1);
}

test.describe('installable web app', () => {
  test('links a manifest with the app identity and two loadable icons, plus the page icons', async ({
    page,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, page.url()).href;

    const response = await page.request.get(manifestUrl);
    expect(response.status()).toBe(200);
    const manifest = (await response.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Veltrane',
      short_name: 'Veltrane',
      lang: 'fr',
      display: 'standalone',
      orientation: 'portrait-primary',
      theme_color: '#141C27',
      background_color: '#172230',
      start_url: './',
      scope: './',
    });
    expect(manifest.description?.length ?? 0).toBeGreaterThan(10);

    // Separate entries: an icon marked "any maskable" at once gets cropped where it is used as "any".
    const entries = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort();
    expect(entries).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);

    for (const icon of manifest.icons) {
      const image = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()['content-type']).toContain('image/png');
      expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
    }

    for (const rel of ['icon', 'apple-touch-icon']) {
      const iconHref = await page.locator(`link[rel="${rel}"]`).getAttribute('href');
      expect(iconHref, rel).toBeTruthy();
      const image = await page.request.get(new URL(iconHref!, page.url()).href);
      expect(image.status(), rel).toBe(200);
      pngSize(await image.body());
    }
  });

  test('the service worker activates and controls the page after a reload', async ({ page }) => {
    await loadControlled(page);
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope);
    expect(scope).toBe(new URL('/', page.url()).href);
  });

  test('the stream and the station services go to the network and are never cached', async ({
    context,
    page,
  }) => {
    const fromWorker: string[] = [];
    const workerFetches: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes(STATION) && response.fromServiceWorker()) fromWorker.push(response.url());
    });
    context.on('request', (request) => {
      if (request.serviceWorker() !== null && request.url().includes(STATION))
        workerFetches.push(request.url());
    });

    await loadControlled(page);
    // The app starts playing by itself; covers are looked up once a title has come in.
    const stream = await page.waitForResponse((response) => response.url().includes(`${STATION}/stream`));
    expect(stream.status()).toBe(200);
    await page.waitForRequest((request) => request.url().includes(`${STATION}/search`), { timeout: 20_000 });
    await page.waitForTimeout(1_000);

    expect(fromWorker).toEqual([]);
    expect(workerFetches).toEqual([]);
    const cached = await cachedUrls(page);
    expect(cached.some((url) => url.includes('/index.html'))).toBe(true);
    expect(cached.filter((url) => url.includes(STATION))).toEqual([]);
  });

  test('only app navigations get the cached shell; stream-like paths reach the server', async ({ page }) => {
    await loadControlled(page);
    const route = await page.goto('/some/route');
    expect(route?.fromServiceWorker()).toBe(true);
    for (const path of ['/stream', '/live/stream.mp3', '/search?term=x', '/covers/a/600x600bb.jpg']) {
      const response = await page.goto(path);
      expect(response?.fromServiceWorker(), path).toBe(false);
    }
  });

  test('offline, a reload shows the app shell without console errors', async ({ context, page }) => {
    await loadControlled(page);
    const errors = await goOffline(context, page);
    await expectShellMounted(page);
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    // Long enough for the player's first connection attempts to the unreachable stream.
    await page.waitForTimeout(4_000);
    expectNoConsoleErrors(errors);
    const cached = await cachedUrls(page);
    expect(cached.filter((url) => url.includes(STATION))).toEqual([]);
    // The player shows the default cover meanwhile, and plays by itself once the network is back.
    const cover = page.getByTestId('cover').locator('img');
    await expect(cover).toHaveAttribute('src', /\/assets\/cover-[\w-]{8}\.jpg$/);
    // Drawn from the precache, offline.
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(600);
    await context.setOffline(false);
    await expectAudioAdvancing(page, 1);
  });

  test('offline, the menu opens the timer', async ({ context, page }) => {
    await loadControlled(page);
    const errors = await goOffline(context, page);
    await expectShellMounted(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Minuteur', { exact: true }).click();
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Minuteur' })).toBeVisible();
    expectNoConsoleErrors(errors);
    await context.setOffline(false);
  });

  test('offline, both documents are shown from the cache', async ({ context, page }) => {
    test.skip(!documentsShipped, `not in dist/ yet: ${DOCUMENTS.join(', ')}`);
    await loadControlled(page);
    const cached = await cachedUrls(page);
    for (const path of DOCUMENTS)
      expect(
        cached.some((url) => url.includes(`/${path}`)),
        path,
      ).toBe(true);

    const errors = await goOffline(context, page);
    await expectShellMounted(page);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Nous contacter', { exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button', { name: 'Close' })).toBeVisible();
    await expect(dialog.getByRole('progressbar')).toHaveCount(0);
    await expect.poll(() => dialog.innerText().then((text) => text.trim().length)).toBeGreaterThan(20);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('A propos', { exact: true }).click();
    await expect(page.getByText('Description', { exact: true })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expectNoConsoleErrors(errors);
    await context.setOffline(false);
  });

  test('a new version takes over at the next start, without clearing anything', async ({ page }) => {
    await loadControlled(page);
    const worker = readFileSync(distFile('sw.js'), 'utf8');
    const shell = readFileSync(distFile('index.html'), 'utf8');
    // A deploy: a changed page, and the worker whose precache list says so.
    const nextWorker = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1next');
    expect(nextWorker).not.toBe(worker);
    try {
      writeFileSync(
        distFile('index.html'),
        shell.replace('<title>', '<meta name="build" content="next" /><title>'),
      );
      writeFileSync(distFile('sw.js'), nextWorker);
      await page.reload();
      await expect(page.locator('meta[name="build"]')).toHaveCount(1, { timeout: 20_000 });
      await expectShellMounted(page);
    } finally {
      writeFileSync(distFile('index.html'), shell);
      writeFileSync(distFile('sw.js'), worker);
    }
  });
});
