/** Cancels what a clock was asked to run later; a second call does nothing. */
export type Cancel = () => void;

/** Time and one-shot timers, injected so that code built on them can be driven by a test. */
export interface Clock {
  /** The time in milliseconds. */
  now(): number;
  after(ms: number, run: () => void): Cancel;
}

/** The page's own clock; the globals are read at each call, so fake timers drive it too. */
export const systemClock: Clock = {
  now: () => Date.now(),
  after: (ms, run) => {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  },
};
