import { Share } from '@capacitor/share';

export interface ShareTextOptions {
  text: string;
  /** The subject where the target has one (e-mail). */
  title: string;
  /**
   * Where the sheet points when it is shown as a popover. Android's sheet and the Web Share API
   * place themselves, and the plugin takes no anchor, so nothing reads it on those platforms.
   */
  anchor?: DOMRectReadOnly;
}

/**
 * Opens the system share sheet (on the web, the Web Share API). Nothing happens where there is no
 * sheet. Rejects when the sheet fails or the user dismisses it.
 */
export async function shareText({ text, title }: ShareTextOptions): Promise<void> {
  const { value } = await Share.canShare();
  if (!value) return;
  await Share.share({ text, title });
}
