/*
 * Feeds the header reader small real pictures, then cut and altered copies of them, and checks the
 * size it reports and whether the picture may be decoded. The decoded samples are shared by the
 * test tables, so an altered header is made in a copy. Only the declared size changes there; the
 * picture data behind it stays as it was.
 */
import { imageSize, withinPixelLimit } from './image_size';

/**
 * atob gives one character per byte, with codes 0 to 255, so each character code is the byte
 * itself.
 */
const bytes = (base64: string): Uint8Array => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

// Pictures of 260 × 3 pixels as Chromium encodes them (the WebP ones with one kind of chunk each),
// and the usual 1 × 1 GIF.
const real = {
  png: bytes(
    'iVBORw0KGgoAAAANSUhEUgAAAQQAAAADCAYAAAB1enEGAAAANUlEQVR4AezUQQkAQAhFwY+V7N9gO60IxhhBvA8P63V/y0AD' +
      'GtgGKoYAAQIn4CEchEOAQDIAAAD//0YRjDcAAAAGSURBVAMAgcY56aH3h6QAAAAASUVORK5CYII=',
  ),
  jpeg: bytes(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAA' +
      'AABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
      'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAA' +
      'ABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAA' +
      'AAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAA' +
      'AAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAA' +
      'AABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDABsSFBcU' +
      'ERsXFhceHBsgKEIrKCUlKFE6PTBCYFVlZF9VXVtqeJmBanGQc1tdhbWGkJ6jq62rZ4C8ybqmx5moq6T/2wBDARweHigjKE4r' +
      'K06kbl1upKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKSkpKT/wAARCAADAQQDASIAAhEB' +
      'AxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFgEBAQEAAAAAAAAAAAAAAAAAAAMF' +
      '/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AmAQawAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAD//Z',
  ),
  webpLossy: bytes(
    'UklGRkoAAABXRUJQVlA4ID4AAACQAwCdASoEAQMAPxGIv1ksKKajoegBgCIJaQAADvP9VkW2Yv+gAP7eEn97lopFf/w59sfv' +
      'Yqh3aENwgAAAAA==',
  ),
  webpLossless: bytes('UklGRh4AAABXRUJQVlA4TBEAAAAvA4EAAAfQmTJ3pv+BiOh/AAA='),
  webpExtended: bytes(
    'UklGRlQCAABXRUJQVlA4WAoAAAAwAAAAAwEAAgAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAA' +
      'AABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
      'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAA' +
      'ABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAA' +
      'AAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAA' +
      'AAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAA' +
      'AABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZBTFBIGwAAAAEP' +
      'MP8REUJR20ZMGZQ/1/W+ASCi/xMAdZgfAABWUDggQgAAAJADAJ0BKgQBAwA/EYi/WSwpJqOh6AGAIglpAAAO8/1WRbZi/6AA' +
      '/uzZ//pad/JUQwjn/67i723wHP/M1UpxAAAAAA==',
  ),
  gif: bytes('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'),
};

/** Where the JPEG's frame header (its SOF0 marker) starts. */
const jpegFrameAt = real.jpeg.findIndex((b, i) => b === 0xff && real.jpeg[i + 1] === 0xc0);

/** A copy of `base` with `patch` written at `at`. */
function patched(base: Uint8Array, at: number, patch: number[]): Uint8Array {
  const out = Uint8Array.from(base);
  // Fields outside the patch keep the sample's values: four zeros at 16 in the PNG clear the width
  // and leave the height at 3.
  out.set(patch, at);
  return out;
}

describe('imageSize', () => {
  // A width of 260 is 0x0104, so reading it in the wrong byte order would give 1025, and the
  // unequal sides show up a swapped width and height.
  it.each([
    ['PNG', real.png, 260, 3],
    ['JPEG', real.jpeg, 260, 3],
    ['lossy WebP', real.webpLossy, 260, 3],
    ['lossless WebP', real.webpLossless, 260, 3],
    ['extended WebP', real.webpExtended, 260, 3],
    ['GIF', real.gif, 1, 1],
  ])('reads the size of a real %s header', (_format, image, width, height) => {
    expect(imageSize(image)).toEqual({ width, height });
    expect(withinPixelLimit(image)).toBe(true);
  });

  // Each length is too short for its reader: PNG needs 24 bytes, so 20 hold the width but not the
  // height; GIF needs 10 and WebP 30. The JPEG reader gives null when the bytes run out before a
  // full frame header.
  it.each([
    ['PNG', real.png, 20],
    ['JPEG', real.jpeg, 160],
    ['lossy WebP', real.webpLossy, 28],
    ['lossless WebP', real.webpLossless, 22],
    ['extended WebP', real.webpExtended, 26],
    ['GIF', real.gif, 8],
  ])('gives no size for a %s header cut short, and refuses it', (_format, image, length) => {
    const cut = image.subarray(0, length);
    expect(imageSize(cut)).toBeNull();
    expect(withinPixelLimit(cut)).toBe(false);
  });

  // 20000 is 0x4e20, high byte first in PNG. The JPEG height sits 5 bytes after the marker's
  // start, and the width behind it stays 260. Extended WebP stores each side less one, low byte
  // first, so 0xff, 0x3f, 0 is 16383 and reads as 16384.
  it.each([
    [
      'PNG of 20000 × 20000',
      patched(real.png, 16, [0, 0, 0x4e, 0x20, 0, 0, 0x4e, 0x20]),
      20000,
      20000,
      false,
    ],
    ['PNG of 4096 × 4096', patched(real.png, 16, [0, 0, 0x10, 0, 0, 0, 0x10, 0]), 4096, 4096, true],
    ['PNG of 4097 × 1', patched(real.png, 16, [0, 0, 0x10, 1, 0, 0, 0, 1]), 4097, 1, false],
    ['PNG of 0 × 3', patched(real.png, 16, [0, 0, 0, 0]), 0, 3, false],
    ['JPEG of 260 × 65535', patched(real.jpeg, jpegFrameAt + 5, [0xff, 0xff]), 260, 65535, false],
    ['GIF of 65535 × 1', patched(real.gif, 6, [0xff, 0xff]), 65535, 1, false],
    ['WebP of 16384 × 3', patched(real.webpExtended, 24, [0xff, 0x3f, 0]), 16384, 3, false],
  ])('reads a %s and lets it through only within 4096 × 4096', (_name, image, width, height, allowed) => {
    expect(imageSize(image)).toEqual({ width, height });
    // The cap is inclusive and holds for each side, not for the area: 4096 × 4096 passes, 4097 × 1
    // does not. A zero side still yields a size and is refused only at this step.
    expect(withinPixelLimit(image)).toBe(allowed);
  });

  it('gives no size for bytes that are no picture', () => {
    expect(imageSize(new TextEncoder().encode('<!doctype html><title>Portail</title>'))).toBeNull();
  });
});
