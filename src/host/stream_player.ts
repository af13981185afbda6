import { fetchAnswer, type FetchLike } from '../platform/bounded_fetch';
import { createLogger } from '../platform/log';
import { statusDocumentUrl } from './icecast_status';
import { type AudioLike, type IcyPlayer, type IcyPlayerFactory, type StreamMetadata } from './icecast_player';
import { samePlayerStatus, type PlayerStatus } from '../platform/contracts/player_status';
import { defaultBackoff, Reconnector, type BackoffOptions } from './reconnect';
import { maxProbeRedirects, ReturnWatch, streamIsBack } from './return_probe';
import { StatusPoller } from './status_poll';
import { nowPlayingFromMetadata, type NowPlaying } from './stream_title';

const log = createLogger('stream');

export interface StreamPlayerEvents {
  /**
   * Playback is on (true) or off (false); sent on change. It stays on through connecting, stalls,
   * reconnection and offline periods: an outage is not a pause. `onStatusChange` tells which.
   */
  onStateChange(playing: boolean): void;
  /** What the player is doing; sent on change only. */
  onStatusChange(status: PlayerStatus): void;
  /** The stream's now-playing data; may repeat a value. */
  onNowPlaying(value: NowPlaying): void;
  /** A title that is on air and will be heard soon, through `onNowPlaying` (its cover may be sought now). */
  onNowPlayingSoon?(value: NowPlaying): void;
}

export interface StreamPlayerTiming {
  /** No audio progress for this long while playing shows as a stall. */
  stalledAfterMs: number;
  /** No audio progress for this long while playing counts as a dropped stream. */
  stallMs: number;
  /** Trying this long without audio, the player gives up: playback goes off. */
  giveUpAfterMs: number;
  /** A connection that has not started playing after this long is given up. */
  connectTimeoutMs: number;
  statusPollMs: number;
  requestTimeoutMs: number;
  /** Longest wait for a previous player to let go of the element. */
  teardownTimeoutMs: number;
  backoff: BackoffOptions;
  /**
   * While the stream is down and playback wanted, it is asked this often whether it is back, so
   * that playback resumes soon after it returns whatever the retry delay.
   */
  returnProbeMs: number;
}

/** Whether the device has a network at all (navigator.onLine in a browser). */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls `listener` once when the network comes back; the returned function cancels that. */
  onceOnline(listener: () => void): () => void;
  /** Calls `listener` each time the network goes; the returned function ends that. */
  onOffline?(listener: () => void): () => void;
}

export interface StreamPlayerDeps {
  audio: AudioLike;
  /** Called at each connection: loads the player's code once, and again after a failed load. */
  loadIcyPlayer: () => Promise<IcyPlayerFactory>;
  /**
   * The player's code if it has loaded already: the connection then starts in the turn of "play",
   * before the app's screen re-renders for it, rather than a few microtasks and a render later.
   */
  loadedIcyPlayer?: () => IcyPlayerFactory | null;
  fetch: FetchLike;
  events: StreamPlayerEvents;
  network?: NetworkStatus;
  timing?: Partial<StreamPlayerTiming>;
  /** Releases an object URL; URL.revokeObjectURL by default. */
  revokeObjectUrl?: (url: string) => void;
}

function revokeWithUrl(url: string): void {
  if (typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}

const defaultTiming: StreamPlayerTiming = {
  stalledAfterMs: 2000,
  stallMs: 6000,
  giveUpAfterMs: 10 * 60_000,
  connectTimeoutMs: 10_000,
  statusPollMs: 2000,
  requestTimeoutMs: 8000,
  teardownTimeoutMs: 3000,
  backoff: defaultBackoff,
  returnProbeMs: 2000,
};

const watchdogMs = 1000;

/**
 * How a stream is played. "icy": through icecast-metadata-player, with in-stream metadata.
 * "status": the same player without asking for metadata, for servers that refuse that request
 * across origins (it needs a preflight); titles then come from the server's status document.
 * "plain": the bare element, for streams the page may not read at all; titles as for "status".
 */
type ConnectionMode = 'icy' | 'status' | 'plain';

/** One attempt to play the stream. */
interface Connection {
  readonly url: string;
  readonly mode: ConnectionMode;
  readonly startedAt: number;
  player: IcyPlayer | null;
  sourceSet: boolean;
  playing: boolean;
  responded: boolean;
  /** The request never got a response (network, or CORS). */
  fetchFailed: boolean;
  refused: boolean;
  pausedElsewhere: boolean;
  lastTime: number;
  lastProgressAt: number;
  status: StatusPoller | null;
}

/**
 * Ogg metadata only for streams that look like Ogg. The Ogg reader holds back the first 64 KB of any
 * other stream while it looks for an Ogg page: seconds of silence at the start of an MP3 stream.
 */
export function metadataTypesFor(url: string): Array<'icy' | 'ogg'> {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // Not a URL: its end is the best guess there is.
  }
  return /\.(ogg|oga|opus|spx)$/i.test(path) ? ['icy', 'ogg'] : ['icy'];
}

function errorName(error: unknown): string | null {
  return typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string'
    ? error.name
    : null;
}

/** What fetch throws when it never got a response: network down, or refused by CORS. */
function isFetchFailure(error: unknown): boolean {
  return errorName(error) === 'TypeError';
}

function settleWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    promise
      .catch(log.ignoreFailure('player stop'))
      .finally(() => {
        clearTimeout(timer);
        resolve();
      })
      .catch(log.ignoreFailure('player stop'));
  });
}

/**
 * Plays one live stream on one media element, the whole session long (phones unlock playback per
 * element, so it is never replaced). While playback is wanted it reconnects after every drop or
 * stall with growing delays; every (re)start is a fresh connection, so it resumes at the live edge.
 */
export class StreamPlayer {
  private url: string | null = null;
  private wanted = false;
  private conn: Connection | null = null;
  private probe: AbortController | null = null;
  /** Asks whether the stream is back, from a drop until it plays again. */
  private returnWatch: ReturnWatch | null = null;
  /** Resolves once the previous player has let go of the element. */
  private released: Promise<void> = Promise.resolve();
  /** Players still letting go of the element. */
  private releasing = 0;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  /** Cancels the wait for the network, while one runs. */
  private offlineWait: (() => void) | null = null;
  private disposed = false;
  private readonly stopWatchingNetwork: (() => void) | undefined;
  private reported: boolean | null = null;
  /** Streams not played with in-stream metadata, and how they are played instead. */
  private readonly modes = new Map<string, 'status' | 'plain'>();
  /** Streams that played without metadata: a later failure to connect is an outage, not CORS. */
  private readonly readableUrls = new Set<string>();
  private status: PlayerStatus = { status: 'stopped' };
  /** Runs while playback is wanted but there is no audio. */
  private giveUpTimer: ReturnType<typeof setTimeout> | null = null;
  /** Servers that have no status document. */
  private readonly noStatusUrls = new Set<string>();
  private readonly reconnector: Reconnector;
  private readonly timing: StreamPlayerTiming;

  constructor(private readonly deps: StreamPlayerDeps) {
    this.timing = { ...defaultTiming, ...deps.timing };
    this.reconnector = new Reconnector(this.timing.backoff);
    const audio = deps.audio;
    audio.addEventListener('playing', this.onElementPlaying);
    audio.addEventListener('pause', this.onElementPause);
    audio.addEventListener('error', this.onElementFailure);
    audio.addEventListener('ended', this.onElementFailure);
    this.stopWatchingNetwork = deps.network?.onOffline?.(() => this.onNetworkLost());
  }

  /** Takes a new stream; playing goes on with it when playback is wanted. */
  setSource(url: string): void {
    if (url === this.url) return;
    this.url = url;
    if (this.wanted) {
      this.halt();
      this.reconnector.reset();
      this.connect();
    }
  }

  /** Wants playback: connects now, also when a retry is waiting. */
  play(): void {
    if (this.url === null || this.disposed) return;
    this.wanted = true;
    this.report(true);
    if (this.conn !== null || this.probe !== null) return;
    this.reconnector.reset();
    this.connect();
  }

  /** Ends playback and the connection: nothing more is downloaded. */
  stop(): void {
    if (this.wanted) this.end({ status: 'stopped' });
    else this.halt();
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.stopWatchingNetwork?.();
    const audio = this.deps.audio;
    audio.removeEventListener('playing', this.onElementPlaying);
    audio.removeEventListener('pause', this.onElementPause);
    audio.removeEventListener('error', this.onElementFailure);
    audio.removeEventListener('ended', this.onElementFailure);
  }

  private report(playing: boolean): void {
    if (playing === this.reported) return;
    this.reported = playing;
    this.deps.events.onStateChange(playing);
  }

  /** The one place the status changes. Without audio while wanted, the give-up clock runs. */
  private setStatus(status: PlayerStatus): void {
    const waiting = this.wanted && status.status !== 'playing' && status.status !== 'stalled';
    if (!waiting && this.giveUpTimer !== null) {
      clearTimeout(this.giveUpTimer);
      this.giveUpTimer = null;
    } else if (waiting) {
      this.giveUpTimer ??= setTimeout(() => {
        this.giveUpTimer = null;
        this.end({ status: 'stopped', unreachable: true });
      }, this.timing.giveUpAfterMs);
    }
    if (samePlayerStatus(status, this.status)) return;
    this.status = status;
    this.deps.events.onStatusChange(status);
  }

  /** Playback is no longer wanted: the user's stop, the system's, or the player's giving up. */
  private end(status: PlayerStatus): void {
    this.wanted = false;
    this.halt();
    this.report(false);
    this.setStatus(status);
  }

  private halt(): void {
    this.offlineWait?.();
    this.offlineWait = null;
    this.stopReturnWatch();
    this.reconnector.cancel();
    this.probe?.abort();
    this.probe = null;
    if (this.conn !== null) this.release(this.conn);
  }

  private connect(): void {
    const url = this.url;
    if (!this.wanted || url === null || this.disposed) return;
    this.reconnector.cancel();
    const network = this.deps.network;
    if (network !== undefined && !network.isOnline()) {
      // Without a network every attempt fails: wait for it rather than knock at a closed door.
      this.setStatus({ status: 'offline' });
      this.offlineWait ??= network.onceOnline(() => {
        this.offlineWait = null;
        this.reconnector.reset();
        this.connect();
      });
      return;
    }
    this.setStatus({ status: 'connecting' });
    const now = Date.now();
    const conn: Connection = {
      url,
      mode: this.modes.get(url) ?? 'icy',
      startedAt: now,
      player: null,
      sourceSet: false,
      playing: false,
      responded: false,
      fetchFailed: false,
      refused: false,
      pausedElsewhere: false,
      lastTime: 0,
      lastProgressAt: now,
      status: null,
    };
    this.conn = conn;
    this.watchdog ??= setInterval(() => this.checkProgress(), watchdogMs);
    const start = (): Promise<void> | void => {
      if (this.conn !== conn) return;
      return conn.mode === 'plain' ? this.startPlain(conn) : this.startIcy(conn);
    };
    if (this.releasing > 0) {
      this.released.then(start).catch(() => this.drop(conn));
      return;
    }
    // No player to wait for: started in this turn, a failure dropping the connection later as above.
    let started: Promise<void> | void;
    try {
      started = start();
    } catch (error) {
      started = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    Promise.resolve(started).catch(() => this.drop(conn));
  }

  /** Ends a connection, whatever its state; the element is free again once `released` settles. */
  private release(conn: Connection): void {
    if (this.conn === conn) this.conn = null;
    if (this.conn === null && this.watchdog !== null) {
      clearInterval(this.watchdog);
      this.watchdog = null;
    }
    conn.status?.stop();
    conn.status = null;
    const player = conn.player;
    conn.player = null;
    if (player !== null) {
      const timeout = this.timing.teardownTimeoutMs;
      this.releasing++;
      this.released = this.released
        .then(() => settleWithin(player.detachAudioElement(), timeout))
        .finally(() => this.releasing--);
    } else if (conn.sourceSet) {
      const audio = this.deps.audio;
      audio.pause();
      // Dropping the source closes the connection; a later start loads the live edge anew.
      audio.removeAttribute('src');
      audio.load();
    }
  }

  /** No stream outlives the network: let go at once and wait for it, rather than stall first. */
  private onNetworkLost(): void {
    if (!this.wanted || this.disposed || !this.isOffline()) return;
    this.halt();
    this.connect();
  }

  private isOffline(): boolean {
    return this.deps.network !== undefined && !this.deps.network.isOnline();
  }

  /** The stream was lost: try again later while playback is wanted. */
  private drop(conn: Connection): void {
    if (this.conn !== conn) return;
    this.release(conn);
    this.retryLater();
  }

  private retryLater(): void {
    if (!this.wanted || this.disposed) return;
    // Lost with the network: wait for it, rather than count down to an attempt that must fail.
    if (this.isOffline()) return this.connect();
    const wait = this.reconnector.schedule(() => this.connect());
    this.setStatus({ status: 'reconnecting', retryInMs: wait });
    this.watchReturn();
  }

  /**
   * Whatever the drop (unreachable, 404 or 5xx, an empty reply, a stall), the stream is asked now
   * and then whether it is back, between connection attempts; a yes connects at once.
   */
  private watchReturn(): void {
    const url = this.url;
    if (this.returnWatch !== null || url === null) return;
    const every = this.timing.returnProbeMs;
    const readable = this.modes.get(url) !== 'plain';
    this.returnWatch = new ReturnWatch(
      () => streamIsBack(this.deps.fetch, url, { readable, timeoutMs: every }),
      every,
      () => {
        if (this.url !== url) return;
        this.stopReturnWatch();
        this.connect();
      },
      () => this.conn !== null || this.probe !== null || this.offlineWait !== null,
    );
  }

  /** A request for the stream without metadata, which any server answers, CORS or not. */
  private probeRequest(): { fetch: FetchLike; init: RequestInit } {
    return { fetch: this.deps.fetch, init: { mode: 'no-cors', cache: 'no-store' } };
  }

  private stopReturnWatch(): void {
    this.returnWatch?.stop();
    this.returnWatch = null;
  }

  /**
   * The system paused the element (its audio output went away), or refused to start it without
   * a gesture ("blocked"): as if the user had paused.
   */
  private pausedBySystem(conn: Connection, refused: boolean): void {
    if (this.conn === conn) this.end({ status: refused ? 'blocked' : 'stopped' });
  }

  private onPlaying(conn: Connection): void {
    if (this.conn !== conn || conn.playing) return;
    conn.playing = true;
    // icecast-metadata-player never revokes the address of its MediaSource, which would keep every
    // connection's media buffer alive for the whole session. The playing element holds the source
    // itself: the address has served.
    const src = this.deps.audio.src;
    if (conn.mode !== 'plain' && src.startsWith('blob:')) (this.deps.revokeObjectUrl ?? revokeWithUrl)(src);
    conn.lastTime = this.deps.audio.currentTime;
    conn.lastProgressAt = Date.now();
    this.reconnector.reset();
    this.stopReturnWatch();
    if (conn.mode === 'status') this.readableUrls.add(conn.url);
    this.setStatus({ status: 'playing' });
    if (conn.mode !== 'icy') this.startStatusPolling(conn);
  }

  private checkProgress(): void {
    const conn = this.conn;
    if (conn === null) return;
    const now = Date.now();
    if (!conn.playing) {
      if (now - conn.startedAt >= this.timing.connectTimeoutMs) this.drop(conn);
      return;
    }
    const time = this.deps.audio.currentTime;
    if (time !== conn.lastTime) {
      conn.lastTime = time;
      conn.lastProgressAt = now;
      this.setStatus({ status: 'playing' });
    } else if (now - conn.lastProgressAt >= this.timing.stallMs) {
      this.drop(conn);
    } else if (now - conn.lastProgressAt >= this.timing.stalledAfterMs) {
      this.setStatus({ status: 'stalled' });
    }
  }

  // --- through icecast-metadata-player

  private async startIcy(conn: Connection): Promise<void> {
    const create = this.deps.loadedIcyPlayer?.() ?? (await this.deps.loadIcyPlayer());
    if (this.conn !== conn) return;
    const player = create(conn.url, {
      audioElement: this.deps.audio,
      // Without in-stream metadata, the request carries no custom header and needs no preflight.
      metadataTypes: conn.mode === 'icy' ? metadataTypesFor(conn.url) : [],
      // One character per byte, so that Latin-1 titles survive; see recoverIcyText.
      icyCharacterEncoding: 'windows-1252',
      enableLogging: false,
      // Reconnecting is ours: fresh connections at the live edge, with our own schedule.
      retryTimeout: 0,
      playbackMethod: 'mediasource',
      onStreamStart: () => {
        conn.responded = true;
      },
      onPlay: () => this.onPlaying(conn),
      onMetadata: (metadata) => this.onIcyMetadata(conn, metadata),
      onError: (...details) => this.onIcyError(conn, details),
      onStop: () => this.onIcyStop(conn),
    });
    conn.player = player;
    player.play().catch(log.ignoreFailure('player start'));
  }

  private onIcyMetadata(conn: Connection, metadata: StreamMetadata): void {
    if (this.conn !== conn) return;
    const value = nowPlayingFromMetadata(metadata);
    if (value !== null) this.deps.events.onNowPlaying(value);
  }

  private onIcyError(conn: Connection, details: unknown[]): void {
    for (const detail of details) {
      if (isFetchFailure(detail)) conn.fetchFailed = true;
      if (errorName(detail) === 'NotAllowedError') conn.refused = true;
    }
  }

  private onIcyStop(conn: Connection): void {
    if (this.conn !== conn) return;
    if (conn.refused || conn.pausedElsewhere) {
      this.pausedBySystem(conn, conn.refused);
    } else if (conn.fetchFailed && !conn.responded && !this.readableUrls.has(conn.url)) {
      this.probeThenRetry(conn);
    } else {
      this.drop(conn);
    }
  }

  /**
   * The request got no response. Many Icecast servers answer no CORS preflight, which the metadata
   * header needs; and some servers let no other page read their stream at all. A request that the
   * page may not read tells this apart from a server that is down. If the server answers it, the
   * stream is played without metadata, and failing that by the bare element.
   */
  private probeThenRetry(conn: Connection): void {
    // Still connecting, as far as anyone outside can tell: no state is reported until this is known.
    this.release(conn);
    const probe = new AbortController();
    this.probe = probe;
    fetchAnswer(conn.url, {
      ...this.probeRequest(),
      maxRedirects: maxProbeRedirects,
      timeoutMs: this.timing.requestTimeoutMs,
      signal: probe.signal,
    })
      .then(
        () => true,
        () => false,
      )
      .then((reachable) => {
        if (this.probe !== probe) return;
        this.probe = null;
        if (reachable) {
          this.modes.set(conn.url, conn.mode === 'icy' ? 'status' : 'plain');
          this.connect();
        } else {
          this.retryLater();
        }
      })
      .catch(log.ignoreFailure('reachability probe'));
  }

  // --- through the bare element

  private startPlain(conn: Connection): void {
    const audio = this.deps.audio;
    // Undo what the metadata player may have set on the shared element.
    audio.loop = false;
    audio.srcObject = null;
    audio.removeAttribute('crossorigin');
    audio.preload = 'auto';
    audio.src = conn.url;
    conn.sourceSet = true;
    audio.play().catch((error: unknown) => {
      if (this.conn !== conn) return;
      const name = errorName(error);
      if (name === 'NotAllowedError') this.pausedBySystem(conn, true);
      else if (name !== 'AbortError') this.drop(conn);
    });
  }

  private readonly onElementPlaying = (): void => {
    const conn = this.conn;
    if (conn !== null && conn.mode === 'plain' && conn.sourceSet) this.onPlaying(conn);
  };

  private readonly onElementPause = (): void => {
    const conn = this.conn;
    // Pauses of our own come after the connection is released; reaching the end also pauses.
    if (conn === null || !conn.playing || this.deps.audio.ended) return;
    // The metadata player stops itself on a pause and reports it through onStop.
    if (conn.mode === 'icy') conn.pausedElsewhere = true;
    else this.pausedBySystem(conn, false);
  };

  private readonly onElementFailure = (): void => {
    const conn = this.conn;
    if (conn !== null && conn.mode === 'plain' && conn.sourceSet) this.drop(conn);
  };

  private startStatusPolling(conn: Connection): void {
    const statusUrl = statusDocumentUrl(conn.url);
    if (statusUrl === null || this.noStatusUrls.has(statusUrl)) return;
    const poller = new StatusPoller({
      fetch: this.deps.fetch,
      statusUrl,
      streamUrl: conn.url,
      periodMs: this.timing.statusPollMs,
      timeoutMs: this.timing.requestTimeoutMs,
      aheadSeconds: () => this.aheadSeconds(),
      onSeen: (value) => {
        if (this.conn === conn) this.deps.events.onNowPlayingSoon?.(value);
      },
      onNowPlaying: (value) => {
        if (this.conn === conn) this.deps.events.onNowPlaying(value);
      },
      // No document there, or the audio itself: not asked again while the page lives.
      onUnusable: () => this.noStatusUrls.add(statusUrl),
    });
    conn.status = poller;
    poller.start();
  }

  /** Seconds of audio the element holds beyond what is heard now. */
  private aheadSeconds(): number {
    const { buffered, currentTime } = this.deps.audio;
    if (buffered.length === 0) return 0;
    return Math.max(0, buffered.end(buffered.length - 1) - currentTime);
  }
}
