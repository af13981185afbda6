/**
 * A gate that work which can wait (the screens' code) waits for before it starts, while something
 * the listener waits for is starting. It is held at most `capMs` at a time, so that a start that
 * never completes holds nothing back for long.
 */
export class WorkGate {
  private opened: Promise<void> = Promise.resolve();
  private openNow: (() => void) | null = null;
  private cap: ReturnType<typeof setTimeout> | undefined;

  get isHeld(): boolean {
    return this.openNow !== null;
  }

  /** Closes the gate until `release` or for `capMs`, whichever comes first; held already, nothing. */
  hold(capMs: number): void {
    if (this.openNow !== null) return;
    this.opened = new Promise((resolve) => {
      this.openNow = resolve;
    });
    this.cap = setTimeout(() => this.release(), capMs);
  }

  release(): void {
    clearTimeout(this.cap);
    const open = this.openNow;
    this.openNow = null;
    open?.();
  }

  /** Resolves once the gate is open: at once (in a microtask) when it is not held. */
  whenOpen(): Promise<void> {
    return this.opened;
  }
}

/** The one gate of the start-up: held while the stream starts, passed by the screens' work. */
export const startUpGate = new WorkGate();
