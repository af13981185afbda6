/** The parts one after the other, in a new array of this realm (the parts may come from another). */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

/** Browsers since 2025 encode typed arrays natively, several times faster than through a string. */
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}

/** Base64 in slices: one call with every byte as an argument overflows the stack for a large picture. */
export function base64(bytes: Uint8Array): string {
  const native = (Uint8Array.prototype as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/**
 * The bytes as a part of a Blob, which copies them anyway: copied here only when a shared buffer
 * backs them, which a Blob may not take.
 */
export function blobPart(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}
