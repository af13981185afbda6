/*
 * Checks the square fade curve on its own, then the service driven by a TimerViewModel under a
 * fake clock. The pause callback and the gain callback write to one shared list, so the tests can
 * check their order as well as their values. A gain entry reads as gain, slash, ramp in
 * milliseconds.
 */
import { Duration } from '../platform/duration';
import { TimerViewModel } from '../screens/timer/timer_viewmodel';
import { fadeGain, SleepFadeService } from './sleep_fade_service';

const s = Duration.fromSeconds;

function setup(fadeSeconds = 30) {
  const events: string[] = [];
  const timer = new TimerViewModel(() => void events.push('pause'));
  new SleepFadeService(timer, (gain, rampMs) => events.push(`${gain.toFixed(3)}/${rampMs}`), s(fadeSeconds));
  return { timer, events };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SleepFadeService', () => {
  it.each([
    [40, 30, 1],
    [30, 30, 1],
    [15, 30, 0.25],
    [0, 30, 0],
    [0, 0, 0],
  ])('at %i s left of a %i s fade the gain is %f', (left, fade, gain) => {
    expect(fadeGain(s(left), s(fade))).toBeCloseTo(gain);
  });

  it('fades down each second over the last 30 s, to silence before the pause, then gives the volume back', async () => {
    const { timer, events } = setup();
    timer.setTimer(s(32));
    timer.startTimer();
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual([]);
    // At 30 s left the gain is still 1, so nothing was sent. Fifteen more ticks leave 15 s: half
    // the span, squared, is 0.25.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(events).toHaveLength(15);
    expect(events.at(-1)).toBe('0.250/1000');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(events.at(-1)).toBe('0.000/1000');
    // One tick at zero: the pause, then the listener's volume at once.
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.slice(-2)).toEqual(['pause', '1.000/0']);
    const gains = events.filter((e) => e !== 'pause').map((e) => Number(e.split('/')[0]));
    // The last gain is the return to full volume, so it is left out; the others must never rise.
    expect(gains.slice(0, -1)).toEqual([...gains.slice(0, -1)].sort((a, b) => b - a));
  });

  it('Stop during the fade gives the volume back at once; a countdown shorter than the fade fades over its whole length', async () => {
    const { timer, events } = setup();
    timer.setTimer(s(20));
    timer.startTimer();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events.at(-1)).toBe('0.250/1000');
    timer.stopTimer();
    expect(events.at(-1)).toBe('1.000/0');
    events.length = 0;
    // More time on the dial while fading: the fade starts again from there.
    timer.setTimer(s(4));
    timer.startTimer();
    await vi.advanceTimersByTimeAsync(2000);
    // The 4 s countdown is its own span: 3/4 squared is 0.5625, shown as 0.563, and 2/4 squared is
    // 0.25.
    expect(events).toEqual(['0.563/1000', '0.250/1000']);
    timer.setTimer(s(8));
    expect(events.at(-1)).toBe('1.000/0');
  });
});
