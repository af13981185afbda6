import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { createLogger } from './log';

const log = createLogger('back button');

/** A source of system Back presses (the key or the gesture) that history does not report. */
export interface BackButton {
  /** Calls `listener` once per press; returns the function that stops it. */
  addListener(listener: () => void): () => void;
}

/**
 * Android's Back through Capacitor. Listening replaces Capacitor's own handling (leaving the app
 * or going back in the WebView), so the navigator decides alone. In a browser Back comes from
 * history instead, and this does nothing.
 */
export const capacitorBackButton: BackButton = {
  addListener(listener) {
    if (Capacitor.getPlatform() !== 'android') return () => {};
    let stopped = false;
    let handle: PluginListenerHandle | null = null;
    // Loaded on demand: the plugin is only needed, and only registered, on the phone.
    import('@capacitor/app')
      .then(({ App }) => App.addListener('backButton', () => listener()))
      .then((h) => {
        if (stopped) h.remove().catch(log.ignoreFailure('removing the Back listener'));
        else handle = h;
      })
      .catch(log.ignoreFailure('listening for Back'));
    return () => {
      stopped = true;
      handle?.remove().catch(log.ignoreFailure('removing the Back listener'));
      handle = null;
    };
  },
};
