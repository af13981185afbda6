// @vitest-environment node
import { Duration } from '../platform/duration';
import { SmartstopService } from './smartstop_service';

const second = 1000;

/**
 * A limit of 60 s, nothing counted yet and one tick a second, so the number of ticks equals the
 * seconds counted.
 */
function service(onStop: () => void | Promise<void> = vi.fn()) {
  return new SmartstopService(onStop, Duration.fromSeconds(60), Duration.zero, Duration.fromSeconds(1));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SmartstopService', () => {
  it('stops once after 60 s of one pause, then needs a full 60 s again', () => {
    const onStop = vi.fn();
    const smartstop = service(onStop);
    smartstop.start();
    vi.advanceTimersByTime(59 * second);
    expect(onStop).not.toHaveBeenCalled();
    expect(smartstop.elapsed.inSeconds).toBe(59);

    // The sixtieth tick reaches the limit. It resets the count and cancels the timer before it
    // runs the stop action.
    vi.advanceTimersByTime(second);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(smartstop.elapsed.equals(Duration.zero)).toBe(true);
    expect(smartstop.timer?.isActive).toBe(false);

    // Two further limits' worth of time pass, but the cancelled timer no longer ticks, so the
    // action is not repeated.
    vi.advanceTimersByTime(120 * second);
    expect(onStop).toHaveBeenCalledTimes(1);

    smartstop.start();
    vi.advanceTimersByTime(59 * second);
    expect(onStop).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(second);
    expect(onStop).toHaveBeenCalledTimes(2);
  });

  it('adds pauses up across plays: 40 s, play, then stop 20 s into the next pause', () => {
    const onStop = vi.fn();
    const smartstop = service(onStop);
    smartstop.start();
    vi.advanceTimersByTime(40 * second);
    smartstop.stop();
    // Time spent playing has no timer running, so the count stays at 40 however long it lasts.
    vi.advanceTimersByTime(300 * second);
    expect(smartstop.elapsed.inSeconds).toBe(40);

    smartstop.start();
    // 40 + 19 = 59, one tick short of the limit.
    vi.advanceTimersByTime(19 * second);
    expect(onStop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(second);
    expect(onStop).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(300 * second);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('stops at the first tick of a pause after 59 s already counted', () => {
    const onStop = vi.fn();
    const smartstop = service(onStop);
    smartstop.start();
    vi.advanceTimersByTime(59 * second);
    smartstop.stop();
    smartstop.start();
    // The new start begins a whole interval again, so the sixtieth second is counted 1000 ms later
    // and not a millisecond sooner.
    vi.advanceTimersByTime(second - 1);
    expect(onStop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('counts nothing for a pause that ends before its first tick, nor the part of a second', () => {
    const smartstop = service();
    smartstop.start();
    vi.advanceTimersByTime(900);
    smartstop.stop();
    expect(smartstop.elapsed.equals(Duration.zero)).toBe(true);
    smartstop.start();
    // Ticks fall at 1000 and 2000 ms; the last 500 ms never reach a tick and are lost.
    vi.advanceTimersByTime(2500);
    smartstop.stop();
    expect(smartstop.elapsed.inSeconds).toBe(2);
  });

  it('replaces the running timer on a second start, so the count does not double', () => {
    const onStop = vi.fn();
    const smartstop = service(onStop);
    smartstop.start();
    const first = smartstop.timer;
    vi.advanceTimersByTime(10 * second);
    smartstop.start();
    expect(first?.isActive).toBe(false);
    // 10 + 49 = 59. Were the first timer still ticking beside the second, the limit would have
    // been reached well before this.
    vi.advanceTimersByTime(49 * second);
    expect(smartstop.elapsed.inSeconds).toBe(59);
    expect(onStop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(second);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('does nothing on stop() before any start', () => {
    const smartstop = service();
    smartstop.stop();
    expect(smartstop.timer).toBeNull();
    expect(smartstop.elapsed.equals(Duration.zero)).toBe(true);
  });

  it('drops the failure of a stop action and still resets the count', async () => {
    // The action returns a rejected promise instead of throwing, so the service has to handle the
    // rejection as well; left unhandled, it would fail the Vitest run.
    const onStop = vi.fn(() => Promise.reject(new Error('no native player')));
    const smartstop = service(onStop);
    smartstop.start();
    // The async form also lets promise callbacks run, so the rejection is dealt with inside this
    // test.
    await vi.advanceTimersByTimeAsync(60 * second);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(smartstop.elapsed.equals(Duration.zero)).toBe(true);
    expect(smartstop.timer?.isActive).toBe(false);
  });
});
