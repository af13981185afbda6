export interface BackoffOptions {
  /** Delay before the first retry. */
  initialMs: number;
  /** Longest wait between two retries. */
  maxMs: number;
}

export const defaultBackoff: BackoffOptions = { initialMs: 1000, maxMs: 30_000 };

/** Delay before retry number `attempt` (0 for the first): doubling from the initial delay, capped. */
export function backoffDelay(attempt: number, options: BackoffOptions = defaultBackoff): number {
  // The exponent is bounded so a very long outage cannot overflow to Infinity.
  return Math.min(options.maxMs, options.initialMs * 2 ** Math.min(Math.max(attempt, 0), 30));
}

/** Holds at most one pending retry; each retry waits longer than the last until `reset`. */
export class Reconnector {
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: BackoffOptions = defaultBackoff) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  /** Runs `retry` after the next delay of the schedule, replacing any retry still pending. */
  schedule(retry: () => void): number {
    this.cancel();
    const wait = backoffDelay(this.attempt++, this.options);
    this.timer = setTimeout(() => {
      this.timer = null;
      retry();
    }, wait);
    return wait;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The connection works again: the next outage starts from the shortest delay. */
  reset(): void {
    this.attempt = 0;
  }
}
