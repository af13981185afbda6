/*
 * Checks that lockPortraitUp asks the screen's own lock in a browser and the Capacitor plugin on a
 * native platform, and that its promise carries the outcome. Both Capacitor modules are replaced
 * through one hoisted object whose isNative flag chooses the branch, while pageLock swaps
 * screen.orientation for each case.
 */
import { lockPortraitUp } from './orientation';

const native = vi.hoisted(() => ({ isNative: false, lock: vi.fn(() => Promise.resolve()) }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: native.lock } }));

function pageLock(lock: ((orientation: string) => Promise<void>) | undefined): void {
  // Stays in place until the next pageLock call, which could not redefine the property if it were
  // not configurable.
  Object.defineProperty(screen, 'orientation', {
    configurable: true,
    value: { type: 'portrait-primary', lock },
  });
}

afterEach(() => {
  native.isNative = false;
  native.lock.mockClear();
});

describe('lockPortraitUp', () => {
  it("in a browser asks the page's own lock for portrait up and completes only with its answer", async () => {
    let answer!: () => void;
    const lock = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    pageLock(lock);
    let done = false;
    const locking = lockPortraitUp().then(() => (done = true));
    // Asked in the caller's turn: nothing is loaded first.
    expect(lock).toHaveBeenCalledWith('portrait-primary');
    // If the function did not wait for the lock, its then callback would be queued ahead of this
    // continuation and done would already be true.
    await Promise.resolve();
    expect(done).toBe(false);
    answer();
    await locking;
    expect(native.lock).not.toHaveBeenCalled();
  });

  it.each([
    [
      'refuses the lock',
      () => Promise.reject(new DOMException('not now', 'NotSupportedError')),
      'NotSupportedError',
    ],
    ['has no lock', undefined, 'Error'],
  ])('fails, without throwing in the call, where the browser %s', async (_, lock, name) => {
    pageLock(lock);
    // Called outside the expectation, so a synchronous throw would fail the test here instead of
    // passing as a rejection.
    const locking = lockPortraitUp();
    await expect(locking).rejects.toHaveProperty('name', name);
  });

  it('on the phone goes through the native plugin', async () => {
    native.isNative = true;
    const lock = vi.fn(() => Promise.resolve());
    pageLock(lock);
    await lockPortraitUp();
    expect(native.lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' });
    expect(lock).not.toHaveBeenCalled();
  });
});
