import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/** The page's own lock, which the browser's typings leave out (not every browser has it). */
interface LockableOrientation {
  lock?: (orientation: 'portrait-primary') => Promise<void>;
}

/** Allows portrait up only; desktop browsers refuse any lock, which callers may ignore. */
export async function lockPortraitUp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    return;
  }
  // The plugin's web side does just this, but from a chunk of its own that it imports on the first
  // call: a task later, often behind the page's first frame, and the start-up waits for it.
  const orientation: LockableOrientation | undefined =
    typeof screen === 'undefined' ? undefined : screen.orientation;
  if (orientation?.lock === undefined) throw new Error('No orientation lock in this browser');
  await orientation.lock('portrait-primary');
}
