// @vitest-environment node
import { ArtworkImage } from '../../artwork';
import { config } from '../../config';
import { rootBundle } from '../../platform/asset_bundle';
import { FakeNativeHost, failure, settle } from '../../test_support/fake_native_host';
import { TimerViewModel } from '../timer/timer_viewmodel';
import { Duration } from '../../platform/duration';
import { PlayerViewModel } from './player_viewmodel';

const settings = vi.hoisted(() => ({ metadataUrl: '' }));
vi.mock('../../config', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../config')>();
  return {
    config: {
      ...actual.config,
      get metadataUrl() {
        return settings.metadataUrl;
      },
    },
  };
});

const second = 1000;
const cover = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 4, 5, 6]);
let native: FakeNativeHost;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 14, 9, 30));
  settings.metadataUrl = '';
  native = new FakeNativeHost();
  vi.spyOn(rootBundle, 'load').mockResolvedValue(cover);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A view model past start-up: "set" answered, playing, volume 50 read. */
async function started() {
  const player = new PlayerViewModel();
  await vi.advanceTimersByTimeAsync(500);
  await settle();
  return { player, ...counting(player) };
}

function counting(player: PlayerViewModel) {
  const counter = { notified: 0 };
  player.addListener(() => counter.notified++);
  return {
    counter,
    resetCount: () => (counter.notified = 0),
  };
}

const trafficAfter = (from: number) => native.summary.slice(from);

describe('start-up', () => {
  it('starts in a known state before any reply', () => {
    const player = new PlayerViewModel();
    expect(player.artist).toBe('Bonjour');
    expect(player.track).toBe('Veltrane');
    expect(player.artwork).toBeNull();
    expect(player.metadata).toBeNull();
    expect(player.volume).toBe(0);
    expect(player.isPlaying).toBe(false);
    expect(player.metadataService).toBeNull();
  });

  it('talks to the native side in order and plays once "set" is answered, without a state event', async () => {
    let coverReady: (bytes: Uint8Array) => void = () => {};
    vi.spyOn(rootBundle, 'load').mockImplementation(
      () => new Promise<Uint8Array>((resolve) => (coverReady = resolve)),
    );
    const answerSet = native.holdReply('radio_player', 'set');
    const player = new PlayerViewModel();
    const { counter } = counting(player);
    await settle();
    expect(native.summary).toEqual([
      'radio_player itunes_artwork_parser',
      'volume_regulator get',
      'listen volume_regulator/volumeEvents',
      'listen radio_player/metadataEvents',
      'listen radio_player/stateEvents',
      'listen radio_player/statusEvents',
    ]);
    expect(native.calls('radio_player', 'itunes_artwork_parser')[0]?.args).toBe(true);
    expect(player.volume).toBe(50);
    expect(counter.notified).toBe(1);

    await vi.advanceTimersByTimeAsync(499);
    expect(native.calls('radio_player', 'set')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(native.calls('radio_player', 'set').map((c) => c.args)).toEqual([['Veltrane', config.streamUrl]]);
    expect(native.calls('radio_player', 'play')).toEqual([]);
    expect(player.isPlaying).toBe(false);

    answerSet();
    await settle();
    expect(trafficAfter(6)).toEqual(['radio_player set', 'radio_player play']);
    expect(native.calls('radio_player', 'play')[0]?.args).toBeNull();
    expect(player.isPlaying).toBe(true);
    expect(counter.notified).toBe(2);

    coverReady(cover);
    await settle();
    expect(trafficAfter(6)).toEqual([
      'radio_player set',
      'radio_player play',
      'bytes radio_player/setArtwork',
    ]);
    expect(native.traffic.at(-1)).toMatchObject({ bytes: cover });
  });

  it('does not play when "set" fails, and keeps volume 0 when "get" fails', async () => {
    native.reply('radio_player', 'set', () => failure());
    native.reply('volume_regulator', 'get', () => failure());
    const player = new PlayerViewModel();
    await vi.advanceTimersByTimeAsync(10 * second);
    expect(native.calls('radio_player', 'play')).toEqual([]);
    expect(native.traffic.some((t) => t.channel === 'radio_player/setArtwork')).toBe(false);
    expect(player.isPlaying).toBe(false);
    expect(player.volume).toBe(0);
  });

  it('stays playing when the native "play" fails', async () => {
    native.reply('radio_player', 'play', () => failure());
    const { player } = await started();
    expect(native.calls('radio_player', 'play')).toHaveLength(1);
    expect(player.isPlaying).toBe(true);
  });
});

describe('playback state', () => {
  it('ignores a state event equal to isPlaying: no notification, automatic stop untouched', async () => {
    const { player, counter, resetCount } = await started();
    native.emit('radio_player/stateEvents', true);
    await settle();
    expect(counter.notified).toBe(0);
    expect(player.smartstopService.timer).toBeNull();

    player.pause();
    const pauseTimer = player.smartstopService.timer;
    resetCount();
    await vi.advanceTimersByTimeAsync(1500);
    native.emit('radio_player/stateEvents', false);
    await settle();
    expect(counter.notified).toBe(0);
    expect(player.smartstopService.timer).toBe(pauseTimer);
    expect(pauseTimer?.isActive).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(player.smartstopService.elapsed.inSeconds).toBe(2);
  });

  it('adopts a differing state event without calling the native player', async () => {
    const { player, counter } = await started();
    const before = native.traffic.length;
    native.emit('radio_player/stateEvents', false);
    await settle();
    expect(player.isPlaying).toBe(false);
    expect(counter.notified).toBe(1);
    expect(player.smartstopService.timer?.isActive).toBe(true);

    native.emit('radio_player/stateEvents', true);
    await settle();
    expect(player.isPlaying).toBe(true);
    expect(counter.notified).toBe(2);
    expect(player.smartstopService.timer?.isActive).toBe(false);
    expect(native.traffic.length).toBe(before);
  });

  it('stops the stream once after 60 s paused, and sends "pause" again when paused twice', async () => {
    const { player, counter } = await started();
    player.pause();
    await vi.advanceTimersByTimeAsync(30 * second);
    player.pause();
    expect(player.isPlaying).toBe(false);
    expect(counter.notified).toBe(2);
    await settle();
    expect(native.calls('radio_player', 'pause')).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(29 * second);
    expect(native.calls('radio_player', 'stop')).toEqual([]);
    await vi.advanceTimersByTimeAsync(second);
    await settle();
    expect(native.calls('radio_player', 'stop').map((c) => c.args)).toEqual([null]);
    await vi.advanceTimersByTimeAsync(120 * second);
    expect(native.calls('radio_player', 'stop')).toHaveLength(1);
    expect(player.isPlaying).toBe(false);
  });

  it('counts nothing when playback resumes before the first tick of a pause', async () => {
    const { player } = await started();
    player.pause();
    await vi.advanceTimersByTimeAsync(900);
    player.play();
    await vi.advanceTimersByTimeAsync(120 * second);
    expect(player.smartstopService.elapsed.equals(Duration.zero)).toBe(true);
    expect(native.calls('radio_player', 'stop')).toEqual([]);
  });

  it('can hand its own pause to the sleep timer, whose end leads to "stop" 60 s later', async () => {
    const { player } = await started();
    const sleep = new TimerViewModel(player.pause);
    sleep.setTimer(Duration.zero);
    sleep.startTimer();
    await vi.advanceTimersByTimeAsync(second);
    expect(player.isPlaying).toBe(false);
    await vi.advanceTimersByTimeAsync(60 * second);
    await settle();
    expect(native.calls('radio_player', 'pause')).toHaveLength(1);
    expect(native.calls('radio_player', 'stop')).toHaveLength(1);
  });
});

describe('volume', () => {
  it('sends the slider value truncated to an integer and waits for the native report', async () => {
    const { player, counter } = await started();
    player.setVolume(37.9);
    expect(counter.notified).toBe(1);
    expect(player.volume).toBe(50);
    await settle();
    const [call] = native.calls('volume_regulator', 'set');
    expect(call?.args).toBe(37);
    expect([...call!.bytes.slice(-5)]).toEqual([3, 37, 0, 0, 0]);

    native.emit('volume_regulator/volumeEvents', 37);
    await settle();
    expect(player.volume).toBe(37.0);
    expect(counter.notified).toBe(2);
  });

  it.each([
    [99.99, 99],
    [100, 100],
    [0.4, 0],
    [-0.4, 0],
  ])('sends %d as the int %i', async (value, sent) => {
    const { player } = await started();
    player.setVolume(value);
    await settle();
    const [call] = native.calls('volume_regulator', 'set');
    expect(call?.args).toBe(sent);
    expect([...call!.bytes.slice(-5)]).toEqual([3, sent, 0, 0, 0]);
  });
});

describe('greeting', () => {
  it.each([
    [11, 59, 'Bonjour'],
    [12, 0, 'Bon après-midi'],
    [16, 59, 'Bon après-midi'],
    [17, 0, 'Bonne fin de journée'],
    [23, 59, 'Bonne fin de journée'],
    [0, 0, 'Bonjour'],
  ])('at %i:%i is %s', (hour, minute, greeting) => {
    const player = new PlayerViewModel();
    vi.setSystemTime(new Date(2025, 5, 14, hour, minute));
    expect(player.artist).toBe(greeting);
  });
});

describe('metadata and artwork', () => {
  it.each([
    ['trimmed entries', ['  Aya Nakamura ', '\tDjadja  ', 'ignored'], 'Aya Nakamura', 'Djadja'],
    ['an empty first entry', ['  ', 'Djadja'], '', 'Djadja'],
    ['a single entry', ['Jingle'], 'Jingle', 'Veltrane'],
    ['no entries', [], 'Bonjour', 'Veltrane'],
  ])('shows %s', async (_case, event, artist, track) => {
    const { player, counter } = await started();
    native.artworkReply = () => cover;
    native.emit('radio_player/metadataEvents', event);
    await settle();
    expect(player.metadata).toEqual(event);
    expect(player.artist).toBe(artist);
    expect(player.track).toBe(track);
    expect(player.artwork).toBeInstanceOf(ArtworkImage);
    expect(player.artwork?.bytes).toEqual(cover);
    expect(counter.notified).toBe(1);
    expect(native.traffic.filter((t) => t.channel === 'radio_player/getArtwork')).toHaveLength(1);
  });

  it('makes a new artwork object for equal bytes and none for a reply without value', async () => {
    const { player, counter } = await started();
    native.artworkReply = () => cover;
    native.emit('radio_player/metadataEvents', ['A', 'One']);
    await settle();
    const first = player.artwork;
    native.emit('radio_player/metadataEvents', ['A', 'Two']);
    await settle();
    expect(player.artwork?.bytes).toEqual(first?.bytes);
    expect(player.artwork).not.toBe(first);

    native.artworkReply = () => null;
    native.emit('radio_player/metadataEvents', ['B', 'Three']);
    await settle();
    expect(player.artwork).toBeNull();
    expect(counter.notified).toBe(3);
  });

  it('stores the list but keeps the artwork and does not notify when the artwork request fails', async () => {
    const { player, counter } = await started();
    native.artworkReply = () => cover;
    native.emit('radio_player/metadataEvents', ['A', 'One']);
    await settle();
    const kept = player.artwork;

    native.artworkReply = () => Promise.reject(new Error('artwork lookup crashed'));
    native.emit('radio_player/metadataEvents', ['B', 'Two']);
    await settle();
    expect(player.metadata).toEqual(['B', 'Two']);
    expect(player.artist).toBe('B');
    expect(player.artwork).toBe(kept);
    expect(counter.notified).toBe(1);
  });

  it('drops malformed events and native errors, and still takes the next valid ones', async () => {
    const { player, counter } = await started();
    native.emit('radio_player/metadataEvents', ['A', 1]);
    native.emit('radio_player/stateEvents', 'paused');
    native.emit('volume_regulator/volumeEvents', 12.5);
    native.emitError('radio_player/metadataEvents');
    native.emitError('radio_player/stateEvents');
    native.emitError('volume_regulator/volumeEvents');
    await settle();
    expect(counter.notified).toBe(0);
    expect(player.metadata).toBeNull();
    expect(player.isPlaying).toBe(true);
    expect(player.volume).toBe(50);

    native.emit('radio_player/metadataEvents', ['A', 'B']);
    native.emit('radio_player/stateEvents', false);
    native.emit('volume_regulator/volumeEvents', 12);
    await settle();
    expect(player.metadata).toEqual(['A', 'B']);
    expect(player.isPlaying).toBe(false);
    expect(player.volume).toBe(12);
  });
});

describe('with a now-playing endpoint', () => {
  const endpoint = () => {
    settings.metadataUrl = 'http://127.0.0.1:8003/now_playing';
    const fetchMock = vi.fn(
      async (_url: string) =>
        new Response(JSON.stringify({ artist: ' Aya ', title: 'Nuit', thumb: 'http://img.test/a.jpg' })),
    );
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  };

  it('claims the titles at once, polls while playing and hands each result to the native player', async () => {
    const fetchMock = endpoint();
    native.artworkReply = () => cover;
    const { player, counter } = await started();
    expect(player.metadataService).not.toBeNull();
    expect(native.calls('radio_player', 'now_playing').map((c) => c.args)).toEqual([null]);
    expect(fetchMock).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(2 * second);
    await settle();
    expect(fetchMock).toHaveBeenCalledWith('http://127.0.0.1:8003/now_playing', expect.anything());
    expect(native.calls('radio_player', 'now_playing').map((c) => c.args)).toEqual([
      null,
      [' Aya ', 'Nuit', 'http://img.test/a.jpg'],
    ]);
    // What the screen shows comes back from the native player, with the artwork it found.
    expect(player.metadata).toBeNull();
    native.emit('radio_player/metadataEvents', [' Aya ', 'Nuit']);
    await settle();
    expect(player.artist).toBe('Aya');
    expect(player.artwork?.bytes).toEqual(cover);
    expect(counter.notified).toBe(1);

    player.pause();
    const polls = fetchMock.mock.calls.length;
    await vi.advanceTimersByTimeAsync(20 * second);
    expect(fetchMock).toHaveBeenCalledTimes(polls);
  });

  it('takes the results as they are, artwork included, from a native player that knows no "now_playing"', async () => {
    endpoint();
    native.reply('radio_player', 'now_playing', () => null);
    native.artworkReply = () => cover;
    const { player } = await started();
    await vi.advanceTimersByTimeAsync(2 * second);
    await settle();
    expect(player.metadata).toEqual([' Aya ', 'Nuit', 'http://img.test/a.jpg']);
    expect(player.artwork?.bytes).toEqual(cover);
  });
});

describe('connection status', () => {
  const event = (status: string, retryInMs?: number) =>
    new Map<string, string | number>([
      ['status', status],
      ...(retryInMs === undefined ? [] : [['retryInMs', retryInMs] as [string, number]]),
    ]);

  it('shows what the player does; an outage under a true state never reaches the automatic stop', async () => {
    const { player, counter, resetCount } = await started();
    resetCount();
    vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0));
    native.emit('radio_player/statusEvents', event('connecting'));
    await settle();
    expect(player.status).toEqual({ status: 'connecting' });
    expect(player.recovering).toBe(false);
    expect(counter.notified).toBe(1);
    // Five minutes of failed attempts, the state staying true as the host keeps it.
    for (let i = 0; i < 10; i++) {
      native.emit('radio_player/statusEvents', event('reconnecting', 30_000));
      await settle();
      expect(player.statusSince).toBe(Date.now());
      await vi.advanceTimersByTimeAsync(29 * second);
      native.emit('radio_player/statusEvents', event('connecting'));
      await vi.advanceTimersByTimeAsync(1 * second);
    }
    expect(player.status).toEqual({ status: 'connecting' });
    expect(player.recovering).toBe(true);
    expect(player.isPlaying).toBe(true);
    expect(native.calls('radio_player', 'stop')).toEqual([]);
    native.emit('radio_player/statusEvents', event('playing'));
    await settle();
    expect(player.recovering).toBe(false);

    // The host gives up: now the automatic stop takes its course.
    native.emit('radio_player/stateEvents', false);
    native.emit(
      'radio_player/statusEvents',
      new Map([
        ['status', 'stopped'],
        ['reason', 'unreachable'],
      ]),
    );
    await settle();
    expect(player.status).toEqual({ status: 'stopped', unreachable: true });
    await vi.advanceTimersByTimeAsync(60 * second);
    expect(native.calls('radio_player', 'stop')).toHaveLength(1);
  });
});
