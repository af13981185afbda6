import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { countDownloads, defaultCoverPath } from './downloads';
import { barePlayPath, newContext, sleep } from './env';
import { summarize, type Summary } from './stats';

declare global {
  interface Window {
    __shownAt?: number;
    __pauseAt?: number;
  }
}

/**
 * Notes the frame in which the player is first on screen and usable (its cover, its play/pause
 * button and its volume slider, as the start-up bench counts it), and the moment its button turns
 * to "Pause" (playback asked for), in ms since navigation start.
 */
function watchFirstScreen(): void {
  const observer = new MutationObserver(() => {
    const player =
      document.querySelector('[data-testid="cover"]') !== null &&
      document.querySelector('button[aria-label="Pause"], button[aria-label="Lecture"]') !== null &&
      document.querySelector('input[type="range"]') !== null;
    const bare = document.querySelector('audio[data-role="radio-player"][autoplay]') !== null;
    if ((player || bare) && window.__shownAt === undefined) {
      // The next frame's callback runs once this one has been painted.
      requestAnimationFrame(() => requestAnimationFrame(() => (window.__shownAt ??= performance.now())));
    }
    const pause = document.querySelector('button[aria-label="Pause"], audio[autoplay]');
    if (pause !== null) window.__pauseAt ??= performance.now();
  });
  observer.observe(document, { childList: true, subtree: true });
}

export type FileKind = 'code' | 'font' | 'picture' | 'player';

export interface LoadedFile {
  path: string;
  /** gzip -9 for text, as they are for fonts and pictures. */
  gzipBytes: number;
  kind: FileKind;
}

const kindOf = (pathname: string, playerFiles: Set<string>): FileKind | null => {
  if (playerFiles.has(pathname)) return 'player';
  if (/\.(js|css)$/.test(pathname)) return 'code';
  if (/\.woff2?$/.test(pathname)) return 'font';
  if (/\.(jpe?g|png|webp|avif|svg|gif)$/.test(pathname)) return 'picture';
  return null;
};
// Everything the page fetched before the screen showed counts, the player library too: the phone
// downloads it before the screen is up all the same.
const total = (files: LoadedFile[], kinds: FileKind[] = ['code', 'font', 'picture', 'player']) =>
  files.filter((f) => kinds.includes(f.kind)).reduce((sum, f) => sum + f.gzipBytes, 0);

async function gzipSize(distDir: string, pathname: string, cache: Map<string, number>): Promise<number> {
  let size = cache.get(pathname);
  if (size === undefined) {
    const body = await readFile(path.join(distDir, pathname));
    size = /\.(js|css|svg)$/.test(pathname) ? gzipSync(body, { level: 9 }).length : body.length;
    cache.set(pathname, size);
  }
  return size;
}

async function oneRun(
  browser: Browser,
  url: string,
  distDir: string,
  cache: Map<string, number>,
  playerFiles: Set<string>,
): Promise<{ files: LoadedFile[]; byPause: number; coverRequests: number }> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstScreen);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const coverDownloads = countDownloads(cdp, defaultCoverPath);
    await page.goto(url);
    await page.waitForFunction(
      () => window.__shownAt !== undefined && window.__pauseAt !== undefined,
      undefined,
      {
        timeout: 20_000,
      },
    );
    // Every request the page started before the screen showed (the document itself is HTML, not counted).
    const started = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => ({ name: entry.name, at: entry.startTime })),
    );
    const { shownAt, pauseAt } = await page.evaluate(() => ({
      shownAt: window.__shownAt!,
      pauseAt: window.__pauseAt!,
    }));
    const origin = new URL(url).origin;
    const weigh = async (before: number): Promise<LoadedFile[]> => {
      const files: LoadedFile[] = [];
      for (const name of new Set(started.filter((entry) => entry.at <= before).map((entry) => entry.name))) {
        const address = new URL(name);
        const kind = kindOf(address.pathname, playerFiles);
        if (address.origin !== origin || kind === null) continue;
        files.push({
          path: address.pathname,
          kind,
          gzipBytes: await gzipSize(distDir, address.pathname, cache),
        });
      }
      return files.sort((a, b) => b.gzipBytes - a.gzipBytes);
    };
    const files = await weigh(shownAt);
    const byPause = total(await weigh(pauseAt));
    // The default cover goes to the player ("setArtwork") once playback has been asked for.
    await sleep(3000);
    return { files, byPause, coverRequests: coverDownloads() };
  } finally {
    await context.close();
  }
}

export interface FirstScreenResult {
  /** Everything the page loaded before the screen showed: JS, CSS, fonts and pictures. */
  app: Summary;
  /** Its JS, CSS and fonts alone. */
  appCode: Summary;
  /** Of those, the player library's code, which the host asks for beside the screen, for the stream. */
  appPlayer: Summary;
  bare: Summary;
  /** The files of the app's median run, largest first. */
  files: LoadedFile[];
  /** Loaded by the time the button turns to "Pause" (the stream then starts). */
  byPause: Summary;
  /** Downloads of the default cover (any format) up to 3 s after "Pause". */
  coverRequests: Summary;
  /** The entry chunk alone (gzip bytes). */
  entryChunkBytes: number;
  targetBytes: number;
  targetCodeBytes: number;
  met: boolean;
}

export async function measureFirstScreen(
  browser: Browser,
  appUrl: string,
  distDir: string,
  runs: number,
): Promise<FirstScreenResult> {
  const cache = new Map<string, number>();
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  // The player library's own chunks: the page asks for them for the stream, not for the screen.
  const playerFiles = new Set(
    (await readdir(path.join(distDir, 'assets')))
      .filter((name) => /^(IcecastMetadataPlayer|MSEAudioWrapper)-[\w-]+\.js$/.test(name))
      .map((name) => `/assets/${name}`),
  );
  const appRuns: LoadedFile[][] = [];
  const bareRuns: LoadedFile[][] = [];
  const byPause: number[] = [];
  const coverRequests: number[] = [];
  for (let i = 0; i < runs; i++) {
    const app = await oneRun(browser, appUrl + '/', distDir, cache, playerFiles);
    appRuns.push(app.files);
    byPause.push(app.byPause);
    coverRequests.push(app.coverRequests);
    bareRuns.push((await oneRun(browser, appUrl + barePlayPath, distDir, cache, playerFiles)).files);
  }
  const app = summarize(appRuns.map((run) => total(run)));
  const files = appRuns.find((run) => total(run) === app.median) ?? appRuns[0]!;

  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  const entryChunkBytes =
    entry === undefined ? 0 : await gzipSize(distDir, new URL(entry, appUrl).pathname, cache);
  const targetBytes = 250 * 1024;
  const targetCodeBytes = 150 * 1024;
  const appCode = summarize(appRuns.map((run) => total(run, ['code', 'font', 'player'])));
  const covers = summarize(coverRequests);
  return {
    app,
    appCode,
    appPlayer: summarize(appRuns.map((run) => total(run, ['player']))),
    bare: summarize(bareRuns.map((run) => total(run))),
    files,
    byPause: summarize(byPause),
    coverRequests: covers,
    entryChunkBytes,
    targetBytes,
    targetCodeBytes,
    met: app.median <= targetBytes && appCode.median <= targetCodeBytes && covers.max === 1,
  };
}
