import { imageMimeType } from './image_type';

export interface ImageSize {
  width: number;
  height: number;
}

/** Covers are shown at most a few hundred pixels wide; beyond this a picture is refused undecoded. */
export const maxImageSide = 4096;

function u16be(b: Uint8Array, at: number): number {
  return (b[at]! << 8) | b[at + 1]!;
}

function u16le(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}

function u24le(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
}

function u32be(b: Uint8Array, at: number): number {
  return ((b[at]! << 24) >>> 0) + ((b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!);
}

function tag(b: Uint8Array, at: number): string {
  return String.fromCharCode(...b.subarray(at, at + 4));
}

function png(b: Uint8Array): ImageSize | null {
  // The IHDR chunk comes first, right after the signature.
  if (b.length < 24 || tag(b, 12) !== 'IHDR') return null;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

function gif(b: Uint8Array): ImageSize | null {
  // The logical screen; the decoder draws every frame into it.
  return b.length < 10 ? null : { width: u16le(b, 6), height: u16le(b, 8) };
}

function webp(b: Uint8Array): ImageSize | null {
  if (b.length < 30) return null;
  switch (tag(b, 12)) {
    case 'VP8 ':
      // A key frame's start code, then 14-bit width and height (the top bits are scaling).
      if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
      return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    case 'VP8L': {
      if (b[20] !== 0x2f) return null;
      const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | ((b[24]! << 24) >>> 0);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case 'VP8X':
      return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
    default:
      return null;
  }
}

function jpeg(b: Uint8Array): ImageSize | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      // Fill byte before a marker.
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // Start of scan or end of image before any frame header: no size to be had.
    if (marker === 0xda || marker === 0xd9) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return at + 9 <= b.length ? { width: u16be(b, at + 7), height: u16be(b, at + 5) } : null;
    at += 2 + u16be(b, at + 2);
  }
  return null;
}

function avif(b: Uint8Array): ImageSize | null {
  // The image spatial extents property of the primary item, inside the leading meta box.
  const end = Math.min(b.length, 64 * 1024) - 16;
  for (let at = 4; at <= end; at++) {
    if (b[at] === 0x69 && tag(b, at) === 'ispe')
      return { width: u32be(b, at + 8), height: u32be(b, at + 12) };
  }
  return null;
}

/**
 * The pixel size that encoded picture bytes declare in their header, without decoding them; null
 * when the format is unknown or the header is cut short.
 */
export function imageSize(bytes: Uint8Array): ImageSize | null {
  switch (imageMimeType(bytes)) {
    case 'image/png':
      return png(bytes);
    case 'image/gif':
      return gif(bytes);
    case 'image/webp':
      return webp(bytes);
    case 'image/jpeg':
      return jpeg(bytes);
    case 'image/avif':
      return avif(bytes);
    default:
      return null;
  }
}

/** Whether a picture may be decoded: its header is readable and it is no larger than the cap. */
export function withinPixelLimit(bytes: Uint8Array, maxSide = maxImageSide): boolean {
  const size = imageSize(bytes);
  return (
    size !== null && size.width > 0 && size.height > 0 && size.width <= maxSide && size.height <= maxSide
  );
}
