/*
 * Runs the scheduler on fake time and checks which metadata events go out, when, in what order and
 * with which cover. `setup` gives it an artwork source that leaves each request open as a deferred
 * in `lookups`, for the test to resolve by its key; two tests replace that with lookups that
 * answer on their own. `send` records each event together with the cover readable at that moment.
 * Time moves only when a test advances it, so titles fed in a row arrive at the same instant, and
 * covers are sought only after `setLookup(true)`.
 */
import { NowPlayingScheduler } from './now_playing_scheduler';
import { type NowPlaying } from './stream_title';

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1]);

/**
 * Moves no time, but runs timers already due and lets promise callbacks settle; a found cover
 * passes through several `then` steps before its event is sent.
 */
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

/** `lookupIntervalMs` 0 leaves the rate of lookups out, for the tests of everything else. */
function setup(lookupIntervalMs = 0) {
  // Keyed by "artist - title" for a search and by address for a picture; asking again for the same
  // key replaces the earlier deferred.
  const lookups = new Map<string, Deferred<Uint8Array | null>>();
  const artwork = {
    lookup: vi.fn((artist: string, title: string) => {
      const d = deferred<Uint8Array | null>();
      lookups.set(`${artist} - ${title}`, d);
      return d.promise;
    }),
    image: vi.fn((url: string) => {
      const d = deferred<Uint8Array | null>();
      lookups.set(url, d);
      return d.promise;
    }),
  };
  const metadata: NowPlaying[] = [];
  /** The artwork the app gets when it asks right after each metadata event, as it does. */
  const answers: (Uint8Array | null)[] = [];
  // The type is written out because `send` reads `scheduler` inside its own initializer, where
  // TypeScript cannot infer it.
  const scheduler: NowPlayingScheduler = new NowPlayingScheduler({
    artwork,
    send: (value) => {
      metadata.push(value);
      answers.push(scheduler.artwork);
    },
    onShownChange: () => {},
    lookupIntervalMs,
  });
  return { scheduler, artwork, lookups, metadata, answers };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('metadata events and artwork', () => {
  it('send each new title once, without looking up artwork while the lookup is off', async () => {
    const { scheduler, artwork, metadata } = setup();
    scheduler.onNowPlaying(['A', 'B']);
    scheduler.onNowPlaying(['A', 'B']);
    // Waits out the 250 ms gap after the first event; without this the second title would still be
    // pending when `flush` returns.
    await vi.advanceTimersByTimeAsync(250);
    scheduler.onNowPlaying(['A', 'C']);
    await flush();
    expect(metadata).toEqual([
      ['A', 'B'],
      ['A', 'C'],
    ]);
    expect(artwork.lookup).not.toHaveBeenCalled();
    expect(scheduler.artwork).toBeNull();
  });

  it('send the title once its cover is found, so the request that follows gets the cover', async () => {
    const { scheduler, lookups, metadata, answers } = setup();
    scheduler.setLookup(true);
    scheduler.onNowPlaying(['Daft Punk', 'Aerodynamic']);
    await flush();
    expect(metadata).toEqual([]);
    lookups.get('Daft Punk - Aerodynamic')!.resolve(png);
    await flush();
    expect(metadata).toEqual([['Daft Punk', 'Aerodynamic']]);
    expect(answers).toEqual([png]);
  });

  it('send the title after at most 3 s without its cover, and once more when the cover comes', async () => {
    const { scheduler, lookups, metadata, answers } = setup();
    scheduler.setLookup(true);
    scheduler.onNowPlaying(['Slow', 'Service']);
    // The default wait for a cover is 3000 ms, so 2999 ms is the last moment at which nothing may
    // have been sent.
    await vi.advanceTimersByTimeAsync(2999);
    expect(metadata).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(metadata).toEqual([['Slow', 'Service']]);
    expect(scheduler.artwork).toBeNull();
    lookups.get('Slow - Service')!.resolve(jpeg);
    await flush();
    // The late cover is readable at once, while the repeated event still waits for the gap that
    // began at 3000 ms.
    expect(scheduler.artwork).toEqual(jpeg);
    // The app asks for the artwork at each event: the same title again brings it the cover.
    await vi.advanceTimersByTimeAsync(250);
    expect(metadata).toEqual([
      ['Slow', 'Service'],
      ['Slow', 'Service'],
    ]);
    expect(answers).toEqual([null, jpeg]);
  });

  it('drop a title, and its cover, that a newer title overtook during the lookup', async () => {
    const { scheduler, lookups, metadata } = setup();
    scheduler.setLookup(true);
    scheduler.onNowPlaying(['Old', 'Song']);
    // Two lookups may run at once, so both titles are being sought. "New" is published first with
    // the higher sequence number, and "Old" is then dropped on its return.
    scheduler.onNowPlaying(['New', 'Song']);
    lookups.get('New - Song')!.resolve(png);
    await flush();
    lookups.get('Old - Song')!.resolve(jpeg);
    await vi.advanceTimersByTimeAsync(5000);
    expect(metadata).toEqual([['New', 'Song']]);
    expect(scheduler.artwork).toEqual(png);
  });

  it('come at most one per 250 ms when titles flood in, the newest last with its own cover', async () => {
    const { scheduler, lookups, metadata } = setup();
    scheduler.setLookup(true);
    const covers = new Map<string, Uint8Array>();
    const send = async (title: string) => {
      // `covers.size` is read before the entry is added, so T1's cover ends in 0, T2's in 1 and so
      // on, and no two are equal.
      covers.set(title, Uint8Array.of(0xff, 0xd8, 0xff, covers.size));
      scheduler.onNowPlaying(['Flood', title]);
      lookups.get(`Flood - ${title}`)?.resolve(covers.get(title)!);
      await vi.advanceTimersByTimeAsync(10);
    };
    for (let i = 1; i <= 30; i++) await send(`T${i}`);
    // T1 at once; the newest at the end of each gap: T25 at 250 ms; T30, the last, at 500 ms.
    expect(metadata).toEqual([
      ['Flood', 'T1'],
      ['Flood', 'T25'],
    ]);
    expect(scheduler.artwork).toEqual(covers.get('T25'));
    // The loop ends at 300 ms and the last event went out at 250 ms, so the next is due at 500 ms:
    // 199 ms more reaches 499 ms, still inside the gap.
    await vi.advanceTimersByTimeAsync(199);
    expect(metadata).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(metadata.at(-1)).toEqual(['Flood', 'T30']);
    expect(scheduler.artwork).toEqual(covers.get('T30'));
  });

  it('look up two covers at most at once: then only the newest waiting title is looked up', async () => {
    const { scheduler, lookups, artwork, metadata } = setup();
    scheduler.setLookup(true);
    // T1 and T2 take both lookup slots; T3 and T4 only overwrite the title received last, so T3 is
    // gone before a slot frees up.
    for (const title of ['T1', 'T2', 'T3', 'T4']) scheduler.onNowPlaying(['Slow', title]);
    expect(artwork.lookup.mock.calls).toEqual([
      ['Slow', 'T1'],
      ['Slow', 'T2'],
    ]);
    lookups.get('Slow - T1')!.resolve(png);
    await flush();
    expect(artwork.lookup.mock.calls.at(-1)).toEqual(['Slow', 'T4']);
    // T1 was overtaken on the stream, but nothing newer was shown yet: it goes, with its cover.
    expect(metadata).toEqual([['Slow', 'T1']]);
    // T2 is newer than T1, so it may still become pending, but T4 replaces it there before the 250
    // ms gap ends.
    lookups.get('Slow - T2')!.resolve(png);
    lookups.get('Slow - T4')!.resolve(jpeg);
    await vi.advanceTimersByTimeAsync(5000);
    expect(artwork.lookup).toHaveBeenCalledTimes(3);
    expect(metadata).toEqual([
      ['Slow', 'T1'],
      ['Slow', 'T4'],
    ]);
    expect(scheduler.artwork).toEqual(jpeg);
  });

  it('keep the screen moving, in order, when every title is new and each cover takes a while', async () => {
    const { scheduler, artwork, metadata } = setup();
    scheduler.setLookup(true);
    // A byte holds `n` modulo 256, so `cover(400)` ends in 144; the order of events is therefore
    // checked by the titles' numbers, not by their covers.
    const cover = (n: number) => Uint8Array.of(0xff, 0xd8, 0xff, n);
    // Every cover is found 100 ms after it is asked for; a new title comes every 5 ms for 2 s.
    artwork.lookup.mockImplementation(
      (_artist, title) =>
        new Promise((resolve) => setTimeout(() => resolve(cover(Number(title.slice(1)))), 100)),
    );
    for (let n = 1; n <= 400; n++) {
      scheduler.onNowPlaying(['Flood', `T${n}`]);
      await vi.advanceTimersByTimeAsync(5);
    }
    const during = metadata.length;
    await vi.advanceTimersByTimeAsync(1000);
    const numbers = metadata.map((event) => Number(event[1].slice(1)));
    // The first cover is found at 100 ms and events keep 250 ms apart, which leaves room for at
    // most eight within the 2 s.
    expect(during).toBeGreaterThanOrEqual(6);
    // `sort` works in place, so without the copy the array would be compared with itself.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(numbers.at(-1)).toBe(400);
    expect(scheduler.artwork).toEqual(cover(400));
  });
});

describe('the rate of cover lookups', () => {
  it('starts at most one lookup a second, for the newest title waiting, and none for the titles it overtook', async () => {
    const { scheduler, artwork, metadata, answers } = setup(1000);
    scheduler.setLookup(true);
    const cover = (n: number) => Uint8Array.of(0xff, 0xd8, 0xff, n);
    const lookedUp: { at: number; title: string; newest: string }[] = [];
    let newest = '';
    artwork.lookup.mockImplementation((_artist, title) => {
      // Keeps the stream's newest title as it was when the lookup started; read after the flood,
      // it would be T150 for every entry.
      lookedUp.push({ at: Date.now(), title, newest });
      return Promise.resolve(cover(Number(title.slice(1))));
    });
    const start = Date.now();
    // 50 new titles a second for 3 s.
    for (let n = 1; n <= 150; n++) {
      newest = `T${n}`;
      scheduler.onNowPlaying(['Flood', newest]);
      await vi.advanceTimersByTimeAsync(20);
    }
    await vi.advanceTimersByTimeAsync(2000);
    // T50 arrives at 980 ms, T100 at 1980 ms and T150 at 2980 ms, so the waits that end at 1000,
    // 2000 and 3000 ms find exactly these as the newest.
    expect(lookedUp.map(({ at }) => at - start)).toEqual([0, 1000, 2000, 3000]);
    // Each lookup was for the title then newest; the last title of the flood was looked up too.
    expect(lookedUp.every(({ title, newest }) => title === newest)).toBe(true);
    expect(lookedUp.at(-1)?.title).toBe('T150');
    expect(metadata.at(-1)).toEqual(['Flood', 'T150']);
    expect(answers.at(-1)).toEqual(cover(150));
  });
});
