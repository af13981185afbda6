/*
 * Checks the retry schedule as a pure function of the attempt number, then the timer built on it:
 * when a retry fires, what a reset restores, and that at most one retry is pending.
 */
import { backoffDelay, Reconnector } from './reconnect';

describe('backoffDelay', () => {
  it('starts at 1 s, doubles, and stays at 30 s', () => {
    // The sixth delay would double to 32,000 ms, so it is the first one held at 30,000.
    expect(Array.from({ length: 8 }, (_, i) => backoffDelay(i))).toEqual([
      1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000,
    ]);
  });

  it('stays finite after a very long outage', () => {
    // Doubling 10,000 times overflows to Infinity, and the result must still be the cap.
    expect(backoffDelay(10_000)).toBe(30_000);
  });
});

describe('Reconnector', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs each retry after the next delay of the schedule', () => {
    const reconnector = new Reconnector();
    const retry = vi.fn();
    const waits = [1000, 2000, 4000];
    for (const wait of waits) {
      expect(reconnector.schedule(retry)).toBe(wait);
      vi.advanceTimersByTime(wait - 1);
      // Counted 1 ms before the delay ends, so a retry that fires early fails the check just as a
      // late one does.
      const before = retry.mock.calls.length;
      vi.advanceTimersByTime(1);
      expect(retry.mock.calls.length).toBe(before + 1);
    }
  });

  it('starts over from the shortest delay after a reset', () => {
    const reconnector = new Reconnector();
    reconnector.schedule(() => {});
    reconnector.schedule(() => {});
    reconnector.reset();
    expect(reconnector.schedule(() => {})).toBe(1000);
  });

  it('runs nothing once cancelled, and keeps one retry pending at most', () => {
    const reconnector = new Reconnector();
    const first = vi.fn();
    const second = vi.fn();
    reconnector.schedule(first);
    // Scheduling again replaces the waiting retry, so only the second callback runs.
    reconnector.schedule(second);
    vi.advanceTimersByTime(60_000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    reconnector.schedule(first);
    expect(reconnector.pending).toBe(true);
    reconnector.cancel();
    vi.advanceTimersByTime(60_000);
    expect(first).not.toHaveBeenCalled();
    expect(reconnector.pending).toBe(false);
  });
});
