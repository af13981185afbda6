/*
 * Checks the logger through spies on console.debug and console.error, which record each line and
 * keep it out of the test output. The threshold is module state shared by all loggers, so it is
 * set to debug before each test and to info after it.
 */
import type { MockInstance } from 'vitest';
import { createLogger, ignoreFailure, setLogLevel } from './log';

describe('logger', () => {
  let debug: MockInstance<typeof console.debug>;
  let error: MockInstance<typeof console.error>;
  beforeEach(() => {
    setLogLevel('debug');
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    error = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => setLogLevel('info'));

  it('drops a rejection at debug level only, naming the area and the reason', async () => {
    const failure = new Error('offline');
    await Promise.reject(failure).catch(createLogger('player').ignoreFailure('cover lookup'));
    await Promise.reject(failure).catch(ignoreFailure('preload'));
    expect(debug.mock.calls).toEqual([
      ['[player] cover lookup failed; ignored', failure],
      ['[app] preload failed; ignored', failure],
    ]);
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a throw',
      () => {
        throw new Error('refused');
      },
    ],
    ['a rejection', () => Promise.reject(new Error('refused'))],
  ])('runIgnoringFailure drops %s the same way', async (_kind, step) => {
    expect(() => createLogger('menu').runIgnoringFailure('sharing', step)).not.toThrow();
    // A rejected step is logged from a catch callback, which runs as a microtask after the call
    // has returned; this await lets it run before the check.
    await Promise.resolve();
    expect(debug).toHaveBeenCalledWith('[menu] sharing failed; ignored', new Error('refused'));
  });

  it('writes nothing below the level set', () => {
    setLogLevel('warn');
    const log = createLogger('host');
    log.debug('quiet');
    log.info('quiet');
    // At threshold warn (rank 2), debug (0) and info (1) are dropped, while error (3) passes.
    log.error('loud', 1);
    expect(debug).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('[host] loud', 1);
  });
});
