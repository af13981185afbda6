import { Capacitor } from '@capacitor/core';
import { createLogger } from './platform/log';

const log = createLogger('pwa');

/**
 * Makes the built web app installable and usable offline: the worker precaches the app and takes
 * over a new version at the next start. Inside the Android app the files are already on the
 * phone, and a worker there would only serve an old copy after an update.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator)) return;
  import('./pwa_register')
    .then(({ register }) => register())
    .catch(log.ignoreFailure('service worker registration'));
}
