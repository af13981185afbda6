import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { barePlayPath, newContext } from './env';
import { summarize, type Summary } from './stats';

declare global {
  interface Window {
    __shownAt?: number;
    __pauseAt?: number;
  }
}

/**
 * Notes the frame in which the player screen's cover is first on screen, and the moment its button
 * turns to "Pause" (playback asked for), in ms since navigation start.
 */
function watchFirstScreen(): void {
  const observer = new MutationObserver(() => {
    const cover = document.querySelector('[data-testid="cover"], audio[data-role="radio-player"][autoplay]');
    if (cover !== null && window.__shownAt === undefined) {
      // The next frame's callback runs once this one has been painted.
      requestAnimationFrame(() => requestAnimationFrame(() => (window.__shownAt ??= performance.now())));
    }
    const pause = document.querySelector('button[aria-label="Pause"], audio[autoplay]');
    if (pause !== null) window.__pauseAt ??= performance.now();
  });
  observer.observe(document, { childList: true, subtree: true });
}

export interface LoadedFile {
  path: string;
  gzipBytes: number;
}

const counted = /\.(js|css|woff2?)$/;
const total = (files: LoadedFile[]) => files.reduce((sum, f) => sum + f.gzipBytes, 0);

async function gzipSize(distDir: string, pathname: string, cache: Map<string, number>): Promise<number> {
  let size = cache.get(pathname);
  if (size === undefined) {
    const body = await readFile(path.join(distDir, pathname));
    size = gzipSync(body, { level: 9 }).length;
    cache.set(pathname, size);
  }
  return size;
}

async function oneRun(
  browser: Browser,
  url: string,
  distDir: string,
  cache: Map<string, number>,
): Promise<{ files: LoadedFile[]; byPause: number }> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstScreen);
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
        if (address.origin !== origin || !counted.test(address.pathname)) continue;
        files.push({ path: address.pathname, gzipBytes: await gzipSize(distDir, address.pathname, cache) });
      }
      return files.sort((a, b) => b.gzipBytes - a.gzipBytes);
    };
    return { files: await weigh(shownAt), byPause: total(await weigh(pauseAt)) };
  } finally {
    await context.close();
  }
}

export interface FirstScreenResult {
  app: Summary;
  bare: Summary;
  /** The files of the app's median run, largest first. */
  files: LoadedFile[];
  /** Loaded by the time the button turns to "Pause" (the stream then starts). */
  byPause: Summary;
  /** The entry chunk alone (gzip bytes). */
  entryChunkBytes: number;
  targetBytes: number;
  met: boolean;
}

export async function measureFirstScreen(
  browser: Browser,
  appUrl: string,
  distDir: string,
  runs: number,
): Promise<FirstScreenResult> {
  const cache = new Map<string, number>();
  const appRuns: LoadedFile[][] = [];
  const bareRuns: LoadedFile[][] = [];
  const byPause: number[] = [];
  for (let i = 0; i < runs; i++) {
    const app = await oneRun(browser, appUrl + '/', distDir, cache);
    appRuns.push(app.files);
    byPause.push(app.byPause);
    bareRuns.push((await oneRun(browser, appUrl + barePlayPath, distDir, cache)).files);
  }
  const app = summarize(appRuns.map(total));
  const bare = summarize(bareRuns.map(total));
  const files = appRuns.find((run) => total(run) === app.median) ?? appRuns[0]!;

  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  const entryChunkBytes =
    entry === undefined ? 0 : await gzipSize(distDir, new URL(entry, appUrl).pathname, cache);
  const targetBytes = 200 * 1024;
  return {
    app,
    bare,
    files,
    byPause: summarize(byPause),
    entryChunkBytes,
    targetBytes,
    met: app.median <= targetBytes,
  };
}
