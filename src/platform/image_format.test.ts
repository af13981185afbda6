/*
 * Checks base64 against Node's own encoder, and the data: URLs against results written out by
 * hand.
 */
import { base64 } from './bytes';
import { imageDataUrl } from './image_format';

/**
 * 7919 is odd, so each run of 256 bytes takes every value once, starting 0, 239, 222; a slice lost
 * or swapped would show.
 */
const filled = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7919) % 256);

describe('base64', () => {
  // Around the slices the string path is built in, and a cover's usual size.
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 + 1, 70_000])('encodes %i bytes', (length) => {
    const bytes = filled(length);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('imageDataUrl', () => {
  it.each([
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0], 'data:image/jpeg;base64,/9j/4A=='],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'data:image/png;base64,iVBORw0KGgo='],
    ['unknown bytes', [1, 2, 3], 'data:application/octet-stream;base64,AQID'],
  ])('types %s by its signature', (_name, bytes, url) => {
    expect(imageDataUrl(new Uint8Array(bytes))).toBe(url);
  });
});
