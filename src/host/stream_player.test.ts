/*
 * Drives StreamPlayer against hand-operated fakes of the audio element, the metadata player, the
 * network and fetch, and checks what it reports and when it connects. A test calls setup, starts
 * playback, then acts as the server or the system through the fakes' methods and callbacks. Timing
 * is exact because Vitest's fake clock runs both the timers and Date.now, so a test must advance
 * that clock, or flush, before asynchronous work shows. The arrays that setup returns are live
 * records: their lengths and order are what the tests compare. Later groups narrow the server
 * down: refusing metadata requests, unreadable from a page, down, or cut off from the network.
 */
import { type FetchLike } from './artwork_lookup';
import {
  type AudioLike,
  type IcyPlayer,
  type IcyPlayerFactory,
  type IcyPlayerOptions,
} from './icecast_player';
import { type PlayerStatus } from '../platform/contracts/player_status';
import { metadataTypesFor, StreamPlayer } from './stream_player';
import { type NowPlaying } from './stream_title';

const streamUrl = 'http://radio.test:8000/live';
/**
 * The player is given streamUrl alone, so a request to this address shows that it worked out the
 * status document's place by itself.
 */
const statusUrl = 'http://radio.test:8000/status-json.xsl';

/** A media element without media: the test moves its clock and fires its events. */
class FakeAudio extends EventTarget implements AudioLike {
  src = '';
  srcObject: MediaProvider | null = null;
  volume = 1;
  loop = false;
  preload: '' | 'none' | 'metadata' | 'auto' = '';
  paused = true;
  ended = false;
  currentTime = 0;
  /** Seconds of audio the element holds beyond the playhead. */
  ahead = 0;
  /**
   * Builds at most one range, from 0 to the playhead plus ahead: with currentTime 3 and ahead 4 it
   * is 0 to 7. With ahead 0 the list is empty even when the clock has moved, which stands for an
   * element that reports nothing buffered.
   */
  get buffered(): TimeRanges {
    const end = this.ahead > 0 ? this.currentTime + this.ahead : 0;
    const ranges = end > 0 ? [[0, end]] : [];
    return {
      length: ranges.length,
      // An index beyond the list throws, so a caller has to look at length before it asks for a
      // range.
      start: (i: number) => ranges[i]![0]!,
      end: (i: number) => ranges[i]![1]!,
    };
  }
  /**
   * A test can replace this to make play() reject. By the time it runs, paused is already false.
   */
  playResult: () => Promise<void> = () => Promise.resolve();
  /**
   * Counts load() calls, which lets a test tell the release of a connection from the opening of a
   * new one.
   */
  loads = 0;
  play(): Promise<void> {
    this.paused = false;
    return this.playResult();
  }
  /**
   * Changes the flag without an event, where a real element would also fire "pause". Tests fire
   * that event by hand when they mean a pause by the system, so the player's own pause is not
   * mistaken for one.
   */
  pause(): void {
    this.paused = true;
  }
  load(): void {
    this.loads++;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  /**
   * Dispatch is synchronous: the listeners have run when this returns, so an expectation about
   * their direct effects needs no flush.
   */
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

/** Stands for one IcecastMetadataPlayer: the test plays its server's part through the callbacks. */
class FakeIcyPlayer implements IcyPlayer {
  state = 'stopped';
  detached = false;
  constructor(
    readonly url: string,
    readonly options: IcyPlayerOptions,
  ) {}
  /**
   * Resolves without any audio. The state stays "loading" until the test calls start(), which
   * keeps "asked to play" and "heard" apart.
   */
  play(): Promise<void> {
    this.state = 'loading';
    return Promise.resolve();
  }
  /**
   * Does not call onStop. The promise is already resolved, but code awaiting it continues only in
   * a later microtask, so a test has to flush before it can see the next connection.
   */
  detachAudioElement(): Promise<void> {
    this.detached = true;
    this.state = 'stopped';
    return Promise.resolve();
  }
  /** The server answers and audio starts. */
  start(): void {
    // The order is part of the contract being imitated: the answer comes first, then the state
    // changes, then onPlay, so a handler that reads the state during onPlay finds "playing".
    this.options.onStreamStart();
    this.state = 'playing';
    this.options.onPlay();
  }
  /** The request fails before any answer, as fetch does for a network or CORS failure. */
  failToConnect(): void {
    // The error is reported before the stop, and onStreamStart is never called. That absence is
    // what separates this case from a server that answers with an error status.
    this.options.onError('Failed to fetch', new TypeError('Failed to fetch'));
    this.stopped();
  }
  stopped(): void {
    this.state = 'stopped';
    this.options.onStop();
  }
}

interface FetchCall {
  url: string;
  init: RequestInit | undefined;
}

/** A network that the test switches off and on, as navigator.onLine and its events do. */
class FakeNetwork {
  online = true;
  private listeners = new Set<() => void>();
  isOnline = () => this.online;
  /**
   * Returns the function that cancels the wait. Calling it after the listener has fired does no
   * harm, as deleting a missing entry from a Set does nothing.
   */
  onceOnline = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * Lets a test prove that a wait was cancelled, not just that nothing happened afterwards.
   */
  get waiting(): number {
    return this.listeners.size;
  }
  goOnline(): void {
    this.online = true;
    // Copied and cleared before the calls, so each listener fires once per registration. One that
    // registers again while it runs is kept for the next return of the network, neither lost in
    // the clearing nor called in this loop.
    const all = [...this.listeners];
    this.listeners.clear();
    for (const listener of all) listener();
  }
  /**
   * Unlike the online listeners, these stay registered after firing, until their own cancel
   * function is called.
   */
  private offlineListeners = new Set<() => void>();
  onOffline = (listener: () => void) => {
    this.offlineListeners.add(listener);
    return () => this.offlineListeners.delete(listener);
  };
  goOffline(): void {
    this.online = false;
    // Walks a copy, so a listener that adds or removes listeners during the call does not change
    // who is called this time.
    for (const listener of [...this.offlineListeners]) listener();
  }
}

/**
 * By default fetch rejects as if the server were unreachable, and the network option is left out
 * altogether. With codeLoaded the factory can also be had synchronously, which allows a connection
 * in the same turn as play(). The source is set before returning, but nothing plays yet.
 */
function setup(
  fetchAnswer: (call: FetchCall) => Promise<Response> = () => Promise.reject(new TypeError('down')),
  network?: FakeNetwork,
  { codeLoaded = false }: { codeLoaded?: boolean } = {},
) {
  const audio = new FakeAudio();
  const players: FakeIcyPlayer[] = [];
  const fetchCalls: FetchCall[] = [];
  const fetch: FetchLike = (url, init) => {
    const call = { url, init };
    // Recorded before the answer is made, so requests that fail or never finish count too.
    fetchCalls.push(call);
    return fetchAnswer(call);
  };
  const states: boolean[] = [];
  const statuses: PlayerStatus[] = [];
  const titles: NowPlaying[] = [];
  const revoked: string[] = [];
  // Each metadata player made is kept, so players.length counts these connections. One made
  // through the bare element adds nothing here.
  const create: IcyPlayerFactory = (url, options) => {
    const p = new FakeIcyPlayer(url, options);
    players.push(p);
    return p;
  };
  const player = new StreamPlayer({
    audio,
    fetch,
    revokeObjectUrl: (url) => revoked.push(url),
    // Being async, this hands over the factory a microtask later at the earliest, which is why
    // most tests flush after play().
    loadIcyPlayer: async () => create,
    ...(codeLoaded && { loadedIcyPlayer: () => create }),
    events: {
      onStateChange: (p) => states.push(p),
      onNowPlaying: (v) => titles.push(v),
      onStatusChange: (s) => statuses.push(s),
    },
    ...(network !== undefined && { network }),
  });
  player.setSource(streamUrl);
  return {
    audio,
    players,
    fetchCalls,
    states,
    statuses,
    titles,
    revoked,
    player,
    // Looked up anew on each call, so it follows reconnections. A test that needs an earlier
    // player must keep its own reference. Before the first connection it yields undefined, despite
    // the type.
    last: () => players.at(-1)!,
  };
}

/**
 * Runs pending promise callbacks and timers already due, without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Audio that plays: the clock moves every second. */
async function playFor(audio: FakeAudio, ms: number): Promise<void> {
  // Goes in steps of 500 ms with a shorter last one: 6999 ms is 13 full steps and one of 499. The
  // playhead moves before the timers of a step run, so a progress check inside the step already
  // sees new audio.
  for (let t = 0; t < ms; t += 500) {
    const step = Math.min(500, ms - t);
    audio.currentTime += step / 1000;
    await vi.advanceTimersByTimeAsync(step);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('StreamPlayer through icecast-metadata-player', () => {
  it('with its code loaded, connects in the turn of play, but never before the last player let go', async () => {
    const { players, player } = setup(undefined, undefined, { codeLoaded: true });
    player.play();
    // No flush before this: the connection has to exist when play() returns.
    expect(players).toHaveLength(1);
    player.stop();
    player.play();
    // The stopped player is still letting go of the element.
    expect(players).toHaveLength(1);
    await flush();
    expect(players[0]!.detached).toBe(true);
    expect(players).toHaveLength(2);
    expect(players[1]!.state).toBe('loading');
  });

  it('plays with in-stream metadata, quietly, and with its own retries off', async () => {
    const { players, last, player, states, statuses } = setup();
    player.play();
    await flush();
    expect(players).toHaveLength(1);
    expect(last().url).toBe(streamUrl);
    expect(last().options).toMatchObject({
      metadataTypes: ['icy'],
      enableLogging: false,
      retryTimeout: 0,
      icyCharacterEncoding: 'windows-1252',
    });
    expect(last().state).toBe('loading');
    // Wanted from the start: the state is on while connecting.
    expect(states).toEqual([true]);
    expect(statuses).toEqual([{ status: 'connecting' }]);
    last().start();
    // The state says whether playback is wanted, not whether it is heard, so the start of audio
    // adds a status but no second state.
    expect(states).toEqual([true]);
    expect(statuses).toEqual([{ status: 'connecting' }, { status: 'playing' }]);
  });

  it('releases the address of each media source once its connection plays, not before', async () => {
    const { audio, last, player, players, revoked } = setup();
    player.play();
    await flush();
    // The test does the metadata player's part here, putting a media source address on the
    // element.
    audio.src = 'blob:http://app.test/source-1';
    expect(revoked).toEqual([]);
    last().start();
    expect(revoked).toEqual(['blob:http://app.test/source-1']);
    // A reconnection attaches a source of its own, released in turn.
    last().stopped();
    // The first retry comes after 1000 ms, and brings the second player.
    await vi.advanceTimersByTimeAsync(1000);
    expect(players).toHaveLength(2);
    audio.src = 'blob:http://app.test/source-2';
    last().start();
    expect(revoked).toEqual(['blob:http://app.test/source-1', 'blob:http://app.test/source-2']);
  });

  // The end of the path decides, in any letter case. A query does not count (live.aac?type=.ogg),
  // nor does a folder named ogg, and text that is no valid address is still judged by its ending.
  it.each([
    ['http://radio.test:8000/live', ['icy']],
    ['http://radio.test:8000/live.mp3', ['icy']],
    ['http://radio.test:8000/live.aac?type=.ogg', ['icy']],
    ['http://radio.test:8000/live.ogg', ['icy', 'ogg']],
    ['https://radio.test/stream.OPUS?token=1', ['icy', 'ogg']],
    ['http://radio.test:8000/ogg/', ['icy']],
    ['not a url.oga', ['icy', 'ogg']],
  ])('reads Ogg metadata only from a stream that looks like Ogg: %s', (url, types) => {
    expect(metadataTypesFor(url)).toEqual(types);
  });

  it('turns stream metadata into now-playing data, decoded whatever the charset', async () => {
    const { last, player, titles } = setup();
    player.play();
    await flush();
    last().start();
    last().options.onMetadata({ StreamTitle: 'Artist - Title' });
    // What the windows-1252 decoder makes of the UTF-8 bytes of "Zoé - Café".
    last().options.onMetadata({ StreamTitle: 'Zo\u00c3\u00a9 - Caf\u00c3\u00a9' });
    // These accents are real windows-1252 characters. Read as UTF-8 their bytes would be invalid,
    // so the text has to stay as it is and not be decoded a second time.
    last().options.onMetadata({ StreamTitle: 'Caf\u00e9 - Cr\u00e8me' });
    last().options.onMetadata({ ARTIST: 'Ogg', TITLE: 'Comment' });
    // Carries no title, so it must add no entry: five calls, four results.
    last().options.onMetadata({ StreamUrl: 'http://x.test' });
    expect(titles).toEqual([
      ['Artist', 'Title'],
      ['Zoé', 'Café'],
      ['Café', 'Crème'],
      ['Ogg', 'Comment'],
    ]);
  });

  it('stop ends the connection and ignores what the old player still reports', async () => {
    const { last, player, states, titles, players } = setup();
    player.play();
    await flush();
    const first = last();
    first.start();
    player.stop();
    await flush();
    expect(first.detached).toBe(true);
    expect(states).toEqual([true, false]);
    // Callbacks of a player that was let go can still arrive. A late title must not be shown, and
    // the late stop must not be taken for a drop that starts a retry.
    first.options.onMetadata({ StreamTitle: 'Late - Title' });
    first.stopped();
    // Longer than the longest retry delay of 30 s, so a retry left behind would show up as a
    // second player.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(titles).toEqual([]);
    expect(players).toHaveLength(1);
  });

  it('pause then play starts a fresh connection, after the old player let go of the element', async () => {
    const { last, player, players } = setup();
    player.play();
    await flush();
    const first = last();
    first.start();
    let letGo!: () => void;
    // Holds the release open until the test calls letGo, which is assigned when this runs. Without
    // it the release would end within one flush and the waiting could not be observed.
    first.detachAudioElement = () => {
      first.detached = true;
      return new Promise<void>((resolve) => (letGo = resolve));
    };
    player.stop();
    player.play();
    await flush();
    // The new play() is still held back, since the old player has not given up the shared element.
    expect(players).toHaveLength(1);
    letGo();
    await flush();
    expect(players).toHaveLength(2);
    expect(last()).not.toBe(first);
  });

  it('reconnects after a drop with growing delays until playback is stopped', async () => {
    const { last, player, players, states, statuses } = setup();
    player.play();
    await flush();
    last().start();
    // The server ends the response; the player stops once the buffered audio has played.
    last().stopped();
    expect(statuses.at(-1)).toEqual({ status: 'reconnecting', retryInMs: 1000 });
    const startsAt: number[] = [];
    const began = Date.now();
    for (let i = 0; i < 6; i++) {
      const count = players.length;
      // Advances in small steps until the next player appears, so the measured time is that of the
      // attempt itself.
      while (players.length === count) await vi.advanceTimersByTimeAsync(100);
      startsAt.push(Math.round((Date.now() - began) / 100) * 100);
      // The server answers, but with an error, before any audio.
      last().options.onStreamStart();
      last().options.onError(
        '500 received',
        Object.assign(new Error('500'), { name: 'HTTP Response Error' }),
      );
      last().stopped();
    }
    // Sums of the delays: 1, then 1+2 = 3, 7, 15 and 31 s, and then 61 s, as the next doubling to
    // 32 s is capped at 30 s.
    expect(startsAt).toEqual([1000, 3000, 7000, 15_000, 31_000, 61_000]);
    // Seven waits for six attempts: the last failure has already announced another 30 s.
    expect(statuses.filter((s) => s.status === 'reconnecting')).toEqual(
      [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000].map((retryInMs) => ({
        status: 'reconnecting',
        retryInMs,
      })),
    );
    // An outage is not a pause: playback stays on until it is stopped.
    expect(states).toEqual([true]);
    player.stop();
    expect(states).toEqual([true, false]);
    expect(statuses.at(-1)).toEqual({ status: 'stopped' });
    await vi.advanceTimersByTimeAsync(120_000);
    // The first connection and six retries. The seventh wait was cancelled by stop.
    expect(players).toHaveLength(7);
  });

  it('resets the delays once the stream plays again', async () => {
    const { last, player, players, states } = setup();
    player.play();
    await flush();
    last().stopped();
    await vi.advanceTimersByTimeAsync(1000);
    last().stopped();
    await vi.advanceTimersByTimeAsync(2000);
    expect(players).toHaveLength(3);
    last().start();
    last().stopped();
    // Two failures have raised the delay to 2000 ms, so without a reset the next would be 4000 ms
    // and no fourth player would exist yet.
    await vi.advanceTimersByTimeAsync(1000);
    expect(players).toHaveLength(4);
    expect(states).toEqual([true]);
  });

  it('connects at once on play while a retry is waiting', async () => {
    const { last, player, players } = setup();
    player.play();
    await flush();
    last().start();
    last().stopped();
    // Halfway through the 1000 ms wait, so the retry is still pending when play() is called.
    await vi.advanceTimersByTimeAsync(500);
    player.play();
    await flush();
    expect(players).toHaveLength(2);
    // The retry that was waiting does not add a connection of its own.
    await vi.advanceTimersByTimeAsync(5000);
    expect(players).toHaveLength(2);
  });

  it('moves to a new stream at once while playing, without a pause in between', async () => {
    const { last, player, players, states } = setup();
    player.play();
    await flush();
    const first = last();
    first.start();
    // Called without stop() or play(): playback is already wanted, so the change of address alone
    // has to replace the connection.
    player.setSource('http://radio.test:8000/other');
    await flush();
    expect(first.detached).toBe(true);
    expect(players).toHaveLength(2);
    expect(last().url).toBe('http://radio.test:8000/other');
    last().start();
    expect(states).toEqual([true]);
  });

  it('shows a stall after 2 s without audio progress, and treats it as a drop after 6 s', async () => {
    const { audio, last, player, players, states, statuses } = setup();
    player.play();
    await flush();
    const first = last();
    first.start();
    await playFor(audio, 10_000);
    expect(statuses.at(-1)).toEqual({ status: 'playing' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses.at(-1)).toEqual({ status: 'playing' });
    // Now 2.5 s without progress, past the 2 s limit.
    await vi.advanceTimersByTimeAsync(1500);
    expect(statuses.at(-1)).toEqual({ status: 'stalled' });
    // The audio moves again: playing, and the stall clock starts afresh.
    await playFor(audio, 1000);
    expect(statuses.at(-1)).toEqual({ status: 'playing' });
    // 5 s without progress, counted from the last movement, stays under the 6 s limit. Had the
    // earlier pause of 2.5 s been added, the connection would be gone by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(first.detached).toBe(false);
    // 7 s in all. The drop falls late enough in this step for its 1000 ms retry to be still
    // waiting at the end, hence "reconnecting" as the last status.
    await vi.advanceTimersByTimeAsync(2000);
    expect(first.detached).toBe(true);
    expect(statuses.slice(-2)).toEqual([{ status: 'stalled' }, { status: 'reconnecting', retryInMs: 1000 }]);
    expect(states).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(players).toHaveLength(2);
    expect(statuses.at(-1)).toEqual({ status: 'connecting' });
  });

  it('gives up a connection that does not start playing within 10 s, and tries again', async () => {
    const { last, player, players } = setup();
    player.play();
    await flush();
    await vi.advanceTimersByTimeAsync(9000);
    expect(last().detached).toBe(false);
    // 11 s in all, past the 10 s allowed. The retry then takes its usual 1000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(players[0]!.detached).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(players).toHaveLength(2);
  });

  it('stops for good when the system pauses the element or refuses to start it', async () => {
    const paused = setup();
    paused.player.play();
    await flush();
    paused.last().start();
    // The element has not ended, so this pause comes from outside the player and counts as a wish
    // to stop, not as a drop.
    paused.audio.fire('pause');
    paused.last().stopped();
    const refused = setup();
    refused.player.play();
    await flush();
    refused
      .last()
      .options.onError('The audio element encountered an error.', new DOMException('no', 'NotAllowedError'));
    refused.last().stopped();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(paused.states).toEqual([true, false]);
    expect(paused.statuses.at(-1)).toEqual({ status: 'stopped' });
    expect(paused.players).toHaveLength(1);
    expect(refused.states).toEqual([true, false]);
    expect(refused.statuses.at(-1)).toEqual({ status: 'blocked' });
    expect(refused.players).toHaveLength(1);
  });

  it('keeps reconnecting when the module of the player fails to load', async () => {
    // Built by hand because setup has no way to make the loading fail.
    const audio = new FakeAudio();
    let loads = 0;
    const player = new StreamPlayer({
      audio,
      fetch: () => Promise.reject(new TypeError('down')),
      loadIcyPlayer: () => {
        loads++;
        return Promise.reject(new Error('chunk failed'));
      },
      events: { onStateChange: () => {}, onNowPlaying: () => {}, onStatusChange: () => {} },
    });
    player.setSource(streamUrl);
    player.play();
    // Loads happen at 0, 1000 and 3000 ms, and the next would be at 7000 ms. A failed load is thus
    // not remembered: each retry asks for the module again.
    await vi.advanceTimersByTimeAsync(3500);
    expect(loads).toBe(3);
  });
});

/**
 * The listed address has another host than streamUrl, yet the tests expect its title, so a
 * differing host must not rule a source out. A new Response is made per call because a body can be
 * read once.
 */
const jsonStatus = (title: string) =>
  new Response(
    JSON.stringify({ icestats: { source: [{ listenurl: 'http://127.0.0.1:8000/live', title }] } }),
    {
      headers: { 'Content-Type': 'application/json' },
    },
  );

/**
 * A server like Icecast 2.4: no preflight, so no metadata request across origins; plain requests
 * are answered. Whether the page may read them is up to the player's part (FakeIcyPlayer).
 */
function refusingServer(titles: string[] = ['A - B']) {
  let polls = 0;
  return setup(({ url, init }) => {
    // The last title repeats when the list runs out: with three titles, polls four to six all get
    // the third.
    if (url === statusUrl) return Promise.resolve(jsonStatus(titles[Math.min(polls++, titles.length - 1)]!));
    // The request that the page may not read: the server answers.
    if (url === streamUrl && init?.mode === 'no-cors') return Promise.resolve(new Response(null));
    return Promise.reject(new TypeError('Failed to fetch'));
  });
}

describe('StreamPlayer for a server that refuses the metadata request across origins', () => {
  it('plays through the same player without asking for metadata, and polls the status every 2 s', async () => {
    const { audio, last, player, players, fetchCalls, states, statuses, titles } = refusingServer([
      'A - B',
      'A - B',
      'C - D',
    ]);
    player.play();
    await flush();
    expect(last().options.metadataTypes).toEqual(['icy']);
    last().failToConnect();
    await flush();
    // The probe asks without custom headers: as a CORS request that follows no redirect of itself,
    // then, refused, the opaque way.
    expect(fetchCalls.slice(0, 2)).toMatchObject([
      { url: streamUrl, init: { mode: 'cors', redirect: 'manual' } },
      { url: streamUrl, init: { mode: 'no-cors' } },
    ]);
    // A custom header would make the browser send a preflight, which is just what this server does
    // not answer.
    expect(fetchCalls.slice(0, 2).every((call) => call.init?.headers === undefined)).toBe(true);
    // Switching over is part of connecting.
    expect(statuses).toEqual([{ status: 'connecting' }]);
    expect(players).toHaveLength(2);
    // Asking for no metadata is what lets the same player read the stream here.
    expect(last().options.metadataTypes).toEqual([]);
    last().start();
    await flush();
    expect(states).toEqual([true]);
    expect(titles).toEqual([['A', 'B']]);
    await playFor(audio, 10_000);
    // Polls at 0, 2, 4, 6, 8 and 10 s. Repeated answers with the same title are reported once.
    expect(fetchCalls.filter((c) => c.url === statusUrl)).toHaveLength(6);
    expect(titles).toEqual([
      ['A', 'B'],
      ['C', 'D'],
    ]);
    // It stays so: a later drop reconnects the same way at once.
    last().stopped();
    await vi.advanceTimersByTimeAsync(1000);
    expect(players).toHaveLength(3);
    expect(last().options.metadataTypes).toEqual([]);
  });

  it('shows a change when it is heard: the audio held ahead later, counted from midway between polls', async () => {
    const { audio, last, player, titles } = refusingServer(['A - B', 'A - B', 'C - D', 'E - F']);
    player.play();
    await flush();
    last().failToConnect();
    await flush();
    last().start();
    // Set before the first answer is handled, and still the first title shows at once: the delay
    // applies to changes, not to the title found at the start.
    audio.ahead = 4;
    await flush();
    expect(titles).toEqual([['A', 'B']]);
    // Polls at 0, 2 and 4 s: the change came between 2 and 4 s, so it is heard at 3 + 4 s.
    await playFor(audio, 6999);
    expect(titles).toHaveLength(1);
    await playFor(audio, 1);
    expect(titles.at(-1)).toEqual(['C', 'D']);
    // The next change, seen at 6 s, is heard at 5 + 4 s.
    await playFor(audio, 1999);
    expect(titles).toHaveLength(2);
    await playFor(audio, 1);
    expect(titles.at(-1)).toEqual(['E', 'F']);
  });

  it('asks for the status once at a time, however slow it answers', async () => {
    const answers: ((r: Response) => void)[] = [];
    const { audio, last, player, fetchCalls } = setup(({ url, init }) => {
      if (url === statusUrl) return new Promise<Response>((resolve) => answers.push(resolve));
      if (init?.mode === 'no-cors') return Promise.resolve(new Response(null));
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    player.play();
    await flush();
    last().failToConnect();
    await flush();
    last().start();
    await playFor(audio, 7000);
    // Polls would have been due at 2, 4 and 6 s, but the first is still unanswered.
    expect(fetchCalls.filter((c) => c.url === statusUrl)).toHaveLength(1);
    // Once the answer is in, polling resumes within a second. That second request is left open as
    // well.
    answers[0]!(jsonStatus('A - B'));
    await playFor(audio, 1000);
    expect(fetchCalls.filter((c) => c.url === statusUrl)).toHaveLength(2);
  });

  // The answers are functions so that each request gets a Response with an unread body. Both kinds
  // mean that no status document will come from this address, so the decision has to outlast a
  // reconnection.
  it.each([
    ['missing', () => new Response('', { status: 404 })],
    [
      'the audio itself',
      () => new Response(new Uint8Array(4096), { headers: { 'Content-Type': 'audio/mpeg' } }),
    ],
  ])('does not ask again for a status document that is %s', async (_name, answer) => {
    const { last, player, titles, fetchCalls } = setup(({ url, init }) => {
      if (url === statusUrl) return Promise.resolve(answer());
      if (init?.mode === 'no-cors') return Promise.resolve(new Response(null));
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    player.play();
    await flush();
    last().failToConnect();
    await flush();
    last().start();
    await vi.advanceTimersByTimeAsync(10_000);
    // Nor after a reconnection.
    last().stopped();
    await vi.advanceTimersByTimeAsync(1000);
    last().start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(titles).toEqual([]);
    expect(fetchCalls.filter((c) => c.url === statusUrl)).toHaveLength(1);
  });
});

describe('StreamPlayer for a stream that no other page may read', () => {
  /** Both requests that need CORS fail; the one that does not is answered. */
  async function playingPlain() {
    const server = refusingServer(['A - B']);
    server.player.play();
    await flush();
    server.last().failToConnect();
    await flush();
    // The second failure is that of the player that asked for no metadata. After it the bare
    // element is what remains.
    server.last().failToConnect();
    await flush();
    return server;
  }

  it('plays the stream through the bare element, with titles from the status document', async () => {
    const { audio, player, players, states, statuses, titles } = await playingPlain();
    // Still two: the connection through the element makes no metadata player.
    expect(players).toHaveLength(2);
    expect(audio.src).toBe(streamUrl);
    expect(audio.paused).toBe(false);
    // Switching over is part of connecting.
    expect(statuses).toEqual([{ status: 'connecting' }]);
    // With no player callbacks in this mode, the element's own event reports that audio has
    // started.
    audio.fire('playing');
    await flush();
    expect(statuses).toEqual([{ status: 'connecting' }, { status: 'playing' }]);
    expect(states).toEqual([true]);
    expect(titles).toEqual([['A', 'B']]);
    player.stop();
  });

  it('reloads the source after the stream ends, and stays with the bare element', async () => {
    const { audio, players, states, statuses } = await playingPlain();
    audio.fire('playing');
    await playFor(audio, 3000);
    // Set before the events because a media element that reaches its end fires "pause" ahead of
    // "ended". The flag is what tells this pause from one by the system, which would stop playback
    // for good.
    audio.ended = true;
    audio.fire('pause');
    audio.fire('ended');
    expect(statuses.at(-1)).toEqual({ status: 'reconnecting', retryInMs: 1000 });
    expect(audio.src).toBe('');
    // Taken after the drop has emptied the source, so that the comparison below covers the
    // reconnection alone.
    const loads = audio.loads;
    audio.ended = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(audio.src).toBe(streamUrl);
    expect(audio.loads).toBe(loads);
    audio.fire('playing');
    expect(statuses.at(-1)).toEqual({ status: 'playing' });
    expect(states).toEqual([true]);
    expect(players).toHaveLength(2);
  });

  it('stop closes the connection and ends the polling', async () => {
    const { audio, player, fetchCalls, states } = await playingPlain();
    audio.fire('playing');
    await flush();
    player.stop();
    expect(audio.src).toBe('');
    // Removing the source does not by itself make an element drop its connection; load() does. One
    // call in total also shows that connecting made none.
    expect(audio.loads).toBe(1);
    const polls = fetchCalls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchCalls).toHaveLength(polls);
    expect(states).toEqual([true, false]);
  });

  it('stops for good when the system pauses the bare element', async () => {
    const { audio, states } = await playingPlain();
    audio.fire('playing');
    // Here ended is false, unlike at the end of a stream, so playback stops instead of
    // reconnecting.
    audio.fire('pause');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(states).toEqual([true, false]);
    expect(audio.src).toBe('');
  });
});

describe('StreamPlayer when the server is down', () => {
  it('keeps the metadata player and retries with growing delays', async () => {
    const { last, player, players, fetchCalls, audio, states, statuses } = setup();
    player.play();
    await flush();
    last().failToConnect();
    await flush();
    // One probe: the CORS request, then the opaque one.
    expect(fetchCalls).toHaveLength(2);
    // Both requests failed, so the server is taken to be down, not refusing: no switch to the bare
    // element.
    expect(audio.src).toBe('');
    expect(states).toEqual([true]);
    expect(statuses).toEqual([{ status: 'connecting' }, { status: 'reconnecting', retryInMs: 1000 }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(players).toHaveLength(2);
    last().failToConnect();
    await flush();
    // With the next call this brackets the second delay at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(players).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(players).toHaveLength(3);
    last().start();
  });

  it.each([
    ['unreachable', (p: FakeIcyPlayer) => p.failToConnect()],
    ['answering 404, an empty reply or an error', (p: FakeIcyPlayer) => p.stopped()],
  ])(
    '%s: asks every 2 s whether the stream is back, and connects at once when it is',
    async (_name, fail) => {
      let back = false;
      // Once back, the server answers requests that the page may read, while the opaque one still
      // fails. Being readable is thus enough to connect.
      const { last, player, players, fetchCalls, states, audio } = setup(({ init }) =>
        back && init?.mode !== 'no-cors'
          ? Promise.resolve(new Response(new Uint8Array(100)))
          : Promise.reject(new TypeError('down')),
      );
      player.play();
      await flush();
      last().start();
      await playFor(audio, 2000);
      // Down for long: retries 1, 2, 4 and 8 s apart, then 16 s.
      fail(last());
      await flush();
      for (const delay of [1000, 2000, 4000, 8000]) {
        await vi.advanceTimersByTimeAsync(delay);
        fail(last());
        await flush();
      }
      // The first player and four retries, after 1 + 2 + 4 + 8 = 15 s. The next retry would be 16
      // s away.
      expect(players).toHaveLength(5);
      const probes = fetchCalls.filter((c) => c.init?.mode === 'cors');
      // Every 2 s over the 15 s, but not while an attempt runs.
      expect(probes.length).toBeGreaterThanOrEqual(6);
      expect(probes[0]!.url).toBe(streamUrl);
      expect(probes[0]!.init!.headers).toBeUndefined();
      back = true;
      // Far less than those 16 s, so the sixth player can only come from a probe that found the
      // stream.
      await vi.advanceTimersByTimeAsync(2000);
      expect(players).toHaveLength(6);
      last().start();
      expect(states.at(-1)).toBe(true);
      const asked = fetchCalls.length;
      await playFor(audio, 30_000);
      expect(players).toHaveLength(6);
      // Probing has to end once the stream plays, or the count would rise during these 30 s.
      expect(fetchCalls).toHaveLength(asked);
    },
  );

  it('stops probing and retrying on stop', async () => {
    let answerProbe!: (r: Response) => void;
    const { last, player, players, audio } = setup(
      () => new Promise<Response>((resolve) => (answerProbe = resolve)),
    );
    player.play();
    await flush();
    last().failToConnect();
    await flush();
    player.stop();
    // The probe was sent before stop() and is answered after it. The late answer must not open a
    // connection.
    answerProbe(new Response(null));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(players).toHaveLength(1);
    expect(audio.src).toBe('');
  });
});

describe('StreamPlayer without a network', () => {
  it('waits for the network instead of connecting, then connects as soon as it returns', async () => {
    const network = new FakeNetwork();
    network.online = false;
    const { players, player, states, statuses, last } = setup(undefined, network);
    player.play();
    // Longer than any retry delay, so no attempt is made behind the wait.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(players).toHaveLength(0);
    expect(states).toEqual([true]);
    expect(statuses).toEqual([{ status: 'offline' }]);

    network.goOnline();
    await flush();
    expect(players).toHaveLength(1);
    last().start();
    expect(states).toEqual([true]);
    expect(statuses).toEqual([{ status: 'offline' }, { status: 'connecting' }, { status: 'playing' }]);
  });

  it('lets the stream go as soon as the network goes, and plays again once it is back', async () => {
    const network = new FakeNetwork();
    const { players, player, last, states, statuses } = setup(undefined, network);
    player.play();
    await flush();
    const first = last();
    first.start();
    // The event alone ends the connection. The player does not wait for the audio to run dry or
    // for the stall limit.
    network.goOffline();
    await flush();
    expect(first.detached).toBe(true);
    expect(statuses.at(-1)).toEqual({ status: 'offline' });
    expect(states).toEqual([true]);
    network.goOnline();
    await flush();
    expect(players).toHaveLength(2);
    last().start();
    expect(statuses.slice(-2)).toEqual([{ status: 'connecting' }, { status: 'playing' }]);
    // Once stopped, the network going means nothing to the player.
    player.stop();
    network.goOffline();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(statuses.at(-1)).toEqual({ status: 'stopped' });
  });

  it('a drop while offline waits too, without a countdown, and stop ends the wait', async () => {
    const network = new FakeNetwork();
    const { players, player, last, statuses } = setup(undefined, network);
    player.play();
    await flush();
    last().start();
    // Sets the flag without firing the offline event, so the player learns of it when it handles
    // the drop and asks isOnline.
    network.online = false;
    last().stopped();
    expect(statuses.at(-1)).toEqual({ status: 'offline' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(players).toHaveLength(1);
    expect(network.waiting).toBe(1);

    player.stop();
    // The listener itself is removed, so the network's return cannot start a stopped player.
    expect(network.waiting).toBe(0);
    network.goOnline();
    await flush();
    expect(players).toHaveLength(1);
  });
});

describe('StreamPlayer status while playback is wanted', () => {
  it('a user stop reports once; a stop once blocked keeps saying that a gesture is needed', async () => {
    const { last, player, states, statuses } = setup();
    player.play();
    await flush();
    last().start();
    player.stop();
    // The second stop changes nothing, so it must add neither a status nor a state.
    player.stop();
    expect(statuses).toEqual([{ status: 'connecting' }, { status: 'playing' }, { status: 'stopped' }]);
    expect(states).toEqual([true, false]);

    player.play();
    await flush();
    last().options.onError('refused', new DOMException('no gesture', 'NotAllowedError'));
    last().stopped();
    // The automatic stop sends "stop" later on: still blocked, as nothing has played.
    player.stop();
    // Skips the three statuses of the first part. No "stopped" follows "blocked", as that would
    // hide that a gesture is needed.
    expect(statuses.slice(3)).toEqual([{ status: 'connecting' }, { status: 'blocked' }]);
    expect(states).toEqual([true, false, true, false]);
  });

  it('gives up after 10 minutes without audio, through every kind of outage, and plays again on play', async () => {
    const network = new FakeNetwork();
    const { last, player, players, states, statuses } = setup(undefined, network);
    player.play();
    await flush();
    last().start();
    last().stopped();
    // Refused connections, then the network gone for a while, then refused again.
    const failUntil = async (ms: number) => {
      const end = Date.now() + ms;
      // Steps of 1 s; any player that appeared during a step is stopped at once, so no attempt
      // ever gets to play.
      while (Date.now() < end) {
        const count = players.length;
        await vi.advanceTimersByTimeAsync(1000);
        if (players.length > count) last().stopped();
      }
    };
    await failUntil(4 * 60_000);
    network.online = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(statuses.at(-1)).toEqual({ status: 'offline' });
    network.goOnline();
    // 4 min failing, 1 min offline and 4 min 58 s failing make 9 min 58 s since the last audio:
    // still wanted. The time offline counts too.
    await failUntil(5 * 60_000 - 2000);
    expect(states).toEqual([true]);
    // Passes the limit at 10 min 1 s. The unreachable flag sets this stop apart from one by the
    // user.
    await failUntil(3000);
    expect(states).toEqual([true, false]);
    expect(statuses.at(-1)).toEqual({ status: 'stopped', unreachable: true });
    const attempts = players.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(players).toHaveLength(attempts);

    player.play();
    await flush();
    expect(players).toHaveLength(attempts + 1);
    expect(statuses.at(-1)).toEqual({ status: 'connecting' });
    expect(states).toEqual([true, false, true]);
  });

  it('counts the 10 minutes afresh once audio has played, and not at all while paused', async () => {
    const { audio, last, player, states } = setup();
    player.play();
    await flush();
    // 9 minutes of failures, a short success, 9 more minutes of failures: still wanted.
    for (let round = 0; round < 2; round++) {
      const end = Date.now() + 9 * 60_000;
      while (Date.now() < end) {
        last().stopped();
        // As long as the longest retry delay, so a retry comes within each step.
        await vi.advanceTimersByTimeAsync(30_000);
      }
      last().start();
      // One second of moving audio is enough to start the count again. Without that, the second 9
      // minutes would bring the total past 10 and end playback.
      await playFor(audio, 1000);
      last().stopped();
    }
    expect(states).toEqual([true]);
    player.stop();
    // Twice the limit. A count still running after stop would give up here and could report a
    // second time.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(states).toEqual([true, false]);
  });
});
