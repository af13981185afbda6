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

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1]);

/** An engine that reports as the real one does: false at once on stop, the rest when the test says. */
class FakeEngine implements PlaybackEngine {
  calls: string[] = [];
  constructor(readonly events: StreamPlayerEvents) {}
  setSource(url: string): void {
    this.calls.push(`setSource ${url}`);
  }
  play(): void {
    this.calls.push('play');
  }
  stop(): void {
    this.calls.push('stop');
    this.events.onStateChange(false);
  }
  dispose(): void {}
}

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
  get card(): NowPlayingCard | undefined {
    return this.cards.at(-1);
  }
}

const flush = () => vi.advanceTimersByTimeAsync(0);

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function setup() {
  const { app, host } = createMessengerPair();
  let engine!: FakeEngine;
  const lookups = new Map<string, Deferred<Uint8Array | null>>();
  const artwork = {
    lookup: vi.fn((artist: string, title: string) => {
      const d = deferred<Uint8Array | null>();
      lookups.set(`${artist} - ${title}`, d);
      return d.promise;
    }),
  };
  const mediaSession = new FakeMediaSession();
  const keepAlive = vi.fn<(wanted: boolean) => void>();
  new RadioPlayerHost(host, {
    createEngine: (events) => (engine = new FakeEngine(events)),
    artwork,
    mediaSession,
    keepAlive,
  });
  const radio = new MethodChannel('radio_player', app);
  const states: CodecValue[] = [];
  const metadata: CodecValue[] = [];
  new EventChannel('radio_player/stateEvents', app).receiveBroadcastStream().listen((v) => states.push(v));
  // One stream per channel on the app side, as the app keeps it.
  const metadataStream = new EventChannel('radio_player/metadataEvents', app).receiveBroadcastStream();
  metadataStream.listen((v) => metadata.push(v));
  const getArtwork = () =>
    new BasicMessageChannel('radio_player/getArtwork', BinaryCodec, app).send(new Uint8Array(0));
  const setArtwork = (bytes: Uint8Array) =>
    new BasicMessageChannel('radio_player/setArtwork', BinaryCodec, app).send(bytes);
  // The subscriptions reach the host.
  await flush();
  return {
    engine,
    keepAlive,
    artwork,
    lookups,
    mediaSession,
    radio,
    states,
    metadata,
    metadataStream,
    getArtwork,
    setArtwork,
  };
}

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
    expect(engine.calls).toEqual(['setSource http://127.0.0.1:8003/stream', 'play', 'stop', 'play', 'stop']);
  });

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
    const failure = radio.invokeMethod('set', args);
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code: 'bad_args' });
    expect(engine.calls).toEqual([]);
    await expect(radio.invokeMethod('play')).rejects.toBeInstanceOf(PlatformException);
  });

  it('answers an unknown method as not implemented and a non-boolean artwork switch as an error', async () => {
    const { radio } = await setup();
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
    engine.events.onStateChange(false);
    await flush();
    expect(states).toEqual([false]);
  });

  it('follow the media controls, which act as the player itself', async () => {
    const { radio, engine, mediaSession, states } = await setup();
    await radio.invokeMethod('set', ['Veltrane', 'http://127.0.0.1:8003/stream']);
    mediaSession.controls!.play();
    engine.events.onStateChange(true);
    expect(mediaSession.states.at(-1)).toBe('playing');
    mediaSession.controls!.pause();
    expect(mediaSession.states.at(-1)).toBe('paused');
    mediaSession.controls!.play();
    engine.events.onStateChange(true);
    mediaSession.controls!.stop();
    expect(mediaSession.states.at(-1)).toBe('none');
    await flush();
    expect(engine.calls).toEqual(['setSource http://127.0.0.1:8003/stream', 'play', 'stop', 'play', 'stop']);
    expect(states).toEqual([true, false, true, false]);
  });
});

describe('metadata events and artwork', () => {
  it('send each new title once, without looking up artwork while the lookup is off', async () => {
    const { engine, artwork, metadata, getArtwork } = await setup();
    engine.events.onNowPlaying(['A', 'B']);
    engine.events.onNowPlaying(['A', 'B']);
    await vi.advanceTimersByTimeAsync(250);
    engine.events.onNowPlaying(['A', 'C']);
    await flush();
    expect(metadata).toEqual([
      ['A', 'B'],
      ['A', 'C'],
    ]);
    expect(artwork.lookup).not.toHaveBeenCalled();
    expect(await getArtwork()).toBeNull();
  });

  it('send the title once its cover is found, so the request that follows gets the cover', async () => {
    const { radio, engine, lookups, metadata, metadataStream, getArtwork } = await setup();
    await radio.invokeMethod('itunes_artwork_parser', true);
    const answers: (Uint8Array | null)[] = [];
    // The app's own flow: ask for the artwork as soon as a metadata event comes.
    metadataStream.listen(() => void getArtwork().then((bytes) => answers.push(bytes)));
    engine.events.onNowPlaying(['Daft Punk', 'Aerodynamic']);
    await flush();
    expect(metadata).toEqual([]);
    lookups.get('Daft Punk - Aerodynamic')!.resolve(png);
    await flush();
    expect(metadata).toEqual([['Daft Punk', 'Aerodynamic']]);
    expect(answers).toEqual([png]);
  });

  it('send the title after at most 3 s without its cover, and answer the cover once it comes', async () => {
    const { radio, engine, lookups, metadata, getArtwork } = await setup();
    await radio.invokeMethod('itunes_artwork_parser', true);
    engine.events.onNowPlaying(['Slow', 'Service']);
    await vi.advanceTimersByTimeAsync(2999);
    expect(metadata).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(metadata).toEqual([['Slow', 'Service']]);
    expect(await getArtwork()).toBeNull();
    lookups.get('Slow - Service')!.resolve(jpeg);
    await flush();
    expect(await getArtwork()).toEqual(jpeg);
  });

  it('drop a title, and its cover, that a newer title overtook during the lookup', async () => {
    const { radio, engine, lookups, metadata, getArtwork } = await setup();
    await radio.invokeMethod('itunes_artwork_parser', true);
    engine.events.onNowPlaying(['Old', 'Song']);
    engine.events.onNowPlaying(['New', 'Song']);
    lookups.get('New - Song')!.resolve(png);
    await flush();
    lookups.get('Old - Song')!.resolve(jpeg);
    await vi.advanceTimersByTimeAsync(5000);
    expect(metadata).toEqual([['New', 'Song']]);
    expect(await getArtwork()).toEqual(png);
  });

  it('answer no artwork for a title without a cover, while the default artwork feeds the media controls', async () => {
    const { radio, engine, lookups, metadata, getArtwork, setArtwork, mediaSession } = await setup();
    await radio.invokeMethod('set', ['Veltrane', 'http://127.0.0.1:8003/stream']);
    await radio.invokeMethod('itunes_artwork_parser', true);
    await setArtwork(jpeg);
    expect(mediaSession.card).toEqual({ title: 'Veltrane', artist: '', album: 'Veltrane', artwork: jpeg });

    engine.events.onNowPlaying(['With', 'Cover']);
    lookups.get('With - Cover')!.resolve(png);
    await flush();
    expect(mediaSession.card).toEqual({ title: 'Cover', artist: 'With', album: 'Veltrane', artwork: png });

    engine.events.onNowPlaying(['Jingle', '']);
    lookups.get('Jingle - ')!.resolve(null);
    await vi.advanceTimersByTimeAsync(250);
    expect(metadata.at(-1)).toEqual(['Jingle', '']);
    expect(await getArtwork()).toBeNull();
    expect(mediaSession.card).toEqual({ title: 'Jingle', artist: '', album: 'Veltrane', artwork: jpeg });
  });

  it('come at most one per 250 ms when titles flood in, the newest last with its own cover', async () => {
    const { radio, engine, lookups, metadata, getArtwork } = await setup();
    await radio.invokeMethod('itunes_artwork_parser', true);
    const covers = new Map<string, Uint8Array>();
    const send = async (title: string) => {
      covers.set(title, Uint8Array.of(0xff, 0xd8, 0xff, covers.size));
      engine.events.onNowPlaying(['Flood', title]);
      lookups.get(`Flood - ${title}`)?.resolve(covers.get(title)!);
      await vi.advanceTimersByTimeAsync(10);
    };
    for (let i = 1; i <= 30; i++) await send(`T${i}`);
    // T1 at once; the newest at the end of each gap: T25 at 250 ms; T30, the last, at 500 ms.
    expect(metadata).toEqual([
      ['Flood', 'T1'],
      ['Flood', 'T25'],
    ]);
    expect(await getArtwork()).toEqual(covers.get('T25'));
    await vi.advanceTimersByTimeAsync(199);
    expect(metadata).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(metadata.at(-1)).toEqual(['Flood', 'T30']);
    expect(await getArtwork()).toEqual(covers.get('T30'));
  });

  it('look up two covers at most at once: then only the newest waiting title is looked up', async () => {
    const { radio, engine, lookups, artwork, metadata, getArtwork } = await setup();
    await radio.invokeMethod('itunes_artwork_parser', true);
    for (const title of ['T1', 'T2', 'T3', 'T4']) engine.events.onNowPlaying(['Slow', title]);
    expect(artwork.lookup.mock.calls).toEqual([
      ['Slow', 'T1'],
      ['Slow', 'T2'],
    ]);
    lookups.get('Slow - T1')!.resolve(png);
    await flush();
    expect(artwork.lookup.mock.calls.at(-1)).toEqual(['Slow', 'T4']);
    // T1 was overtaken on the stream, but nothing newer was shown yet: it goes, with its cover.
    expect(metadata).toEqual([['Slow', 'T1']]);
    lookups.get('Slow - T2')!.resolve(png);
    lookups.get('Slow - T4')!.resolve(jpeg);
    await vi.advanceTimersByTimeAsync(5000);
    expect(artwork.lookup).toHaveBeenCalledTimes(3);
    expect(metadata).toEqual([
      ['Slow', 'T1'],
      ['Slow', 'T4'],
    ]);
    expect(await getArtwork()).toEqual(jpeg);
  });

  it('keep the screen moving, in order, when every title is new and each cover takes a while', async () => {
    const { radio, engine, artwork, metadata, getArtwork } = await setup();
    await radio.invokeMethod('itunes_artwork_parser', true);
    const cover = (n: number) => Uint8Array.of(0xff, 0xd8, 0xff, n);
    // Every cover is found 100 ms after it is asked for; a new title comes every 5 ms for 2 s.
    artwork.lookup.mockImplementation(
      (_artist, title) =>
        new Promise((resolve) => setTimeout(() => resolve(cover(Number(title.slice(1)))), 100)),
    );
    for (let n = 1; n <= 400; n++) {
      engine.events.onNowPlaying(['Flood', `T${n}`]);
      await vi.advanceTimersByTimeAsync(5);
    }
    const during = metadata.length;
    await vi.advanceTimersByTimeAsync(1000);
    const numbers = metadata.map((event) => Number(String((event as string[])[1]).slice(1)));
    expect(during).toBeGreaterThanOrEqual(6);
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(numbers.at(-1)).toBe(400);
    expect(await getArtwork()).toEqual(cover(400));
  });

  it('drop a title of the previous stream whose cover was still being looked up', async () => {
    const { radio, engine, lookups, metadata } = await setup();
    await radio.invokeMethod('set', ['Veltrane', 'http://127.0.0.1:8003/stream']);
    await radio.invokeMethod('itunes_artwork_parser', true);
    engine.events.onNowPlaying(['Old', 'Stream']);
    await radio.invokeMethod('set', ['Veltrane', 'http://127.0.0.1:8003/other']);
    lookups.get('Old - Stream')!.resolve(png);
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
    expect(keepAlive.mock.calls).toEqual([[true], [false], [true], [false]]);
  });
});
