import { Capacitor } from '@capacitor/core';
import { createLogger } from './platform/log';
import { whenIdle } from './platform/timer';

const log = createLogger('pwa');

/**
 * Makes the built web app installable and usable offline: the worker precaches the app and takes
 * over a new version at the next start. Inside the Android app the files are already on the
 * phone, and a worker there would only serve an old copy after an update.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator)) return;
  // The precache downloads the whole app: it waits until the page has loaded and is idle, so that
  // on a slow network it takes nothing from the first screen and the start of the stream.
  const register = () =>
    whenIdle(
      () => {
        import('./pwa_register')
          .then(({ register }) => register())
          .catch(log.ignoreFailure('service worker registration'));
      },
      { timeoutMs: 3000, fallbackMs: 0 },
    );
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
