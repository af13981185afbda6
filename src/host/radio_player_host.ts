import {
  BasicMessageChannel,
  BinaryCodec,
  EventChannel,
  MethodChannel,
  PlatformException,
  notImplemented,
  type BinaryMessenger,
  type CodecValue,
  type EventSink,
} from '../platform/channels';
import { type ArtworkSource } from './artwork_lookup';
import { type MediaControls, type NowPlayingCard } from './media_session';
import { type StreamPlayerEvents } from './stream_player';
import { sameNowPlaying, type NowPlaying } from './stream_title';

/** The playback side the host drives (a StreamPlayer in the browser). */
export interface PlaybackEngine {
  setSource(url: string): void;
  play(): void;
  stop(): void;
  dispose(): void;
}

/** The system's media controls (a MediaSessionBridge in the browser). */
export interface MediaControlsView {
  setControls(controls: MediaControls | null): void;
  show(card: NowPlayingCard): void;
  setPlaybackState(state: MediaSessionPlaybackState): void;
  dispose(): void;
}

export interface RadioPlayerHostDeps {
  createEngine(events: StreamPlayerEvents): PlaybackEngine;
  artwork: ArtworkSource;
  mediaSession: MediaControlsView;
  /**
   * The app asks for the artwork right after each metadata event, so the event waits for the
   * title's cover lookup, at most this long.
   */
  artworkWaitMs?: number;
  /**
   * Shortest time between two metadata events: a stream that changes titles faster gets only the
   * newest one sent at the end of each such gap, so the app is never flooded.
   */
  metadataGapMs?: number;
  /** Told whether the user wants playback, so the platform keeps the app alive while it does. */
  keepAlive?: (wanted: boolean) => void;
}

/** Cover lookups at the same time, at most; a title that would need another waits its turn. */
const maxParallelLookups = 2;

function setArgs(args: CodecValue): [string, string] {
  if (!Array.isArray(args) || args.length !== 2) throw badArgs('Expected [title, url]');
  const [title, url] = args;
  if (typeof title !== 'string' || typeof url !== 'string') throw badArgs('Expected [title, url]');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw badArgs('The stream URL is not a URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw badArgs('The stream URL is not HTTP');
  return [title, url];
}

function badArgs(message: string): PlatformException {
  return new PlatformException('bad_args', message);
}

/**
 * "radio_player" and its event and artwork channels, as a native radio player would answer them.
 * Calls are answered at once; playback follows asynchronously and shows in the state events.
 */
export class RadioPlayerHost {
  private readonly engine: PlaybackEngine;
  private readonly channels: { dispose(): void }[] = [];
  private stateSink: EventSink | null = null;
  private metadataSink: EventSink | null = null;

  private title = '';
  private url: string | null = null;
  private stopped = true;
  /** The last state sent; null before the first, so that a refused start still reports false. */
  private state: boolean | null = null;
  private lookupOn = false;
  private defaultArtwork: Uint8Array | null = null;

  /** The last title the stream reported, sent or still waiting for its cover. */
  private received: NowPlaying | null = null;
  private receivedSeq = 0;
  /** The newest title that was sent or whose cover lookup has started. */
  private handledSeq = 0;
  /** The newest title given to the app, sent or waiting for the gap; no older one follows it. */
  private publishedSeq = 0;
  private lookupsRunning = 0;
  /** The last title sent to the app, and the cover that goes with it. */
  private sent: NowPlaying | null = null;
  private artwork: Uint8Array | null = null;
  /** A title that waits for the gap after the last metadata event, with its cover. */
  private pending: { value: NowPlaying; artwork: Uint8Array | null } | null = null;
  private pendingTimer: ReturnType<typeof setTimeout> | null = null;
  private lastEventAt = -Infinity;

  constructor(
    messenger: BinaryMessenger,
    private readonly deps: RadioPlayerHostDeps,
  ) {
    this.engine = deps.createEngine({
      onStateChange: (playing) => this.onStateChange(playing),
      onNowPlaying: (value) => this.onNowPlaying(value),
    });

    const methods = new MethodChannel('radio_player', messenger);
    methods.setMethodCallHandler(({ method, args }) => this.onMethodCall(method, args));
    this.channels.push({ dispose: () => methods.setMethodCallHandler(null) });

    this.channels.push(
      this.eventChannel(messenger, 'radio_player/stateEvents', (sink) => (this.stateSink = sink)),
      this.eventChannel(messenger, 'radio_player/metadataEvents', (sink) => (this.metadataSink = sink)),
    );

    const getArtwork = new BasicMessageChannel('radio_player/getArtwork', BinaryCodec, messenger);
    getArtwork.setMessageHandler(() => this.artwork);
    const setArtwork = new BasicMessageChannel('radio_player/setArtwork', BinaryCodec, messenger);
    setArtwork.setMessageHandler((bytes) => {
      if (bytes !== null && bytes.length > 0) {
        this.defaultArtwork = bytes;
        this.showNowPlaying();
      }
      return null;
    });
    this.channels.push(
      { dispose: () => getArtwork.setMessageHandler(null) },
      { dispose: () => setArtwork.setMessageHandler(null) },
    );

    // The lock-screen buttons act as the player's own: the app learns of them by the state events.
    deps.mediaSession.setControls({
      play: () => this.play(),
      pause: () => this.pause(),
      stop: () => this.stop(),
    });
  }

  dispose(): void {
    if (this.pendingTimer !== null) clearTimeout(this.pendingTimer);
    this.pending = null;
    for (const channel of this.channels) channel.dispose();
    this.engine.dispose();
    this.deps.mediaSession.dispose();
  }

  private eventChannel(
    messenger: BinaryMessenger,
    name: string,
    setSink: (sink: EventSink | null) => void,
  ): { dispose(): void } {
    const channel = new EventChannel(name, messenger);
    channel.setStreamHandler({ onListen: (_args, sink) => setSink(sink), onCancel: () => setSink(null) });
    return { dispose: () => channel.setStreamHandler(null) };
  }

  private onMethodCall(method: string, args: CodecValue): CodecValue | typeof notImplemented {
    switch (method) {
      case 'set': {
        const [title, url] = setArgs(args);
        this.title = title;
        if (url !== this.url) {
          this.url = url;
          // Another stream: its titles start afresh.
          this.received = null;
          this.pending = null;
          this.receivedSeq++;
          this.publishedSeq = this.receivedSeq;
          this.engine.setSource(url);
        }
        this.showNowPlaying();
        return null;
      }
      case 'play':
        if (this.url === null) throw new PlatformException('no_source', 'No stream set');
        this.play();
        return null;
      case 'pause':
        this.pause();
        return null;
      case 'stop':
        this.stop();
        return null;
      case 'itunes_artwork_parser':
        if (typeof args !== 'boolean') throw badArgs('Expected a boolean');
        this.setLookup(args);
        return null;
      default:
        return notImplemented;
    }
  }

  private play(): void {
    if (this.url === null) return;
    this.stopped = false;
    this.deps.keepAlive?.(true);
    this.engine.play();
  }

  // A live stream is not held paused: pausing ends the connection, and playing again starts at
  // the live edge. Only the media controls tell the two apart.
  private pause(): void {
    this.deps.keepAlive?.(false);
    this.engine.stop();
    this.deps.mediaSession.setPlaybackState('paused');
  }

  private stop(): void {
    this.stopped = true;
    this.deps.keepAlive?.(false);
    this.engine.stop();
    this.deps.mediaSession.setPlaybackState('none');
  }

  private onStateChange(playing: boolean): void {
    if (playing) this.stopped = false;
    this.deps.mediaSession.setPlaybackState(playing ? 'playing' : this.stopped ? 'none' : 'paused');
    if (playing === this.state) return;
    this.state = playing;
    this.stateSink?.success(playing);
  }

  private setLookup(on: boolean): void {
    if (on === this.lookupOn) return;
    this.lookupOn = on;
    if (!on) {
      if (this.pending !== null) this.pending.artwork = null;
      this.artwork = null;
      this.showNowPlaying();
      return;
    }
    // Switched on while a title is showing: its cover arrives for the next request.
    const current = this.sent;
    if (current === null) return;
    const seq = this.receivedSeq;
    this.deps.artwork
      .lookup(current[0], current[1])
      .then((bytes) => {
        if (seq === this.receivedSeq && this.lookupOn && sameNowPlaying(this.sent, current)) {
          this.artwork = bytes;
          this.showNowPlaying();
        }
      })
      .catch(() => {});
  }

  private onNowPlaying(value: NowPlaying): void {
    if (sameNowPlaying(value, this.received)) return;
    this.received = value;
    this.receivedSeq++;
    // A stream that changes titles faster than covers are found must not start a lookup for each:
    // the newest title waits for a free lookup, the ones it overtook meanwhile are never looked up.
    if (!this.lookupOn || this.lookupsRunning < maxParallelLookups) this.handleNewest();
  }

  /** Sends the newest title not yet handled, once its cover is found when the lookup is on. */
  private handleNewest(): void {
    const value = this.received;
    const seq = this.receivedSeq;
    if (value === null || seq <= this.handledSeq) return;
    this.handledSeq = seq;
    if (this.lookupOn) this.lookUp(value, seq);
    else this.publish(value, null, seq);
  }

  private lookUp(value: NowPlaying, seq: number): void {
    this.lookupsRunning++;
    let found: { bytes: Uint8Array | null } | null = null;
    const lookup = this.deps.artwork.lookup(value[0], value[1]).then(
      (bytes) => (found = { bytes }),
      () => (found = { bytes: null }),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cap = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.deps.artworkWaitMs ?? 3000);
    });
    Promise.race([lookup, cap])
      .then(() => {
        clearTimeout(timer);
        this.lookupsRunning--;
        this.handleNewest();
        // A newer title was given to the app meanwhile: this one is dropped with its cover. One
        // that is only newer on the stream still goes, or a stream that changes titles faster
        // than covers are found would leave the screen on one title until it calms down.
        if (seq <= this.publishedSeq) return;
        this.publish(value, found?.bytes ?? null, seq);
        if (found !== null) return;
        // Too slow for this event; kept for later requests and for the media controls.
        return lookup.then(() => {
          if (seq !== this.publishedSeq || !this.lookupOn || found === null) return;
          // Still the title given last: it is sent already, or waiting to be.
          if (this.pending !== null) {
            this.pending.artwork = found.bytes;
            return;
          }
          this.artwork = found.bytes;
          this.showNowPlaying();
        });
      })
      .catch(() => {});
  }

  private publish(value: NowPlaying, artwork: Uint8Array | null, seq: number): void {
    this.publishedSeq = seq;
    this.pending = { value, artwork };
    if (this.pendingTimer !== null) return;
    const wait = this.lastEventAt + (this.deps.metadataGapMs ?? 250) - Date.now();
    if (wait <= 0) {
      this.sendPending();
      return;
    }
    this.pendingTimer = setTimeout(() => {
      this.pendingTimer = null;
      this.sendPending();
    }, wait);
  }

  private sendPending(): void {
    const pending = this.pending;
    this.pending = null;
    if (pending === null) return;
    const { value, artwork } = pending;
    this.artwork = artwork;
    const changed = !sameNowPlaying(value, this.sent);
    this.sent = value;
    if (changed) {
      this.lastEventAt = Date.now();
      this.metadataSink?.success([value[0], value[1]]);
    }
    this.showNowPlaying();
  }

  private showNowPlaying(): void {
    const now = this.sent;
    let title = this.title;
    let artist = '';
    if (now !== null) {
      // Without an " - " the whole text is in the artist slot; it reads better as the title.
      title = now[1] !== '' ? now[1] : now[0];
      artist = now[1] !== '' ? now[0] : '';
    }
    this.deps.mediaSession.show({
      title,
      artist,
      album: this.title,
      artwork: this.artwork ?? this.defaultArtwork,
    });
  }
}
