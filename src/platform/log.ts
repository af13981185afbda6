// The app's one logger. Failures dropped on purpose go out at debug level, which browsers hide unless
// asked, so normal use leaves the console clean while a developer can still see why something failed.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const rank: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };
let threshold: LogLevel = 'debug';

/** Lines below `level` are not written; the unit tests keep the expected failures quiet so. */
export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

export interface Logger {
  // Properties, not methods: each works unbound, as `.catch(log.ignoreFailure('…'))` needs.
  readonly debug: (message: string, ...details: unknown[]) => void;
  readonly info: (message: string, ...details: unknown[]) => void;
  readonly warn: (message: string, ...details: unknown[]) => void;
  readonly error: (message: string, ...details: unknown[]) => void;
  /** A `.catch` handler for a failure that changes nothing for the user; `reason` names the step. */
  readonly ignoreFailure: (reason: string) => (error: unknown) => void;
  /**
   * Runs `step`, which may return a promise, and drops its failure, thrown or rejected, the same way.
   * For callbacks handed in from outside, whose kind is not known.
   */
  readonly runIgnoringFailure: (reason: string, step: () => unknown) => void;
}

/** A logger whose lines start with `[area]`. */
export function createLogger(area: string): Logger {
  const prefix = `[${area}]`;
  const write =
    (level: LogLevel) =>
    (message: string, ...details: unknown[]): void => {
      if (rank[level] < rank[threshold]) return;
      console[level](`${prefix} ${message}`, ...details);
    };
  const debug = write('debug');
  const ignoreFailure =
    (reason: string) =>
    (error: unknown): void =>
      debug(`${reason} failed; ignored`, error);
  return {
    debug,
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    ignoreFailure,
    runIgnoringFailure(reason, step) {
      try {
        const result = step();
        if (result instanceof Promise) result.catch(ignoreFailure(reason));
      } catch (error) {
        ignoreFailure(reason)(error);
      }
    },
  };
}

const appLog = createLogger('app');

/** `.catch(ignoreFailure('cover lookup'))`: drops a failure on purpose and says why, at debug level. */
export const ignoreFailure = appLog.ignoreFailure;
