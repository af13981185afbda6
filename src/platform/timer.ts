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
