import { blobPart } from '../platform/bytes';

export { imageMimeType } from '../platform/image_format';

/**
 * The last few Blobs made, by the bytes they hold: a cover is checked, then shown, then shrunk for
 * the media controls, and making a Blob of it costs the main thread a millisecond or more each time.
 */
const recentBlobs: { bytes: Uint8Array; blob: Blob }[] = [];
const keptBlobs = 4;

/** The same bytes as a Blob, typed with their format; the same Blob for the same bytes object. */
export function imageBlob(bytes: Uint8Array, type: string): Blob {
  const kept = recentBlobs.find((entry) => entry.bytes === bytes && entry.blob.type === type);
  if (kept !== undefined) return kept.blob;
  const blob = new Blob([blobPart(bytes)], { type });
  recentBlobs.unshift({ bytes, blob });
  recentBlobs.length = Math.min(recentBlobs.length, keptBlobs);
  return blob;
}
