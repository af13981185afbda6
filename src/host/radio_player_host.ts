import {
  BasicMessageChannel,
  BinaryCodec,
  PlatformException,
  serveEvents,
  serveMethods,
  type BinaryMessenger,
  type EventSink,
  type MethodHandlers,
} from '../platform/channels';
import {
  getArtworkChannel,
  radioPlayerContract,
  setArtworkChannel,
} from '../platform/contracts/radio_player';
import { playerStatusEvent, type PlayerStatus } from '../platform/contracts/player_status';
import { type ArtworkSource } from './artwork_lookup';
import { type MediaControls, type NowPlayingCard } from './media_session';
import { NowPlayingScheduler } from './now_playing_scheduler';
import { type StreamPlayerEvents } from './stream_player';
import { meaningfulNowPlaying } from './stream_title';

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
  /** Told whether the user wants playback, so the platform keeps the app alive while it does. */
  keepAlive?: (wanted: boolean) => void;
  /** The playback gain over the listener's volume, for "setGain". */
  gain?: PlaybackGain;
  /** Shortest time between the starts of two cover lookups, ms. */
  lookupIntervalMs?: number;
}

/** A factor on the listener's volume that is never taken for it (the sleep timer's fade). */
export interface PlaybackGain {
  /** Goes to `gain` (0 to 1) in a straight line over `rampMs`, at once for 0. */
  fadeTo(gain: number, rampMs: number): void;
}

/** The stream URL of "set", which must be an HTTP address. */
function checkStreamUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw badArgs('The stream URL is not a URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw badArgs('The stream URL is not HTTP');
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
  private statusSink: EventSink | null = null;

  private title = '';
  private url: string | null = null;
  private stopped = true;
  /** The last state sent; null before the first, so that a refused start still reports false. */
  private state: boolean | null = null;
  private keptAlive = false;
  private defaultArtwork: Uint8Array | null = null;

  private readonly scheduler: NowPlayingScheduler;
  /** The app has a source of titles of its own (a now-playing endpoint): the one that counts. */
  private titlesFromApp = false;

  constructor(
    messenger: BinaryMessenger,
    private readonly deps: RadioPlayerHostDeps,
  ) {
    this.scheduler = new NowPlayingScheduler({
      artwork: deps.artwork,
      send: (value) => this.metadataSink?.success([value[0], value[1]]),
      onShownChange: () => this.showNowPlaying(),
      ...(deps.lookupIntervalMs !== undefined && { lookupIntervalMs: deps.lookupIntervalMs }),
    });
    this.engine = deps.createEngine({
      onStateChange: (playing) => this.onStateChange(playing),
      onNowPlaying: (value) => {
        // Once the app has its own source of titles, the stream's no longer count.
        if (!this.titlesFromApp) this.scheduler.onNowPlaying(value);
      },
      onNowPlayingSoon: (value) => {
        if (!this.titlesFromApp) this.scheduler.prefetch(value);
      },
      onStatusChange: (status) => this.onStatusChange(status),
    });

    this.channels.push(
      { dispose: serveMethods(radioPlayerContract, messenger, this.methods) },
      { dispose: serveEvents(radioPlayerContract, 'state', messenger, (sink) => (this.stateSink = sink)) },
      {
        dispose: serveEvents(
          radioPlayerContract,
          'metadata',
          messenger,
          (sink) => (this.metadataSink = sink),
        ),
      },
      { dispose: serveEvents(radioPlayerContract, 'status', messenger, (sink) => (this.statusSink = sink)) },
    );

    const getArtwork = new BasicMessageChannel(getArtworkChannel, BinaryCodec, messenger);
    getArtwork.setMessageHandler(() => this.scheduler.artwork);
    const setArtwork = new BasicMessageChannel(setArtworkChannel, BinaryCodec, messenger);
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
    this.scheduler.dispose();
    for (const channel of this.channels) channel.dispose();
    this.engine.dispose();
    this.deps.mediaSession.dispose();
  }

  // Typed by the contract: a method it renames or adds breaks the build here.
  private readonly methods: MethodHandlers<typeof radioPlayerContract> = {
    set: ([title, url]) => {
      checkStreamUrl(url);
      this.title = title;
      if (url !== this.url) {
        this.url = url;
        this.scheduler.restart();
        this.engine.setSource(url);
      }
      this.showNowPlaying();
      return null;
    },
    play: () => {
      if (this.url === null) throw new PlatformException('no_source', 'No stream set');
      this.play();
      return null;
    },
    pause: () => {
      this.pause();
      return null;
    },
    stop: () => {
      this.stop();
      return null;
    },
    itunes_artwork_parser: (on) => {
      this.scheduler.setLookup(on);
      return null;
    },
    now_playing: (entries) => {
      this.nowPlayingFromApp(entries);
      return null;
    },
    setGain: ({ gain, rampMs }) => {
      if (this.deps.gain === undefined) throw new PlatformException('unsupported', 'No playback gain here');
      this.deps.gain.fadeTo(gain, rampMs);
      return null;
    },
  };

  /**
   * A title from the app's own source; from the first call on, the stream's titles are no longer
   * sent. Its thumbnail, when there is one, is its cover.
   */
  private nowPlayingFromApp(entries: [artist: string, title: string, thumb: string] | null): void {
    this.titlesFromApp = true;
    if (entries === null) return;
    const [artist, title, thumb] = entries;
    const value = meaningfulNowPlaying([artist, title]);
    // The app puts the station's name where its source gave no title: with no artist, no song.
    if (value === null || (value[0] === '' && value[1] === this.title)) return;
    this.scheduler.onNowPlaying(value, thumb.trim());
  }

  private play(): void {
    if (this.url === null) return;
    this.stopped = false;
    this.keepAlive(true);
    this.engine.play();
  }

  // A live stream is not held paused: pausing ends the connection, and playing again starts at
  // the live edge. Only the media controls tell the two apart.
  private pause(): void {
    this.keepAlive(false);
    this.engine.stop();
    this.deps.mediaSession.setPlaybackState('paused');
  }

  private stop(): void {
    this.stopped = true;
    this.keepAlive(false);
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

  private keepAlive(wanted: boolean): void {
    if (wanted === this.keptAlive) return;
    this.keptAlive = wanted;
    this.deps.keepAlive?.(wanted);
  }

  private onStatusChange(status: PlayerStatus): void {
    // The player gave up: nothing is wanted any more that would need the app awake.
    if (status.unreachable === true) this.keepAlive(false);
    this.statusSink?.success(playerStatusEvent(status));
  }

  private showNowPlaying(): void {
    const now = this.scheduler.shown;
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
      artwork: this.scheduler.artwork ?? this.defaultArtwork,
    });
  }
}
