import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { appPort, appUrl, distDir, stationUrl } from './e2e/ports';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The station's port is compiled into the app, and some tests stop and restart the station.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: appUrl,
    viewport: { width: 400, height: 860 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    // The built app, pointed at the station that the tests run themselves.
    command: `npx vite build --outDir ${distDir} && npx vite preview --outDir ${distDir} --host 127.0.0.1 --port ${appPort} --strictPort --bypass-lock`,
    url: appUrl,
    env: {
      VITE_STREAM_URL: `${stationUrl}/stream`,
      VITE_ARTWORK_SEARCH_URL: `${stationUrl}/search`,
    },
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'ignore',
  },
});
