import { androidAudioOutput } from '../platform/audio_output';
import { androidMediaNotification } from '../platform/media_notification';
import { AndroidMediaSessionBridge } from './android_media_session';
import { imageBlob, imageMimeType } from './image_type';
import { pictureWorkHere, type PictureWork } from './picture_work';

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
  /**
   * A small copy of the picture for the system's controls, as a URL that needs no revoking; null,
   * or a failure, where none is made: the picture goes as it is.
   */
  shrink?(bytes: Uint8Array, type: string): Promise<{ url: string; type: string } | null>;
}

/**
 * The system's controls show the cover small, and the browser decodes what it is given on the
 * page's main thread, once for each of its views: a 600 × 600 cover costs it tens of milliseconds
 * at every song, a copy of this size a few.
 */
export const controlsArtworkSide = 256;

const actions = ['play', 'pause', 'stop'] as const;

interface ControlsPicture {
  readonly bytes: Uint8Array | null;
  /** Its URL and type once made, and whether the URL is an object URL to revoke; null for none. */
  readonly made: Promise<{ url: string; type: string; revoke: boolean } | null>;
}

const noPicture: ControlsPicture = { bytes: null, made: Promise.resolve(null) };

/** Feeds the system's media controls; does nothing where the browser has no Media Session. */
export class MediaSessionBridge implements SystemMediaControls {
  private picture: ControlsPicture = noPicture;
  /** The card shown last: a picture made late goes out only with it. */
  private card: NowPlayingCard | null = null;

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

  /** The data goes out once its picture is ready, so that the browser fetches that picture once. */
  show(card: NowPlayingCard): void {
    if (this.session === null || this.env === null) return;
    const session = this.session;
    const env = this.env;
    this.card = card;
    void this.pictureFor(card.artwork).made.then((made) => {
      if (this.card !== card) return;
      try {
        session.metadata = env.createMetadata({
          title: card.title,
          artist: card.artist,
          album: card.album,
          artwork: made === null ? [] : [{ src: made.url, type: made.type }],
        });
      } catch {
        // A browser that rejects the metadata keeps showing the previous one.
      }
    });
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    if (this.session !== null) this.session.playbackState = state;
  }

  keepAlive(): void {
    // A playing page is kept alive by the browser itself.
  }

  dispose(): void {
    this.setControls(null);
    this.card = null;
    if (this.session !== null) this.session.metadata = null;
    this.pictureFor(null);
  }

  /** One object URL for the picture shown; the previous one is released when the picture changes. */
  private pictureFor(bytes: Uint8Array | null): ControlsPicture {
    if (bytes === this.picture.bytes) return this.picture;
    const env = this.env;
    void this.picture.made.then((old) => {
      if (old?.revoke === true) env?.revokeObjectURL(old.url);
    });
    const type = bytes === null ? null : imageMimeType(bytes);
    if (bytes === null || type === null || env === null) {
      this.picture = bytes === null ? noPicture : { bytes, made: Promise.resolve(null) };
      return this.picture;
    }
    const whole = () => ({ url: env.createObjectURL(imageBlob(bytes, type)), type, revoke: true });
    const made = (env.shrink?.(bytes, type) ?? Promise.resolve(null))
      // A picture that cannot be made small goes as it is.
      .then((small) => (small === null ? whole() : { ...small, revoke: false }), whole)
      // No URL to be had: the data goes without a picture.
      .catch(() => null);
    this.picture = { bytes, made };
    return this.picture;
  }
}

/**
 * On Android, the media session plugin (the WebView does not hand the page's Media Session to the
 * system); elsewhere the browser's own Media Session, if it has one.
 */
export function createMediaSessionBridge(pictures: PictureWork = pictureWorkHere): SystemMediaControls {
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
          shrink: (bytes, type) => pictures.shrink(bytes, type, controlsArtworkSide),
        }
      : null;
  return new MediaSessionBridge(session ?? null, env);
}
