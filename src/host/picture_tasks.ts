import { base64 } from '../platform/bytes';
import { imageBlob } from './image_type';
import { imageSize } from './image_size';

/**
 * Work on encoded pictures that can run on any thread with createImageBitmap: in the picture worker,
 * or on the main thread where there is no worker.
 */

/** Whether the bytes decode as a picture (of their type); true where the browser cannot tell. */
export async function decodes(bytes: Uint8Array, type: string): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') return true;
  try {
    const bitmap = await createImageBitmap(imageBlob(bytes, type));
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

export interface SmallPicture {
  url: string;
  type: string;
}

/**
 * The picture scaled down to at most `maxSide` on its longer side, as a JPEG data: URL, which needs
 * no object URL to register or revoke; null when it is no larger or cannot be scaled here.
 */
export async function shrink(bytes: Uint8Array, type: string, maxSide: number): Promise<SmallPicture | null> {
  const size = imageSize(bytes);
  const scale = size === null ? 1 : maxSide / Math.max(size.width, size.height);
  if (size === null || !(scale < 1)) return null;
  if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return null;
  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  const bitmap = await createImageBitmap(imageBlob(bytes, type), {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const small = new Uint8Array(await blob.arrayBuffer());
    return { url: `data:${blob.type};base64,${base64(small)}`, type: blob.type };
  } finally {
    bitmap.close();
  }
}
