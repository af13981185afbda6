import { base64 } from './bytes';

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
 * Encoded picture bytes as a data: URL of their format. Unlike an object URL it registers nothing
 * with the browser (a round trip to its process on the main thread) and needs no revoking.
 */
export function imageDataUrl(bytes: Uint8Array): string {
  return `data:${imageMimeType(bytes) ?? 'application/octet-stream'};base64,${base64(bytes)}`;
}
