/*
 * Takes DeferredEngine through loading, loaded, failed and disposed. `recordingEngine` writes the
 * calls that reach the real engine into an array the test reads, and `manualLoad` keeps a load
 * pending until the test settles it. Fake timers make the retry delay exact to the millisecond.
 */
import { DeferredEngine } from './deferred_engine';
import { type PlaybackEngine } from './radio_player_host';

function recordingEngine(calls: string[]): PlaybackEngine {
  return {
    setSource: (url) => calls.push(`setSource ${url}`),
    play: () => calls.push('play'),
    stop: () => calls.push('stop'),
    dispose: () => calls.push('dispose'),
  };
}

/** A load that the test settles by hand. */
function manualLoad() {
  const loads: { resolve: (engine: PlaybackEngine) => void; reject: (error: Error) => void }[] = [];
  // Each attempt to load adds one entry, so `loads[1]` settles the second attempt.
  const load = vi.fn(() => new Promise<PlaybackEngine>((resolve, reject) => loads.push({ resolve, reject })));
  return { load, loads };
}

describe('DeferredEngine', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts loading at once, replays early calls in order, then calls straight through', async () => {
    const calls: string[] = [];
    const { load, loads } = manualLoad();
    const engine = new DeferredEngine(load);
    expect(load).toHaveBeenCalledTimes(1);
    engine.setSource('http://radio.test/stream');
    engine.play();
    engine.stop();
    engine.play();
    expect(calls).toEqual([]);

    loads[0]!.resolve(recordingEngine(calls));
    // The replay runs in a promise callback, so nothing has arrived yet when `resolve` returns.
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(calls).toEqual(['setSource http://radio.test/stream', 'play', 'stop', 'play']);

    // In the caller's own turn: a play from a tap reaches the media element within it.
    engine.stop();
    // Checked without awaiting anything: once the engine is there, a call has to reach it
    // synchronously.
    expect(calls.at(-1)).toBe('stop');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again while calls wait, and at the next call', async () => {
    const calls: string[] = [];
    const { load, loads } = manualLoad();
    const engine = new DeferredEngine(load, 2000);
    loads[0]!.reject(new Error('offline'));
    // Well past the 2000 ms delay, to show that a failure with an empty queue sets no timer.
    await vi.advanceTimersByTimeAsync(5000);
    // Nothing was waiting: no retry of its own.
    expect(load).toHaveBeenCalledTimes(1);

    // One call does two things: it joins the queue and starts a new load at once.
    engine.play();
    expect(load).toHaveBeenCalledTimes(2);
    loads[1]!.reject(new Error('offline'));
    // The `play` is still queued when the second load fails, so a retry is due at 2000 ms: not at
    // 1999, but one millisecond later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(3);

    loads[2]!.resolve(recordingEngine(calls));
    await vi.waitFor(() => expect(calls).toEqual(['play']));
  });

  it('drops a call that throws and goes on with the next', async () => {
    const calls: string[] = [];
    const engine = new DeferredEngine(async () => ({
      ...recordingEngine(calls),
      // Placed after the spread, so it replaces the recording `setSource`.
      setSource: () => {
        throw new Error('bad source');
      },
    }));
    engine.setSource('x');
    engine.play();
    await vi.waitFor(() => expect(calls).toEqual(['play']));
  });

  it('disposed before its code is there: disposes the engine once loaded, and replays nothing', async () => {
    const calls: string[] = [];
    const { load, loads } = manualLoad();
    const engine = new DeferredEngine(load);
    engine.play();
    engine.dispose();
    engine.play();
    loads[0]!.resolve(recordingEngine(calls));
    // The first `play` went with the queue that `dispose` emptied, and the second was ignored. The
    // engine that arrives late is still disposed, since its caller can no longer do it.
    await vi.waitFor(() => expect(calls).toEqual(['dispose']));
    expect(load).toHaveBeenCalledTimes(1);
  });
});
