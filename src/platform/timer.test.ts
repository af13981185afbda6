/*
 * Runs the timer helpers on fake time, so each boundary can be checked to the millisecond. The
 * periodic timer is advanced to just before and exactly onto a tick, the delay likewise, and
 * `whenIdle` is tried both with stubbed idle callbacks and with none, where it must use an
 * ordinary timer.
 */
import { Duration } from './duration';
import { PeriodicTimer, delay, whenIdle } from './timer';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PeriodicTimer', () => {
  it('ticks once per period, passing itself, and counts its ticks', () => {
    const seen: number[] = [];
    const timer = PeriodicTimer.periodic(Duration.fromSeconds(1), (t) => {
      // `timer` is already assigned here, since the first tick comes a full period after creation.
      expect(t).toBe(timer);
      seen.push(t.tick);
    });
    expect(timer.isActive).toBe(true);
    expect(timer.tick).toBe(0);
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([1]);
    // Two more periods after the tick at 1,000 ms give ticks 2 and 3.
    vi.advanceTimersByTime(2_000);
    expect(seen).toEqual([1, 2, 3]);
    expect(timer.tick).toBe(3);
    timer.cancel();
  });

  it('stops ticking when cancelled, and cancelling again is harmless', () => {
    const callback = vi.fn();
    const timer = PeriodicTimer.periodic(Duration.fromMilliseconds(500), callback);
    vi.advanceTimersByTime(1_000);
    timer.cancel();
    expect(timer.isActive).toBe(false);
    vi.advanceTimersByTime(5_000);
    timer.cancel();
    // 1,000 ms at a period of 500 ms makes two ticks; the 5,000 ms after the cancel add none.
    expect(callback).toHaveBeenCalledTimes(2);
    expect(timer.tick).toBe(2);
    // Nothing is left scheduled, so the interval itself was cleared rather than its ticks ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('can be cancelled from its own callback', () => {
    const timer = PeriodicTimer.periodic(Duration.fromSeconds(1), (t) => {
      // The count goes up before the callback runs, so the second call sees 2 and cancels there,
      // although ten periods are advanced.
      if (t.tick === 2) t.cancel();
    });
    vi.advanceTimersByTime(10_000);
    expect(timer.tick).toBe(2);
    expect(timer.isActive).toBe(false);
  });
});

describe('delay', () => {
  it('resolves after the duration, not before', async () => {
    let done = false;
    const pending = delay(Duration.fromMilliseconds(500)).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    await pending;
  });

  it('resolves at once for a zero duration', async () => {
    const pending = delay(Duration.zero);
    // Even a zero duration goes through `setTimeout`, so the fake clock must run for the promise
    // to resolve.
    await vi.advanceTimersByTimeAsync(0);
    await expect(pending).resolves.toBeUndefined();
  });
});

describe('whenIdle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs at the idle callback, with its time-out, and not once cancelled', () => {
    const callbacks: (() => void)[] = [];
    // `push` returns the new length, so the first request gets handle 1, which is the handle the
    // cancel is expected to pass back.
    const request = vi.fn((callback: () => void, _options?: IdleRequestOptions) => callbacks.push(callback));
    const cancelRequest = vi.fn();
    vi.stubGlobal('requestIdleCallback', request);
    vi.stubGlobal('cancelIdleCallback', cancelRequest);
    const run = vi.fn();
    const cancel = whenIdle(run, { timeoutMs: 1500, fallbackMs: 0 });
    expect(request).toHaveBeenCalledWith(run, { timeout: 1500 });
    // Plays the browser's part: the stub only stores the callback, so nothing runs until this
    // call.
    callbacks[0]!();
    expect(run).toHaveBeenCalledTimes(1);
    cancel();
    expect(cancelRequest).toHaveBeenCalledWith(1);
  });

  it('falls back to a timer where the browser has no idle callbacks', () => {
    // `whenIdle` tests for a function by `typeof`, so an undefined global selects the timer
    // branch, where `fallbackMs` counts and `timeoutMs` does not.
    vi.stubGlobal('requestIdleCallback', undefined);
    const run = vi.fn();
    whenIdle(run, { timeoutMs: 2000, fallbackMs: 200 });
    vi.advanceTimersByTime(199);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    // The trailing call cancels at once, before the 200 ms are over.
    whenIdle(cancelled, { timeoutMs: 2000, fallbackMs: 200 })();
    vi.advanceTimersByTime(500);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
