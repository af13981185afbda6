import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './e2e/chromium';
import {
  appPort,
  appUrl,
  distDir,
  endpointAppPort,
  endpointAppUrl,
  endpointDistDir,
  endpointPath,
  stationUrl,
} from './e2e/ports';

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
      args: chromiumArgs,
    },
  },
  webServer: [
    {
      // The built app, pointed at the station that the tests run themselves.
      command: `npx vite build --outDir ${distDir} && npx vite preview --outDir ${distDir} --host 127.0.0.1 --port ${appPort} --strictPort --bypass-lock`,
      url: appUrl,
      env: {
        VITE_STREAM_URL: `${stationUrl}/stream`,
        VITE_ARTWORK_SEARCH_URL: `${stationUrl}/search`,
        // The sleep timer's fade, short enough for a test to hear all of it.
        VITE_SLEEP_FADE_SECONDS: '6',
      },
      timeout: 180_000,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
    {
      // The same app with a now-playing endpoint configured, for the tests of that setup.
      command: `npx vite build --outDir ${endpointDistDir} && npx vite preview --outDir ${endpointDistDir} --host 127.0.0.1 --port ${endpointAppPort} --strictPort --bypass-lock`,
      url: endpointAppUrl,
      env: {
        VITE_STREAM_URL: `${stationUrl}/stream`,
        VITE_ARTWORK_SEARCH_URL: `${stationUrl}/search`,
        VITE_METADATA_URL: `${stationUrl}${endpointPath}`,
      },
      timeout: 180_000,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
  ],
});
