import { Capacitor } from '@capacitor/core';
import { MediaSession, type MediaSessionPlugin } from '@capgo/capacitor-media-session';
import { createLogger } from './log';
import { base64 } from './bytes';

const log = createLogger('media notification');

export type MediaButton = 'play' | 'pause' | 'stop';
export type MediaPlaybackState = 'none' | 'paused' | 'playing';

export interface MediaNotificationCard {
  title: string;
  artist: string;
  album: string;
  /** An encoded picture and its MIME type, or null for none. */
  artwork: { bytes: Uint8Array; type: string } | null;
}

/** The calls of the media-session plugin used here. */
export type MediaSessionCalls = Pick<
  MediaSessionPlugin,
  'setMetadata' | 'setPlaybackState' | 'setActionHandler'
>;

const buttons: readonly MediaButton[] = ['play', 'pause', 'stop'];

/**
 * Android's media session and its media-style notification, over the media-session plugin. The
 * plugin runs a foreground service while the state is "playing" or "paused" and ends it at "none":
 * that service keeps the app alive in the background, and its notification is the only one.
 * A failed plugin call is dropped: the notification may lag behind, playback does not depend on it.
 */
export class MediaNotification {
  /** The picture the plugin holds; undefined when unknown (at first, or after a failed call). */
  private artwork: MediaNotificationCard['artwork'] | undefined = undefined;
  /** The state the plugin holds; null when unknown. */
  private state: MediaPlaybackState | null = 'none';
  private played = false;

  constructor(private readonly plugin: MediaSessionCalls) {}

  /** Routes the notification's, lock screen's and headset's buttons to `handler`. */
  onButtons(handler: (button: MediaButton) => void): void {
    for (const button of buttons) {
      this.plugin
        .setActionHandler({ action: button }, (details: unknown) => {
          // A failed call comes back through the same callback, with no details.
          if (details !== null && details !== undefined) handler(button);
        })
        // Without the handler that button is not offered; the others still work.
        .catch(log.ignoreFailure('media button handler'));
    }
  }

  show(card: MediaNotificationCard): void {
    const { title, artist, album } = card;
    // The plugin keeps its picture when none is given: the bytes go over the bridge only when they
    // change, and an empty address clears the picture.
    const changed = this.artwork === undefined || card.artwork?.bytes !== this.artwork?.bytes;
    const sent = card.artwork;
    this.artwork = sent;
    const artwork = !changed
      ? undefined
      : card.artwork === null
        ? [{ src: '' }]
        : [
            {
              src: `data:${card.artwork.type};base64,${base64(card.artwork.bytes)}`,
              type: card.artwork.type,
            },
          ];
    this.plugin
      .setMetadata(artwork === undefined ? { title, artist, album } : { title, artist, album, artwork })
      .catch(() => {
        // Sent again with the next card.
        if (this.artwork === sent) this.artwork = undefined;
      });
  }

  setState(state: MediaPlaybackState): void {
    // "paused" starts the service too: not before something has played, or a failed start would
    // leave a notification for a stream that never played.
    if (state === 'playing') this.played = true;
    if (state === 'none') this.played = false;
    const next = state === 'paused' && !this.played ? 'none' : state;
    if (next === this.state) return;
    this.state = next;
    this.plugin.setPlaybackState({ playbackState: next }).catch(() => {
      // Sent again with the next state.
      if (this.state === next) this.state = null;
    });
  }
}

/** The media notification on Android; elsewhere null (the browser has its own Media Session). */
export function androidMediaNotification(): MediaNotification | null {
  return Capacitor.getPlatform() === 'android' ? new MediaNotification(MediaSession) : null;
}
