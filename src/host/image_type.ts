import { blobPart } from '../platform/bytes';

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((b, i) => bytes[offset + i] === b);
}

const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));

/** The image format of encoded bytes by their magic number, or null when they are no image we know. */
export function imageMimeType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  if (startsWith(bytes, ascii('ftypavif'), 4) || startsWith(bytes, ascii('ftypavis'), 4)) return 'image/avif';
  return null;
}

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
