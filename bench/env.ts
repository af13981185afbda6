import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

export const repoRoot = path.resolve(import.meta.dirname, '..');

// BENCH_PORT_OFFSET moves both servers, so a bench can run beside the tests or the dev server.
const offset = Number(process.env.BENCH_PORT_OFFSET ?? 0);
export const stationPort = 8003 + offset;
export const appPort = 4173 + offset;
export const stationUrl = `http://127.0.0.1:${stationPort}`;
/** Kept under node_modules: out of git, lint and the app's own dist/. */
export function distDirFor(sourceRoot: string): string {
  const name = sourceRoot === repoRoot ? `dist-${offset}` : `dist-${offset}-${path.basename(sourceRoot)}`;
  return path.join(repoRoot, 'node_modules', '.cache', 'veltrane-bench', name);
}

/**
 * The baseline pages: one bare media element on the same stream, served by the same server as the
 * app. With `autoplay` alone Chromium waits for "canplaythrough", which a live stream paced at real
 * time reaches only after seconds; the second page also calls play() at once, as the app does.
 */
export const barePath = '/bench-bare.html';
export const barePlayPath = '/bench-bare-play.html';
/**
 * The fastest way to play the stream: a minimal page that hands it to icecast-metadata-player
 * (the library's own prebuilt script, served beside the app) and writes each title into a line.
 * A plain range input stands for the volume slider.
 */
export const minimalPath = '/bench-minimal.html';
export const libraryPath = '/bench-lib/';
export const libraryDir = path.join(repoRoot, 'node_modules', 'icecast-metadata-player', 'build');
const libraryScript = readdirSync(libraryDir).find((name) => /\.main\.min\.js$/.test(name));
if (libraryScript === undefined) throw new Error(`No prebuilt icecast-metadata-player in ${libraryDir}`);

const bare = (script: string) => `<!doctype html>
<html lang="fr">
  <head><meta charset="UTF-8" /><title>Bare</title><link rel="icon" href="data:," /></head>
  <body><audio autoplay data-role="radio-player" src="${stationUrl}/stream"></audio>${script}</body>
</html>
`;
const minimal = `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Minimal</title><link rel="icon" href="data:," />
  </head>
  <body style="font: 24px sans-serif">
    <audio data-role="radio-player"></audio>
    <div data-testid="title-block" style="white-space: nowrap; overflow: hidden">Veltrane</div>
    <input type="range" aria-label="Volume" min="0" max="100" value="50" style="width: 336px; margin: 32px" />
    <script src="${libraryPath}${libraryScript}"></script>
    <script>
      const audio = document.querySelector('audio');
      const line = document.querySelector('[data-testid="title-block"]');
      const player = new IcecastMetadataPlayer('${stationUrl}/stream', {
        audioElement: audio,
        metadataTypes: ['icy'],
        enableLogging: false,
        onMetadata: (metadata) => { line.textContent = metadata.StreamTitle || 'Veltrane'; },
      });
      player.play().catch(() => {});
    </script>
  </body>
</html>
`;
export const barePages: Record<string, string> = {
  [barePath]: bare(''),
  [barePlayPath]: bare("<script>document.querySelector('audio').play().catch(() => {});</script>"),
  [minimalPath]: minimal,
};

/** The bench's build searches covers at most this often (the shipped app: once a second). */
export const benchCoverLookupGapMs = 250;

/** Builds the app of `sourceRoot` (this checkout, or another one to compare with) pointed at the bench's station. */
export async function buildApp(sourceRoot: string, distDir: string): Promise<void> {
  const vite = path.join(repoRoot, 'node_modules', '.bin', 'vite');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(vite, ['build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: sourceRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        VITE_STREAM_URL: `${stationUrl}/stream`,
        VITE_ARTWORK_SEARCH_URL: `${stationUrl}/search`,
        // Only the memory run changes titles faster than one a second: with a search at most every
        // 250 ms instead of 1 s, its 1,000 titles show in minutes, each still with its own cover.
        VITE_COVER_LOOKUP_GAP_MS: String(benchCoverLookupGapMs),
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
      },
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build exited with ${code}`)),
    );
  });
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      // performance.memory with exact figures rather than coarse buckets.
      '--enable-precise-memory-info',
    ],
  });
}

/** Every bench page's size: a phone's. */
export const viewport = { width: 400, height: 860 } as const;

/**
 * A fresh context per run: empty cache, a first visit. The service worker is kept out unless asked
 * for: its precaching would download the whole app beside the first screen and blur the figures.
 */
export async function newContext(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  // tsx compiles with keepNames: functions sent to the page call its __name helper, which the page lacks.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context;
}

export function machineNote(browser: Browser): Record<string, string | number> {
  const cpus = os.cpus();
  return {
    cpu: cpus[0]?.model.trim() ?? 'unknown',
    cores: cpus.length,
    memoryGb: Math.round(os.totalmem() / 2 ** 30),
    loadAverage1m: Number(os.loadavg()[0]!.toFixed(2)),
    node: process.version,
    chromium: browser.version(),
    note: 'shared machine, noisy: compare the app with its baseline of the same run, not across runs',
  };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
