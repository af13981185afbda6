/*
 * Drives a RadioPlayerHost from both of its ends: as the app, through channels on one side of a
 * messenger pair, and as the player, by raising engine events by hand. setup() builds the host
 * around a fake engine, fake media controls and cover lookups that the test resolves, and returns
 * the logs these fill. What crosses the messenger arrives asynchronously, so the event logs are
 * read after a flush; the fakes are called directly and can be read at once. Fake timers are
 * switched on before setup() runs, since its flush advances them.
 */
import {
  BasicMessageChannel,
  BinaryCodec,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  createMessengerPair,
  type CodecValue,
} from '../platform/channels';
import { type NowPlayingCard } from './media_session';
import { RadioPlayerHost, type MediaControlsView, type PlaybackEngine } from './radio_player_host';
import { type StreamPlayerEvents } from './stream_player';

/**
 * The two covers differ in content, so an equality check tells which of them reached the card or
 * the artwork channel.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1]);

/** An engine that reports as the real one does: false at once on stop, the rest when the test says. */
class FakeEngine implements PlaybackEngine {
  /**
   * One log for all calls keeps their order across methods, so a test can compare the whole
   * sequence in one go.
   */
  calls: string[] = [];
  constructor(readonly events: StreamPlayerEvents) {}
  setSource(url: string): void {
    this.calls.push(`setSource ${url}`);
  }
  play(): void {
    this.calls.push('play');
  }
  /**
   * The report is made before stop() returns, so the host's state handler runs inside its own
   * pause() or stop(). Whatever the host wants that handler to see has to be set before it calls
   * the engine.
   */
  stop(): void {
    this.calls.push('stop');
    this.events.onStateChange(false);
  }
  dispose(): void {}
}

/**
 * Holds the controls the host hands over in its constructor, so that a test can press the
 * lock-screen buttons by calling them.
 */
class FakeMediaSession implements MediaControlsView {
  controls: { play(): void; pause(): void; stop(): void } | null = null;
  cards: NowPlayingCard[] = [];
  states: MediaSessionPlaybackState[] = [];
  setControls(controls: { play(): void; pause(): void; stop(): void } | null): void {
    this.controls = controls;
  }
  show(card: NowPlayingCard): void {
    this.cards.push(card);
  }
  setPlaybackState(state: MediaSessionPlaybackState): void {
    this.states.push(state);
  }
  dispose(): void {}
  /**
   * The latest card is the one on display; undefined until the host first shows one.
   */
  get card(): NowPlayingCard | undefined {
    return this.cards.at(-1);
  }
}

/**
 * Advancing by 0 ms passes no time but runs the timers already due and lets pending promises
 * settle, which is what messages between app and host need to arrive.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

async function setup() {
  const { app, host } = createMessengerPair();
  // Filled in by createEngine, which the host calls in its constructor; the "!" tells TypeScript
  // so. It is set by the time setup() returns it.
  let engine!: FakeEngine;
  // Each lookup waits until the test answers it.
  const lookups = new Map<string, { resolve(bytes: Uint8Array | null): void }>();
  // Searches are kept under "artist - title" and images under their URL. Entries are not removed
  // once answered, so the map's keys are also the record of what was looked up; asking again for
  // the same key replaces its resolver.
  const artwork = {
    lookup: (artist: string, title: string) =>
      new Promise<Uint8Array | null>((resolve) => lookups.set(`${artist} - ${title}`, { resolve })),
    image: (url: string) => new Promise<Uint8Array | null>((resolve) => lookups.set(url, { resolve })),
  };
  const mediaSession = new FakeMediaSession();
  const keepAlive = vi.fn<(wanted: boolean) => void>();
  const gain = { fadeTo: vi.fn<(gain: number, rampMs: number) => void>() };
  new RadioPlayerHost(host, {
    createEngine: (events) => (engine = new FakeEngine(events)),
    artwork,
    mediaSession,
    keepAlive,
    gain,
  });
  const radio = new MethodChannel('radio_player', app);
  const states: CodecValue[] = [];
  const metadata: CodecValue[] = [];
  const statuses: CodecValue[] = [];
  new EventChannel('radio_player/stateEvents', app).receiveBroadcastStream().listen((v) => states.push(v));
  new EventChannel('radio_player/statusEvents', app).receiveBroadcastStream().listen((v) => statuses.push(v));
  // One stream per channel on the app side, as the app keeps it.
  const metadataStream = new EventChannel('radio_player/metadataEvents', app).receiveBroadcastStream();
  metadataStream.listen((v) => metadata.push(v));
  // The host ignores the content of this message and answers with the scheduler's current cover,
  // so an empty message will do.
  const getArtwork = () =>
    new BasicMessageChannel('radio_player/getArtwork', BinaryCodec, app).send(new Uint8Array(0));
  // The host takes these bytes as the default cover; an empty array would leave the earlier
  // default in place.
  const setArtwork = (bytes: Uint8Array) =>
    new BasicMessageChannel('radio_player/setArtwork', BinaryCodec, app).send(bytes);
  // The subscriptions reach the host.
  await flush();
  return {
    engine,
    gain,
    statuses,
    keepAlive,
    artwork,
    lookups,
    mediaSession,
    radio,
    states,
    metadata,
    getArtwork,
    setArtwork,
  };
}

// Has to come before setup(), whose flush needs the fake clock. Real timers return after each test
// so that the fake clock does not outlive it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('radio_player methods', () => {
  it('keeps the stream on "set" and answers play, pause and stop at once', async () => {
    const { radio, engine } = await setup();
    await expect(radio.invokeMethod('set', ['Veltrane', 'http://127.0.0.1:8003/stream'])).resolves.toBeNull();
    await expect(radio.invokeMethod('play')).resolves.toBeNull();
    await expect(radio.invokeMethod('pause')).resolves.toBeNull();
    await expect(radio.invokeMethod('play')).resolves.toBeNull();
    await expect(radio.invokeMethod('stop')).resolves.toBeNull();
    // Pausing ends the connection, so the engine sees "stop" for both pause and stop, and five
    // method calls give five entries here.
    expect(engine.calls).toEqual(['setSource http://127.0.0.1:8003/stream', 'play', 'stop', 'play', 'stop']);
  });

  // The last two rows fail for different reasons: "not a url" does not parse at all, while the
  // file: address parses and is refused for its protocol.
  it.each<[string, CodecValue]>([
    ['no argument', null],
    ['a single string', 'http://127.0.0.1:8003/stream'],
    ['one item', ['Veltrane']],
    ['three items', ['Veltrane', 'http://127.0.0.1:8003/stream', 'x']],
    ['a non-string title', [1, 'http://127.0.0.1:8003/stream']],
    ['a URL that is not one', ['Veltrane', 'not a url']],
    ['a URL that is not HTTP', ['Veltrane', 'file:///etc/passwd']],
  ])('answers "set" with %s by an error and keeps nothing', async (_name, args) => {
    const { radio, engine } = await setup();
    // One call is made and its promise examined twice, for the error's class and then for its
    // code.
    const failure = radio.invokeMethod('set', args);
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code: 'bad_args' });
    expect(engine.calls).toEqual([]);
    // Shows that the refused "set" left no URL behind: play is refused as long as none is stored.
    await expect(radio.invokeMethod('play')).rejects.toBeInstanceOf(PlatformException);
  });

  it('answers an unknown method as not implemented and a non-boolean artwork switch as an error', async () => {
    const { radio } = await setup();
    // The two failures differ by class: a method nobody handles gives MissingPluginException, a
    // known method with a wrong argument gives a PlatformException with a code.
    await expect(radio.invokeMethod('seek', 10)).rejects.toBeInstanceOf(MissingPluginException);
    await expect(radio.invokeMethod('itunes_artwork_parser', 'yes')).rejects.toMatchObject({
      code: 'bad_args',
    });
    await expect(radio.invokeMethod('itunes_artwork_parser', true)).resolves.toBeNull();
  });
});

describe('state events', () => {
  it('are sent only when the state changes', async () => {
    const { radio, engine, states } = await setup();
    await radio.invokeMethod('set', ['Veltrane', 'http://127.0.0.1:8003/stream']);
    await radio.invokeMethod('play');
    // Only changes get through. From no state yet, true is sent, the second true dropped, false
    // sent, the second false dropped and true sent; the first stop then makes the engine report
    // false, and the second stop repeats it to no effect.
    for (const playing of [true, true, false, false, true]) engine.events.onStateChange(playing);
    await radio.invokeMethod('stop');
    await radio.invokeMethod('stop');
    await flush();
    expect(states).toEqual([true, false, true, false]);
  });

  it('report a start that never played as false', async () => {
    const { radio, engine, states } = await setup();
    await radio.invokeMethod('set', ['Veltrane', 'http://127.0.0.1:8003/stream']);
    await radio.invokeMethod('play');
    // No state has been sent yet, and the host holds null for that, which differs from false. Were
    // it to begin at false, this report would be dropped as a repeat and the app would never learn
    // that the start failed.
    engine.events.onStateChange(false);
    await flush();
    expect(states).toEqual([false]);
  });

  it('follow the media controls, which act as the player itself', async () => {
    const { radio, engine, mediaSession, states } = await setup();
    await radio.invokeMethod('set', ['Veltrane', 'http://127.0.0.1:8003/stream']);
    mediaSession.controls!.play();
    engine.events.onStateChange(true);
    // The controls and the card view are plain objects on the host's side, so their effect shows
    // without a flush; the app's states further down do need one.
    expect(mediaSession.states.at(-1)).toBe('playing');
    mediaSession.controls!.pause();
    expect(mediaSession.states.at(-1)).toBe('paused');
    mediaSession.controls!.play();
    engine.events.onStateChange(true);
    mediaSession.controls!.stop();
    // The host marks itself stopped before it stops the engine, so the engine's immediate false is
    // already shown as "none" and not as "paused".
    expect(mediaSession.states.at(-1)).toBe('none');
    await flush();
    expect(engine.calls).toEqual(['setSource http://127.0.0.1:8003/stream', 'play', 'stop', 'play', 'stop']);
    expect(states).toEqual([true, false, true, false]);
  });
});

describe('metadata events and artwork', () => {
  it('answer no artwork for a title without a cover, while the default artwork feeds the media controls', async () => {
    const { radio, engine, lookups, metadata, getArtwork, setArtwork, mediaSession } = await setup();
    await radio.invokeMethod('set', ['Veltrane', 'http://127.0.0.1:8003/stream']);
    await radio.invokeMethod('itunes_artwork_parser', true);
    await setArtwork(jpeg);
    // With no title from the stream yet, the station's name serves as both title and album, and
    // the default cover fills in.
    expect(mediaSession.card).toEqual({ title: 'Veltrane', artist: '', album: 'Veltrane', artwork: jpeg });

    engine.events.onNowPlaying(['With', 'Cover']);
    // The resolver is taken right after the event, with no wait between, so the lookup has to
    // start within onNowPlaying itself.
    lookups.get('With - Cover')!.resolve(png);
    await flush();
    expect(mediaSession.card).toEqual({ title: 'Cover', artist: 'With', album: 'Veltrane', artwork: png });

    // Past the shortest time between two lookups.
    await vi.advanceTimersByTimeAsync(1000);
    engine.events.onNowPlaying(['Jingle', '']);
    // The key ends in a space because the title half is empty: "Jingle" stands in the artist slot.
    lookups.get('Jingle - ')!.resolve(null);
    await vi.advanceTimersByTimeAsync(250);
    // The app gets the pair as it came, while the card below moves "Jingle" from the artist slot
    // to the title, where it reads better.
    expect(metadata.at(-1)).toEqual(['Jingle', '']);
    // The default cover is not offered here: this channel answers with the scheduler's cover
    // alone, and only the card falls back to the default.
    expect(await getArtwork()).toBeNull();
    expect(mediaSession.card).toEqual({ title: 'Jingle', artist: '', album: 'Veltrane', artwork: jpeg });
  });

  it('drop a title of the previous stream whose cover was still being looked up', async () => {
    const { radio, engine, lookups, metadata } = await setup();
    await radio.invokeMethod('set', ['Veltrane', 'http://127.0.0.1:8003/stream']);
    await radio.invokeMethod('itunes_artwork_parser', true);
    engine.events.onNowPlaying(['Old', 'Stream']);
    // A different URL makes the host restart the scheduler; the same URL again would leave the
    // pending title alone.
    await radio.invokeMethod('set', ['Veltrane', 'http://127.0.0.1:8003/other']);
    lookups.get('Old - Stream')!.resolve(png);
    // Long enough for a delayed send to show up, so the empty list means the old title was dropped
    // and not merely late.
    await vi.advanceTimersByTimeAsync(5000);
    expect(metadata).toEqual([]);
    expect(engine.calls).toEqual([
      'setSource http://127.0.0.1:8003/stream',
      'setSource http://127.0.0.1:8003/other',
    ]);
  });
});

describe('keeping the app alive', () => {
  it('asks for it while the user wants playback, from the app or the media controls', async () => {
    const { radio, keepAlive, mediaSession } = await setup();
    await radio.invokeMethod('set', ['Veltrane', 'http://radio.test/live']);
    await radio.invokeMethod('play');
    expect(keepAlive.mock.calls).toEqual([[true]]);
    await radio.invokeMethod('pause');
    mediaSession.controls!.play();
    mediaSession.controls!.stop();
    // The host passes on changes only, starting from "not wanted": play and pause from the app
    // give true and false, then play and stop from the media controls give the same again.
    expect(keepAlive.mock.calls).toEqual([[true], [false], [true], [false]]);
  });
});

describe('titles from the app\'s own source ("now_playing")', () => {
  // Calling now_playing with null claims the titles for the app without giving one. Cover search
  // is on as well, so a lookup that should not happen would show up in the map.
  async function claimed() {
    const host = await setup();
    await host.radio.invokeMethod('set', ['Veltrane', 'http://127.0.0.1:8003/stream']);
    await host.radio.invokeMethod('itunes_artwork_parser', true);
    await expect(host.radio.invokeMethod('now_playing', null)).resolves.toBeNull();
    return host;
  }

  it('are the only ones sent once claimed, with the thumbnail as their cover', async () => {
    const { radio, engine, lookups, metadata, getArtwork } = await claimed();
    engine.events.onNowPlaying(['Stream', 'Title']);
    engine.events.onNowPlayingSoon?.(['Stream', 'Next']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(metadata).toEqual([]);
    // The announced next title is ignored too: not even its cover is fetched ahead.
    expect(lookups.size).toBe(0);

    await radio.invokeMethod('now_playing', ['Endpoint', 'Song', 'http://img.test/thumb.png']);
    lookups.get('http://img.test/thumb.png')!.resolve(png);
    await flush();
    expect(metadata).toEqual([['Endpoint', 'Song']]);
    expect(await getArtwork()).toEqual(png);
    // No search for it, nor for the stream's titles that keep coming.
    engine.events.onNowPlaying(['Stream', 'Other']);
    await vi.advanceTimersByTimeAsync(5000);
    expect([...lookups.keys()]).toEqual(['http://img.test/thumb.png']);
    expect(metadata).toEqual([['Endpoint', 'Song']]);
  });

  it('without a thumbnail get the cover the search finds for them', async () => {
    const { radio, lookups, metadata, getArtwork } = await claimed();
    // An empty thumbnail means there is no image to fetch, so the cover is sought by artist and
    // title.
    await radio.invokeMethod('now_playing', ['Endpoint', 'Song', '']);
    lookups.get('Endpoint - Song')!.resolve(jpeg);
    await flush();
    expect(metadata).toEqual([['Endpoint', 'Song']]);
    expect(await getArtwork()).toEqual(jpeg);
  });

  // The last row depends on claimed() having set the station's name to "Veltrane": the host drops
  // a pair whose artist is empty and whose title equals that name.
  it.each<[string, CodecValue]>([
    ["Icecast's empty title", ['-', '', '']],
    ['separators', [' – ', ' | ', '']],
    // The app fills in the station's name where its source has no title.
    ["only the station's name", ['-', 'Veltrane', '']],
  ])('take %s as no title: nothing sent, nothing sought, the last title kept', async (_name, args) => {
    const { radio, lookups, metadata } = await claimed();
    // The thumbnail may be left out altogether; the search then runs as it does for an empty one.
    await radio.invokeMethod('now_playing', ['Endpoint', 'Song']);
    lookups.get('Endpoint - Song')!.resolve(null);
    await flush();
    await radio.invokeMethod('now_playing', args);
    await vi.advanceTimersByTimeAsync(5000);
    expect(metadata).toEqual([['Endpoint', 'Song']]);
    expect([...lookups.keys()]).toEqual(['Endpoint - Song']);
  });

  // Rows that are arrays arrive whole only because the table also holds plain values. If every row
  // were an array, Vitest would spread it into separate arguments, and ["Only one"] would be sent
  // as a bare string.
  it.each<CodecValue>(['Song', ['Only one'], ['A', 2], 3])('answer %j by an error', async (args) => {
    const { radio } = await setup();
    await expect(radio.invokeMethod('now_playing', args)).rejects.toMatchObject({ code: 'bad_args' });
  });
});

describe('status events', () => {
  it('carry each status of the player as a map, the retry delay with "reconnecting" only', async () => {
    const { engine, statuses } = await setup();
    engine.events.onStatusChange({ status: 'connecting' });
    engine.events.onStatusChange({ status: 'reconnecting', retryInMs: 4000 });
    engine.events.onStatusChange({ status: 'stopped', unreachable: true });
    await flush();
    // Maps sent over the channel arrive as Map objects. An unreachable stop is carried as a
    // reason, not as a flag, and the second map needs its type spelled out because it mixes a
    // string and a number.
    expect(statuses).toEqual([
      new Map([['status', 'connecting']]),
      new Map<string, CodecValue>([
        ['status', 'reconnecting'],
        ['retryInMs', 4000],
      ]),
      new Map([
        ['status', 'stopped'],
        ['reason', 'unreachable'],
      ]),
    ]);
  });

  it('a give-up lets the app sleep again', async () => {
    const { radio, engine, keepAlive, states } = await setup();
    await radio.invokeMethod('set', ['Veltrane', 'http://radio.test/live']);
    await radio.invokeMethod('play');
    engine.events.onStateChange(true);
    engine.events.onStatusChange({ status: 'reconnecting', retryInMs: 30_000 });
    // Waiting for a retry still counts as wanted playback, so the app is kept alive through the
    // outage.
    expect(keepAlive.mock.calls).toEqual([[true]]);
    engine.events.onStateChange(false);
    // This status is what releases the app: the false state before it does not touch the
    // keep-alive.
    engine.events.onStatusChange({ status: 'stopped', unreachable: true });
    await flush();
    expect(states).toEqual([true, false]);
    expect(keepAlive.mock.calls).toEqual([[true], [false]]);
  });
});

describe('playback gain', () => {
  it('"setGain" goes to the gain, with a ramp when one is given', async () => {
    const { radio, gain } = await setup();
    await radio.invokeMethod('setGain', { gain: 0.25, rampMs: 1000 });
    // Without a ramp the gain changes at once, which reaches fadeTo as a ramp of 0.
    await radio.invokeMethod('setGain', { gain: 1 });
    expect(gain.fadeTo.mock.calls).toEqual([
      [0.25, 1000],
      [1, 0],
    ]);
  });

  // The host's own handler hands its values straight to fadeTo, so these arguments have to be
  // refused before it runs. The rows cover the argument's shape, the gain's range of 0 to 1, and a
  // ramp that is fractional or too long.
  it.each<[string, CodecValue]>([
    ['no argument', null],
    ['a bare number', 0.5],
    ['a gain above 1', { gain: 1.5 }],
    ['a negative gain', { gain: -0.1 }],
    ['a gain that is not a number', { gain: 'half' }],
    ['a ramp that is not whole', { gain: 0.5, rampMs: 10.5 }],
    ['a ramp of an hour', { gain: 0.5, rampMs: 3_600_000 }],
  ])('answers "setGain" with %s by an error, and changes nothing', async (_name, args) => {
    const { radio, gain } = await setup();
    await expect(radio.invokeMethod('setGain', args)).rejects.toMatchObject({ code: 'bad_args' });
    expect(gain.fadeTo).not.toHaveBeenCalled();
  });
});
