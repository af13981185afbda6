import { androidAudioOutput } from '../platform/audio_output';
import { androidMediaNotification } from '../platform/media_notification';
import { AndroidMediaSessionBridge } from './android_media_session';
import { imageBlob, imageMimeType } from './image_type';

/** What the lock screen and the media notification show. */
export interface NowPlayingCard {
  title: string;
  artist: string;
  album: string;
  /** Encoded picture bytes, or null for none. */
  artwork: Uint8Array | null;
}

export interface MediaControls {
  play(): void;
  pause(): void;
  stop(): void;
}

/** What the host drives: the browser's Media Session, or Android's through its plugins. */
export interface SystemMediaControls {
  setControls(controls: MediaControls | null): void;
  show(card: NowPlayingCard): void;
  setPlaybackState(state: MediaSessionPlaybackState): void;
  /** Whether the user wants playback: the platform keeps the app alive and guarded while so. */
  keepAlive(wanted: boolean): void;
  dispose(): void;
}

/** The part of `navigator.mediaSession` used here. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
}

export interface MediaSessionEnvironment {
  createMetadata(init: MediaMetadataInit): MediaMetadata;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

const actions = ['play', 'pause', 'stop'] as const;

/** Feeds the system's media controls; does nothing where the browser has no Media Session. */
export class MediaSessionBridge implements SystemMediaControls {
  private artworkBytes: Uint8Array | null = null;
  private artworkUrl: string | null = null;

  constructor(
    private readonly session: MediaSessionLike | null,
    private readonly env: MediaSessionEnvironment | null,
  ) {}

  setControls(controls: MediaControls | null): void {
    if (this.session === null) return;
    for (const action of actions) {
      try {
        this.session.setActionHandler(action, controls === null ? null : () => controls[action]());
      } catch {
        // Some browsers refuse actions they do not know ("stop" in older ones).
      }
    }
  }

  show(card: NowPlayingCard): void {
    if (this.session === null || this.env === null) return;
    const url = this.urlFor(card.artwork);
    const type = card.artwork === null ? null : imageMimeType(card.artwork);
    try {
      this.session.metadata = this.env.createMetadata({
        title: card.title,
        artist: card.artist,
        album: card.album,
        artwork: url === null || type === null ? [] : [{ src: url, type }],
      });
    } catch {
      // A browser that rejects the metadata keeps showing the previous one.
    }
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    if (this.session !== null) this.session.playbackState = state;
  }

  keepAlive(): void {
    // A playing page is kept alive by the browser itself.
  }

  dispose(): void {
    this.setControls(null);
    if (this.session !== null) this.session.metadata = null;
    this.urlFor(null);
  }

  /** One object URL for the picture shown; the previous one is released when the picture changes. */
  private urlFor(bytes: Uint8Array | null): string | null {
    if (bytes === this.artworkBytes) return this.artworkUrl;
    if (this.artworkUrl !== null) this.env?.revokeObjectURL(this.artworkUrl);
    this.artworkBytes = bytes;
    this.artworkUrl = null;
    const type = bytes === null ? null : imageMimeType(bytes);
    if (bytes !== null && type !== null && this.env !== null) {
      this.artworkUrl = this.env.createObjectURL(imageBlob(bytes, type));
    }
    return this.artworkUrl;
  }
}

/**
 * On Android, the media session plugin (the WebView does not hand the page's Media Session to the
 * system); elsewhere the browser's own Media Session, if it has one.
 */
export function createMediaSessionBridge(): SystemMediaControls {
  const notification = androidMediaNotification();
  if (notification !== null) return new AndroidMediaSessionBridge(notification, androidAudioOutput);
  const session =
    typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  const env: MediaSessionEnvironment | null =
    typeof MediaMetadata === 'function'
      ? {
          createMetadata: (init) => new MediaMetadata(init),
          createObjectURL: (blob) => URL.createObjectURL(blob),
          revokeObjectURL: (url) => URL.revokeObjectURL(url),
        }
      : null;
  return new MediaSessionBridge(session ?? null, env);
}
