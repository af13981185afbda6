import { type Duration } from '../platform/duration';
import { type TimerViewModel } from '../screens/timer/timer_viewmodel';

/** How long each step of the fade takes to reach its level: one tick of the countdown. */
const stepMs = 1000;

/**
 * The playback gain with `timeLeft` of a fade of length `span`: from 1 down to silence at zero,
 * along a square curve, which the ear hears as an even fade.
 */
export function fadeGain(timeLeft: Duration, span: Duration): number {
  const spanUs = span.inMicroseconds;
  if (spanUs <= 0) return timeLeft.inMicroseconds > 0 ? 1 : 0;
  const share = Math.min(1, Math.max(0, timeLeft.inMicroseconds) / spanUs);
  return share * share;
}

/**
 * Fades playback out over the last `fade` of the sleep timer's countdown, or over the whole of a
 * shorter one. The gain is the native player's own factor on the listener's volume, so the
 * listener's volume is never touched; it comes back at once when the countdown stops, whether it
 * ran out or was stopped.
 */
export class SleepFadeService {
  private gain = 1;
  /** The length of the fade under way: the fade, or less when the countdown began inside it. */
  private span: Duration | null = null;

  constructor(
    private readonly timer: TimerViewModel,
    private readonly setGain: (gain: number, rampMs: number) => void,
    private readonly fade: Duration,
  ) {
    timer.addListener(() => this.update());
  }

  private update(): void {
    const running = this.timer.isRunning;
    const left = this.timer.timeLeft;
    if (!running) this.span = null;
    // Set anew at the start, and when the dial gives more time.
    else if (this.span === null || left.isAtLeast(this.span))
      this.span = left.isAtLeast(this.fade) ? this.fade : left;
    const gain = this.span === null ? 1 : fadeGain(left, this.span);
    if (gain === this.gain) return;
    this.gain = gain;
    // Down smoothly, tick by tick; back up at once, as the listener expects their volume.
    this.setGain(gain, running && gain < 1 ? stepMs : 0);
  }
}
