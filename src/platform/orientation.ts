import { ScreenOrientation } from '@capacitor/screen-orientation';

/** Allows portrait up only; desktop browsers refuse any lock, which callers may ignore. */
export async function lockPortraitUp(): Promise<void> {
  await ScreenOrientation.lock({ orientation: 'portrait-primary' });
}
