// @vitest-environment node
import { DurationExtension } from '../../extensions/duration_extension';
import { Duration } from '../../platform/duration';
import { TimerViewModel } from './timer_viewmodel';

/**
 * In milliseconds of the fake clock: one interval of the countdown.
 */
const second = 1000;

/** The timer and the remaining seconds as every notification shows them. */
function watched(onTimerEnd: () => void | Promise<void> = vi.fn()) {
  const timer = new TimerViewModel(onTimerEnd);
  const shown: number[] = [];
  // Starting, stopping and setting notify as well as ticks, so each of them adds an entry, even
  // when the time is unchanged.
  timer.addListener(() => shown.push(timer.timeLeft.inSeconds));
  return { timer, shown };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TimerViewModel', () => {
  it('starts idle at 20 minutes with a one-second interval', () => {
    const timer = new TimerViewModel(vi.fn());
    expect(DurationExtension.format(timer.timeLeft)).toBe('00:20:00');
    expect(timer.interval.equals(Duration.fromSeconds(1))).toBe(true);
    // There is no timer object until the first start, and `isRunning` reads that null as false.
    expect(timer.timer).toBeNull();
    expect(timer.isRunning).toBe(false);
  });

  it('counts 3 s down, shows zero for one tick, then ends once and stops', () => {
    const onTimerEnd = vi.fn();
    const { timer, shown } = watched(onTimerEnd);
    timer.setTimer(Duration.fromSeconds(3));
    // Drops the entry that `setTimer` has just added, so the list begins with the start.
    shown.length = 0;

    timer.startTimer();
    expect(timer.isRunning).toBe(true);
    // The start notifies at once but takes nothing off; the first second goes at the first tick.
    expect(shown).toEqual([3]);
    for (const expected of [
      [3, 2],
      [3, 2, 1],
      [3, 2, 1, 0],
    ]) {
      vi.advanceTimersByTime(second);
      expect(shown).toEqual(expected);
    }
    expect(onTimerEnd).not.toHaveBeenCalled();

    // The fourth tick finds zero, so it runs the end action and stops instead of subtracting. The
    // second 0 in the list comes from the stop's notification.
    vi.advanceTimersByTime(second);
    expect(onTimerEnd).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([3, 2, 1, 0, 0]);
    expect(timer.isRunning).toBe(false);
    // The cancelled timer stays in the field, inactive, rather than going back to null.
    expect(timer.timer?.isActive).toBe(false);
    expect(timer.timeLeft.equals(Duration.zero)).toBe(true);

    vi.advanceTimersByTime(10 * second);
    expect(onTimerEnd).toHaveBeenCalledTimes(1);
  });

  it('keeps the remaining time over a stop and continues from it', () => {
    const { timer, shown } = watched();
    timer.setTimer(Duration.fromSeconds(756));
    timer.startTimer();
    vi.advanceTimersByTime(2 * second);
    timer.stopTimer();
    expect(timer.isRunning).toBe(false);
    expect(timer.timer).not.toBeNull();
    vi.advanceTimersByTime(10 * second);
    // Two ticks before the stop, none after: 756 - 2 = 754.
    expect(timer.timeLeft.inSeconds).toBe(754);

    shown.length = 0;
    timer.startTimer();
    vi.advanceTimersByTime(second);
    expect(shown).toEqual([754, 753]);
  });

  it('ends at the next tick when set to zero while running', () => {
    const onTimerEnd = vi.fn();
    const { timer } = watched(onTimerEnd);
    timer.startTimer();
    // Halfway between the ticks at 1000 and 2000 ms. Setting the time leaves the timer's rhythm
    // alone, so the end comes at 2000: not after 499 ms more, but after 500.
    vi.advanceTimersByTime(1500);
    timer.setTimer(Duration.zero);
    expect(timer.isRunning).toBe(true);
    vi.advanceTimersByTime(499);
    expect(onTimerEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTimerEnd).toHaveBeenCalledTimes(1);
    expect(timer.isRunning).toBe(false);
  });

  it('continues from a larger value on the next tick of the same timer', () => {
    const { timer, shown } = watched();
    timer.setTimer(Duration.fromSeconds(10));
    timer.startTimer();
    const running = timer.timer;
    vi.advanceTimersByTime(1500);
    timer.setTimer(Duration.fromSeconds(5400));
    vi.advanceTimersByTime(500);
    expect(timer.timer).toBe(running);
    // 5400 is the entry from `setTimer`, 5399 the one from the tick at 2000 ms.
    expect(shown.slice(-2)).toEqual([5400, 5399]);
  });

  it('notifies on a stop before any start and changes nothing else', () => {
    const { timer, shown } = watched();
    timer.stopTimer();
    // A stop notifies even with no timer to cancel, hence one entry with the initial 1200 s.
    expect(shown).toEqual([1200]);
    expect(timer.timer).toBeNull();
  });

  it('replaces a running timer on a second start', () => {
    const { timer } = watched();
    timer.startTimer();
    const first = timer.timer;
    timer.startTimer();
    expect(first?.isActive).toBe(false);
    vi.advanceTimersByTime(3 * second);
    // Three ticks of one timer: 1200 - 3. With the first timer still running there would be six,
    // and 1194 left.
    expect(timer.timeLeft.inSeconds).toBe(1197);
  });

  // Both ways to fail are covered: a promise that rejects after the call has returned, and an
  // exception during the call, before the tick reaches its stop.
  it.each([
    ['rejects', () => Promise.reject(new Error('pause failed'))],
    [
      'throws',
      () => {
        throw new Error('pause failed');
      },
    ],
  ])('stops even when the end action %s', async (_case, onTimerEnd) => {
    const { timer } = watched(onTimerEnd);
    timer.setTimer(Duration.zero);
    timer.startTimer();
    // The async advance also runs promise callbacks, so the rejection is dealt with inside the
    // test.
    await vi.advanceTimersByTimeAsync(second);
    expect(timer.isRunning).toBe(false);
  });
});
