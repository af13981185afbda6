/*
 * Checks when the service worker gets registered, with the platform check and the register module
 * replaced by mocks. Each test sets the conditions first (build flag, native flag, browser
 * support), then `start` imports the module afresh, runs it and lets its deferred work finish. The
 * hooks put the defaults back, since these conditions are shared by all the tests.
 */
import type { registerServiceWorker } from './pwa';

/**
 * Hoisted because `vi.mock` factories are lifted above the imports; an object, so that tests can
 * change the value the mock reads at each call.
 */
const native = vi.hoisted(() => ({ value: false }));
const register = vi.hoisted(() => vi.fn());

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));
vi.mock('./pwa_register', () => ({ register }));

/** Lets the lazy import of the register module and its continuation run. */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function start(): Promise<void> {
  vi.resetModules();
  const run: typeof registerServiceWorker = (await import('./pwa')).registerServiceWorker;
  run();
  await settle();
}

/**
 * The code tests with `in`, so an undefined value would still count as support: the property has
 * to be deleted, which `configurable` allows.
 */
function setServiceWorkers(supported: boolean): void {
  // jsdom has none; a browser that has them exposes navigator.serviceWorker.
  if (supported) Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  else Reflect.deleteProperty(navigator, 'serviceWorker');
}

beforeEach(() => {
  register.mockReset();
  native.value = false;
  setServiceWorkers(true);
});

afterEach(() => {
  vi.unstubAllEnvs();
  setServiceWorkers(false);
});

describe('registerServiceWorker', () => {
  it('registers in a production web build', async () => {
    vi.stubEnv('PROD', true);
    await start();
    expect(register).toHaveBeenCalledTimes(1);
  });

  // Each row differs in one condition from the case that registers (true, false, true), so each
  // guard is tested alone.
  it.each([
    ['the dev server', false, false, true],
    ['the Android app', true, true, true],
    ['a browser without service workers', true, false, false],
  ])('does nothing in %s', async (_where, prod, isNative, workers) => {
    vi.stubEnv('PROD', prod);
    native.value = isNative;
    setServiceWorkers(workers);
    await start();
    expect(register).not.toHaveBeenCalled();
  });

  it('drops a failure of the register module', async () => {
    vi.stubEnv('PROD', true);
    // Thrown inside the import's `then`, this becomes a rejection that only the `catch` at the
    // chain's end takes up.
    register.mockImplementation(() => {
      throw new Error('no workbox');
    });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await start();
      // A further turn of the event loop, so that an unhandled rejection would have been reported
      // before the check.
      await settle();
      expect(register).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('waits for the page to finish loading before it registers', async () => {
    vi.stubEnv('PROD', true);
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    try {
      await start();
      expect(register).not.toHaveBeenCalled();
      window.dispatchEvent(new Event('load'));
      await settle();
      expect(register).toHaveBeenCalledTimes(1);
    } finally {
      readyState.mockRestore();
    }
  });
});
