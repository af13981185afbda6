import { type BinaryMessenger } from '../platform/channels';
import { ArtworkLookup } from './artwork_lookup';
import { guardPlayPromise, loadedIcecastMetadataPlayer, loadIcecastMetadataPlayer } from './icecast_player';
import { createMediaSessionBridge } from './media_session';
import { pageConnectPolicy } from './connect_policy';
import { createPictureWork } from './picture_work';
import { MinimizerHost } from './minimizer_host';
import { OutputLevel } from './output_level';
import { RadioPlayerHost } from './radio_player_host';
import { boundReadAheadBy } from './stream_fetch';
import { DeferredEngine } from './deferred_engine';
import { type NetworkStatus, type StreamPlayerTiming } from './stream_player';
import { VolumeHost, type PageLifecycle, type VolumeStorage } from './volume_host';
import { createLogger } from '../platform/log';

const log = createLogger('host');

export interface BrowserHostOptions {
  /** The cover search service, in the public music search API's shape. */
  artworkSearchUrl: string;
  /** Shortest time between the starts of two cover lookups, ms; 1 s by default. */
  coverLookupGapMs?: number;
  /** Reconnection delays, stall limits and how long to try before giving up; the defaults otherwise. */
  playerTiming?: Partial<StreamPlayerTiming>;
}

export interface BrowserHost {
  /** Takes the host off the messenger and ends playback. */
  dispose(): void;
}

const browserNetwork: NetworkStatus = {
  isOnline: () => navigator.onLine,
  onceOnline: (listener) => {
    window.addEventListener('online', listener, { once: true });
    return () => window.removeEventListener('online', listener);
  },
  onOffline: (listener) => {
    window.addEventListener('offline', listener);
    return () => window.removeEventListener('offline', listener);
  },
};

function browserStorage(): VolumeStorage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage switched off for this page.
    return null;
  }
}

// "visibilitychange" is fired at the document and reaches the window too.
const pageLifecycle: PageLifecycle = {
  addEventListener: (type, listener) => window.addEventListener(type, listener),
  removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  get hidden() {
    return document.visibilityState === 'hidden';
  },
};

/**
 * The native side of "radio_player", "volume_regulator" and "android_minimizer" for a browser or
 * a WebView without a native host. It answers on `messenger` (the host end of the pair) only.
 */
export function installBrowserHost(messenger: BinaryMessenger, options: BrowserHostOptions): BrowserHost {
  const audio = new Audio();
  // In the document, hidden: players and tests can find the one element that carries the stream.
  // In a hidden box it is never styled: styling a media element has the browser read the style
  // sheet of media controls, some 25 ms at a phone's speed, just as the player starts.
  audio.hidden = true;
  audio.dataset.role = 'radio-player';
  const box = document.createElement('div');
  box.hidden = true;
  box.appendChild(audio);
  document.body.appendChild(box);
  guardPlayPromise(audio);
  boundReadAheadBy(audio);
  const fetchBound: typeof fetch = (input, init) => fetch(input, init);

  // The listener's volume times the sleep timer's fade: the fade is never stored as the volume.
  const level = new OutputLevel(audio);
  const volume = new VolumeHost(messenger, level, browserStorage(), pageLifecycle);
  const minimizer = new MinimizerHost(messenger);
  // Covers are found, checked and scaled off the main thread.
  const pictures = createPictureWork();
  const mediaSession = createMediaSessionBridge(pictures);
  const radio = new RadioPlayerHost(messenger, {
    // Asked for now, beside the player's code: it is there before the app's first "set".
    createEngine: (events) =>
      new DeferredEngine(() =>
        import('./stream_player').then(
          ({ StreamPlayer }) =>
            new StreamPlayer({
              audio,
              loadIcyPlayer: loadIcecastMetadataPlayer,
              loadedIcyPlayer: loadedIcecastMetadataPlayer,
              fetch: fetchBound,
              events,
              network: browserNetwork,
              ...(options.playerTiming !== undefined && { timing: options.playerTiming }),
            }),
        ),
      ),
    artwork: new ArtworkLookup({
      searchUrl: options.artworkSearchUrl,
      fetch: fetchBound,
      decodes: (bytes, type) => pictures.decodes(bytes, type),
      // Held to the page's own policy, which does not reach a worker.
      finder: (here) => pictures.findCovers(here, pageConnectPolicy(document)),
    }),
    mediaSession,
    keepAlive: (wanted) => mediaSession.keepAlive(wanted),
    gain: level,
    ...(options.coverLookupGapMs !== undefined && { lookupIntervalMs: options.coverLookupGapMs }),
  });

  // The player's code loads while the app still waits before its first "set", beside the screens'
  // code: asked for now, it is there when the first connection wants it, even on a slow network.
  loadIcecastMetadataPlayer().catch(log.ignoreFailure('preloading the player code'));

  return {
    dispose: () => {
      radio.dispose();
      volume.dispose();
      level.dispose();
      minimizer.dispose();
      pictures.dispose();
      box.remove();
    },
  };
}
