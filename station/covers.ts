/*
 * Draws a cover for each song from nothing but its id, and encodes it as JPEG. The id is hashed to
 * a seed, the seed drives a repeatable number generator, and that generator picks the colours and
 * shapes which are then painted pixel by pixel. The same id and size therefore give the same
 * picture, and finished files are kept in a small module-wide cache. A separate step can insert a
 * comment to change a file's bytes without changing its picture.
 */
import jpeg from 'jpeg-js';
import { PLAYLIST, songById, type Song } from './playlist';

export const MIN_COVER_SIZE = 32;
export const MAX_COVER_SIZE = 1000;

/**
 * NaN and both infinities count as 0 and so become the minimum: an infinite size gives 32, not
 * 1000.
 */
const clampSize = (size: number): number =>
  Math.min(MAX_COVER_SIZE, Math.max(MIN_COVER_SIZE, Math.round(Number.isFinite(size) ? size : 0)));

function hashString(text: string): number {
  let h = 0x811c9dc5;
  // Math.imul keeps the product to 32 bits; a plain multiplication would lose low bits to
  // floating-point rounding.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * Each call returns the next number from 0 up to but not including 1. The state lives in the
 * closure, so generators do not disturb one another.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  // Hue is in turns and wraps, so callers may add offsets past 1. For example hsl(0, 1, 0.5) gives
  // 255, 0, 0.
  const hue = ((h % 1) + 1) % 1;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number): number => {
    const k = (n + hue * 12) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [channel(0), channel(8), channel(4)];
}

interface Circle {
  x: number;
  y: number;
  r: number;
  colour: Rgb;
  alpha: number;
  /** Ring thickness, or 0 for a filled disc. */
  ring: number;
}

/** The song's look: a gradient and soft discs and rings, all from a seed, in unit coordinates. */
function design(seed: number): { from: Rgb; to: Rgb; angle: number; circles: Circle[] } {
  // The order of the draws is part of the look: adding, removing or moving one changes the covers
  // of existing songs.
  const rnd = random(seed);
  const hue = rnd();
  const from = hsl(hue, 0.55 + rnd() * 0.2, 0.22 + rnd() * 0.1);
  const to = hsl(hue + 0.1 + rnd() * 0.25, 0.6, 0.55 + rnd() * 0.15);
  const angle = rnd() * Math.PI * 2;
  const circles: Circle[] = [];
  const count = 3 + Math.floor(rnd() * 5);
  for (let i = 0; i < count; i++) {
    circles.push({
      x: 0.1 + rnd() * 0.8,
      y: 0.1 + rnd() * 0.8,
      r: 0.06 + rnd() * 0.32,
      colour: hsl(hue + 0.3 + rnd() * 0.5, 0.5 + rnd() * 0.3, 0.55 + rnd() * 0.25),
      alpha: 0.25 + rnd() * 0.4,
      ring: rnd() < 0.35 ? 0.01 + rnd() * 0.03 : 0,
    });
  }
  return { from, to, angle, circles };
}

function render(seed: number, width: number, height: number): Uint8ClampedArray {
  const { from, to, angle, circles } = design(seed);
  // Both axes are divided by the longer side, so circles stay round. A cover that is not square
  // shows only the top or left part of the design.
  const scale = Math.max(width, height);
  const aa = 1.5 / scale; // soft edge of about one and a half pixels
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const grain = random(seed ^ 0x9e3779b9);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const u = (px + 0.5) / scale;
      const v = (py + 0.5) / scale;
      const t = Math.min(1, Math.max(0, 0.5 + ((u - 0.5) * dx + (v - 0.5) * dy) * 0.9));
      let r = from[0] + (to[0] - from[0]) * t;
      let g = from[1] + (to[1] - from[1]) * t;
      let b = from[2] + (to[2] - from[2]) * t;
      for (const c of circles) {
        const d = Math.hypot(u - c.x, v - c.y);
        // Signed distance to the shape's outline, negative inside. On the outline itself the cover
        // below is 0.5, and it reaches 1 or 0 half a soft edge further in or out.
        const edge = c.ring ? Math.abs(d - c.r) - c.ring / 2 : d - c.r;
        const cover = Math.min(1, Math.max(0, 0.5 - edge / aa));
        if (cover > 0) {
          const a = c.alpha * cover;
          r += (c.colour[0] - r) * a;
          g += (c.colour[1] - g) * a;
          b += (c.colour[2] - b) * a;
        }
      }
      const vignette = 1 - 0.35 * ((u - 0.5) ** 2 + (v - 0.5) ** 2);
      // One draw per pixel shifts all three channels together, by up to 5 either way, so the grain
      // changes brightness and not hue. The clamped array limits sums outside 0 to 255.
      const noise = (grain() - 0.5) * 10;
      const i = (py * width + px) * 4;
      data[i] = r * vignette + noise;
      data[i + 1] = g * vignette + noise;
      data[i + 2] = b * vignette + noise;
      data[i + 3] = 255;
    }
  }
  return data;
}

const cache = new Map<string, Uint8Array>();
const CACHE_ENTRIES = 64;

/** The JPEG cover of a song of `songs` at the asked size (clamped), or null for an unknown song. */
export function coverJpeg(
  id: string,
  width: number,
  height: number,
  songs: readonly Song[] = PLAYLIST,
): Uint8Array | null {
  if (!songById(id, songs)) return null;
  const w = clampSize(width);
  const h = clampSize(height);
  // The list of songs is not part of the key, which is sound only because the picture depends on
  // id and size alone.
  const key = `${id}/${w}x${h}`;
  let bytes = cache.get(key);
  if (!bytes) {
    const pixels = render(hashString(id), w, h);
    bytes = jpeg.encode({ data: pixels, width: w, height: h }, 88).data;
    // A Map iterates in insertion order, so this drops the entry stored first, however recently it
    // was read.
    if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value!);
    cache.set(key, bytes);
  }
  return bytes;
}

/** The same picture with a JPEG comment (COM segment) right after the start marker: other bytes, same look. */
export function withComment(jpegBytes: Uint8Array, comment: string): Uint8Array {
  // The segment's 16-bit length counts its own two bytes, which leaves 65533 for the text. 'Song
  // 1' has 6 bytes and so a length of 8.
  const text = new TextEncoder().encode(comment).subarray(0, 0xffff - 2);
  const segment = new Uint8Array(4 + text.length);
  segment.set([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff]);
  segment.set(text, 4);
  return Buffer.concat([jpegBytes.subarray(0, 2), segment, jpegBytes.subarray(2)]);
}
