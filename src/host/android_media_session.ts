import { type AudioOutput, type AudioOutputEvents } from '../platform/audio_output';
import { systemClock, type Clock } from '../platform/clock';
import { type MediaButton, type MediaNotification } from '../platform/media_notification';
import { imageMimeType } from './image_type';
import { type MediaControls, type NowPlayingCard, type SystemMediaControls } from './media_session';

/** How long before an interruption is reported the WebView's own pause for it may come. */
const interruptionPauseMs = 3000;

/**
 * The system's media controls on Android: the media session with its notification, lock-screen and
 * headset buttons, and the guards of the audio output. The WebView holds the audio focus for the
 * playing element itself: it pauses it when another app takes the focus (which the player takes
 * as a pause of the user's, ending the connection) and lowers its volume for a short sound. A
 * call, an alarm or an assistant's answer should not end the listening: playback pauses while it
 * lasts, and comes back after it.
 */
export class AndroidMediaSessionBridge implements SystemMediaControls {
  private controls: MediaControls | null = null;
  private wanted = false;
  /** Paused for an interruption; cleared by any choice of the user's meanwhile. */
  private resumeAfterInterruption = false;
  private playing = false;
  /** When playback last stopped running. */
  private stoppedAt = -Infinity;
  private readonly output: AudioOutput | null;

  constructor(
    private readonly notification: MediaNotification,
    createOutput: (events: AudioOutputEvents) => AudioOutput | null,
    private readonly clock: Clock = systemClock,
  ) {
    notification.onButtons((button) => this.press(button));
    this.output = createOutput({
      // Headphones out or Bluetooth gone: the stream must not go on from the loudspeaker.
      onBecomingNoisy: () => {
        if (this.wanted) this.controls?.pause();
      },
      onInterruption: (active) => this.onInterruption(active),
    });
  }

  setControls(controls: MediaControls | null): void {
    this.controls = controls;
  }

  show(card: NowPlayingCard): void {
    const type = card.artwork === null ? null : imageMimeType(card.artwork);
    this.notification.show({
      title: card.title,
      artist: card.artist,
      album: card.album,
      artwork: card.artwork === null || type === null ? null : { bytes: card.artwork, type },
    });
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    if (this.playing && state !== 'playing') this.stoppedAt = this.clock.now();
    this.playing = state === 'playing';
    this.notification.setState(state);
  }

  keepAlive(wanted: boolean): void {
    this.wanted = wanted;
    this.resumeAfterInterruption = false;
    this.output?.setPlaying(wanted);
  }

  dispose(): void {
    this.controls = null;
    this.output?.dispose();
    this.notification.setState('none');
  }

  private press(button: MediaButton): void {
    this.controls?.[button]();
  }

  private onInterruption(active: boolean): void {
    if (active) {
      if (!this.wanted) return;
      // The WebView may have paused the element for it a moment before. A stream that stopped
      // earlier is not brought back afterwards: it may have been another app's turn for good.
      const resume = this.playing || this.clock.now() - this.stoppedAt < interruptionPauseMs;
      this.controls?.pause();
      this.resumeAfterInterruption = resume;
    } else if (this.resumeAfterInterruption) {
      this.resumeAfterInterruption = false;
      this.controls?.play();
    }
  }
}
