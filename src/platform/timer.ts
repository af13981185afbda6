import { type Duration } from './duration';

/** A repeating timer that knows whether it still runs. */
export class PeriodicTimer {
  private handle: ReturnType<typeof setInterval> | null;
  private ticks = 0;

  private constructor(period: Duration, callback: (timer: PeriodicTimer) => void) {
    this.handle = setInterval(() => {
      this.ticks++;
      callback(this);
    }, period.inMilliseconds);
  }

  static periodic(period: Duration, callback: (timer: PeriodicTimer) => void): PeriodicTimer {
    return new PeriodicTimer(period, callback);
  }

  get isActive(): boolean {
    return this.handle !== null;
  }

  get tick(): number {
    return this.ticks;
  }

  cancel(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }
}

export function delay(duration: Duration): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, duration.inMilliseconds));
}

/**
 * Runs `run` once the page is idle, at the latest after `timeoutMs`; where the browser has no idle
 * callbacks, after `fallbackMs`. The returned function cancels it.
 */
export function whenIdle(
  run: () => void,
  { timeoutMs, fallbackMs }: { timeoutMs: number; fallbackMs: number },
): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, fallbackMs);
  return () => clearTimeout(handle);
}
