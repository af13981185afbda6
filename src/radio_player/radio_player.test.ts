// @vitest-environment node
import { ArtworkImage } from '../artwork';
import { config } from '../config';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { rootBundle } from '../platform/asset_bundle';
import { FakeNativeHost, failure, settle } from '../test_support/fake_native_host';
import { RadioPlayer } from './radio_player';

const settings = vi.hoisted(() => ({ defaultArtwork: 'assets/images/cover.jpg' }));
vi.mock('../config', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../config')>();
  return {
    config: {
      ...actual.config,
      get defaultArtwork() {
        return settings.defaultArtwork;
      },
    },
  };
});

const cover = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
let native: FakeNativeHost;

beforeEach(() => {
  native = new FakeNativeHost();
  settings.defaultArtwork = 'assets/images/cover.jpg';
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function sentArtwork(): (Uint8Array | null)[] {
  return native.traffic.flatMap((t) =>
    t.kind === 'bytes' && t.channel === 'radio_player/setArtwork' ? [t.bytes] : [],
  );
}

describe('method calls', () => {
  it.each([
    ['play', 'play', null],
    ['pause', 'pause', null],
    ['stop', 'stop', null],
    ['itunesArtworkParser', 'itunes_artwork_parser', true],
  ] as const)('%s() calls "%s" with %s and waits for the reply', async (operation, method, args) => {
    const release = native.holdReply('radio_player', method);
    let done = false;
    const call = new RadioPlayer()[operation]().then(() => (done = true));
    await settle();
    expect(native.calls('radio_player', method).map((c) => c.args)).toEqual([args]);
    expect(done).toBe(false);
    release();
    await call;
    expect(done).toBe(true);
  });

  it('fails when the native side answers an error or nothing handles the method', async () => {
    native.reply('radio_player', 'play', () => failure('busy'));
    native.reply('radio_player', 'pause', () => null);
    const player = new RadioPlayer();
    await expect(player.play()).rejects.toBeInstanceOf(PlatformException);
    await expect(player.pause()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('setChannel', () => {
  it('sends "set" with [title, stream URL] after 500 ms, completes on its reply, then sends the cover', async () => {
    vi.useFakeTimers();
    const load = vi.spyOn(rootBundle, 'load').mockResolvedValue(cover);
    const release = native.holdReply('radio_player', 'set');
    let done = false;
    const setting = new RadioPlayer().setChannel().then(() => (done = true));

    await vi.advanceTimersByTimeAsync(499);
    expect(native.traffic).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(native.calls('radio_player', 'set').map((c) => c.args)).toEqual([['Veltrane', config.streamUrl]]);
    expect(done).toBe(false);
    expect(load).not.toHaveBeenCalled();

    release();
    await setting;
    await settle();
    expect(load).toHaveBeenCalledWith('assets/images/cover.jpg');
    expect(sentArtwork()).toEqual([cover]);
  });

  it('fails without sending a cover when "set" is refused', async () => {
    vi.useFakeTimers();
    const load = vi.spyOn(rootBundle, 'load').mockResolvedValue(cover);
    native.reply('radio_player', 'set', () => failure());
    const setting = new RadioPlayer().setChannel();
    const outcome = expect(setting).rejects.toBeInstanceOf(PlatformException);
    await vi.advanceTimersByTimeAsync(500);
    await outcome;
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(sentArtwork()).toEqual([]);
  });

  it('completes even when the cover cannot be read', async () => {
    vi.useFakeTimers();
    vi.spyOn(rootBundle, 'load').mockRejectedValue(new Error('Asset not found'));
    const setting = new RadioPlayer().setChannel();
    await vi.advanceTimersByTimeAsync(500);
    await expect(setting).resolves.toBeUndefined();
    await settle();
    expect(sentArtwork()).toEqual([]);
  });
});

describe('setDefaultArtwork', () => {
  it('fetches a location beginning with "http" instead of reading the assets', async () => {
    settings.defaultArtwork = 'http://127.0.0.1:8003/cover.jpg';
    const load = vi.spyOn(rootBundle, 'load');
    const fetchMock = vi.fn(async () => new Response(cover));
    vi.stubGlobal('fetch', fetchMock);
    await new RadioPlayer().setDefaultArtwork();
    await settle();
    expect(fetchMock).toHaveBeenCalledWith('http://127.0.0.1:8003/cover.jpg', expect.anything());
    expect(load).not.toHaveBeenCalled();
    expect(sentArtwork()).toEqual([cover]);
  });

  it.each([
    ['a non-success status', () => Promise.resolve(new Response('missing', { status: 404 }))],
    ['an unreachable host', () => Promise.reject(new TypeError('fetch failed'))],
  ])('sends nothing after %s', async (_case, answer) => {
    settings.defaultArtwork = 'http://127.0.0.1:8003/cover.jpg';
    vi.stubGlobal('fetch', vi.fn(answer));
    await expect(new RadioPlayer().setDefaultArtwork()).resolves.toBeUndefined();
    await settle();
    expect(sentArtwork()).toEqual([]);
  });
});

describe('getArtworkImage', () => {
  it('sends an empty request and makes a new image of every reply', async () => {
    native.artworkReply = () => new Uint8Array([9, 8, 7]);
    const player = new RadioPlayer();
    const first = await player.getArtworkImage();
    const second = await player.getArtworkImage();
    expect(first).toBeInstanceOf(ArtworkImage);
    expect(first?.bytes).toEqual(new Uint8Array([9, 8, 7]));
    expect(second?.bytes).toEqual(first?.bytes);
    expect(second).not.toBe(first);
    const requests = native.traffic.filter((t) => t.channel === 'radio_player/getArtwork');
    expect(requests).toEqual([
      { kind: 'bytes', channel: 'radio_player/getArtwork', bytes: new Uint8Array(0) },
      { kind: 'bytes', channel: 'radio_player/getArtwork', bytes: new Uint8Array(0) },
    ]);
  });

  it.each([
    ['no value', null],
    ['zero bytes', new Uint8Array(0)],
  ])('gives no image for a reply with %s', async (_case, reply) => {
    native.artworkReply = () => reply;
    await expect(new RadioPlayer().getArtworkImage()).resolves.toBeNull();
  });
});

describe('event streams', () => {
  it('returns the same stream on every read and subscribes natively once', async () => {
    const player = new RadioPlayer();
    expect(player.stateStream).toBe(player.stateStream);
    expect(player.metadataStream).toBe(player.metadataStream);
    player.stateStream.listen(() => {});
    player.stateStream.listen(() => {});
    player.metadataStream.listen(() => {});
    player.metadataStream.listen(() => {});
    await settle();
    expect(native.summary).toEqual(['listen radio_player/stateEvents', 'listen radio_player/metadataEvents']);
  });

  it('gives another instance streams of its own', () => {
    expect(new RadioPlayer().stateStream).not.toBe(new RadioPlayer().stateStream);
  });

  it('delivers booleans only and keeps going after a malformed event or a native error', async () => {
    const states: boolean[] = [];
    new RadioPlayer().stateStream.listen((state) => states.push(state));
    await settle();
    for (const event of ['true', 1, null, [true]]) native.emit('radio_player/stateEvents', event);
    native.emitError('radio_player/stateEvents');
    native.emit('radio_player/stateEvents', true);
    native.emit('radio_player/stateEvents', false);
    await settle();
    expect(states).toEqual([true, false]);
  });

  it('delivers lists made only of strings, as new lists, and drops the rest whole', async () => {
    const received: string[][] = [];
    new RadioPlayer().metadataStream.listen((metadata) => received.push(metadata));
    await settle();
    for (const event of [['Artist', 7], 'Artist - Title', ['Artist', null], new Map([['0', 'Artist']])]) {
      native.emit('radio_player/metadataEvents', event);
    }
    native.emitError('radio_player/metadataEvents');
    native.emit('radio_player/metadataEvents', ['Artist', 'Title', 'extra']);
    native.emit('radio_player/metadataEvents', []);
    await settle();
    expect(received).toEqual([['Artist', 'Title', 'extra'], []]);
  });
  it('caches the status stream and delivers well-formed statuses, dropping the rest without ending', async () => {
    const player = new RadioPlayer();
    expect(player.statusStream).toBe(player.statusStream);
    const received: unknown[] = [];
    let ended = false;
    player.statusStream.listen((status) => received.push(status), { onDone: () => (ended = true) });
    player.statusStream.listen(() => {});
    await settle();
    expect(native.summary).toEqual(['listen radio_player/statusEvents']);
    const status = (entries: [string, unknown][]) => new Map(entries) as never;
    for (const event of [
      'playing',
      ['playing'],
      status([]),
      status([['status', 'paused']]),
      status([['status', 7]]),
      status([['status', 'reconnecting']]),
      status([
        ['status', 'reconnecting'],
        ['retryInMs', 2.5],
      ]),
      status([
        ['status', 'reconnecting'],
        ['retryInMs', -1],
      ]),
      status([
        ['status', 'playing'],
        ['retryInMs', 1000],
      ]),
      status([
        ['status', 'stopped'],
        ['reason', 1],
      ]),
    ]) {
      native.emit('radio_player/statusEvents', event);
    }
    native.emitError('radio_player/statusEvents');
    native.emit('radio_player/statusEvents', status([['status', 'connecting']]));
    native.emit(
      'radio_player/statusEvents',
      status([
        ['status', 'reconnecting'],
        ['retryInMs', 4000],
      ]),
    );
    native.emit(
      'radio_player/statusEvents',
      status([
        ['status', 'stopped'],
        ['reason', 'unreachable'],
      ]),
    );
    // A reason this app does not know yet is no reason.
    native.emit(
      'radio_player/statusEvents',
      status([
        ['status', 'stopped'],
        ['reason', 'later'],
        ['extra', true],
      ]),
    );
    await settle();
    expect(received).toEqual([
      { status: 'connecting' },
      { status: 'reconnecting', retryInMs: 4000 },
      { status: 'stopped', unreachable: true },
      { status: 'stopped' },
    ]);
    expect(ended).toBe(false);
  });

  it('setGain() sends the gain and a whole ramp', async () => {
    await new RadioPlayer().setGain(0.25, 999.6);
    await new RadioPlayer().setGain(1);
    expect(native.calls('radio_player', 'setGain').map((c) => c.args)).toEqual([
      new Map<string, unknown>([
        ['gain', 0.25],
        ['rampMs', 1000],
      ]),
      new Map<string, unknown>([
        ['gain', 1],
        ['rampMs', 0],
      ]),
    ]);
  });
});
