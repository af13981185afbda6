// A tiny raster painter for the app's generated pictures. Colours are straight (not premultiplied)
// RGBA floats in 0..1; shapes are signed distance fields, so anti-aliasing is one clamp per pixel.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export type Color = readonly [r: number, g: number, b: number, a: number];
export type Paint = Color | ((x: number, y: number) => Color);
export type Stops = readonly (readonly [at: number, color: Color])[];
export type Blend = 'over' | 'screen';

/** Signed distance in pixels (negative inside) and the box [x0, y0, x1, y1] outside of which it is > 0.5. */
export interface Shape {
  dist(x: number, y: number): number;
  box: readonly [number, number, number, number];
}

export const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

export function hex(code: string, alpha = 1): Color {
  const n = parseInt(code.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

export const withAlpha = (c: Color, a: number): Color => [c[0], c[1], c[2], a];

export function mix(a: Color, b: Color, t: number): Color {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ];
}

function sample(stops: Stops, t: number): Color {
  const first = stops[0]!;
  if (t <= first[0]) return first[1];
  for (let i = 1; i < stops.length; i++) {
    const [at, c] = stops[i]!;
    const [prevAt, prev] = stops[i - 1]!;
    if (t <= at) {
      const u = (t - prevAt) / (at - prevAt || 1);
      return mix(prev, c, u * u * (3 - 2 * u)); // smoothstep: no visible kinks at the stops
    }
  }
  return stops[stops.length - 1]![1];
}

export function linear(x0: number, y0: number, x1: number, y1: number, stops: Stops): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => sample(stops, ((x - x0) * dx + (y - y0) * dy) / len2);
}

/** `ry` stretches the gradient vertically (elliptic glows). */
export function radial(cx: number, cy: number, r: number, stops: Stops, ry = r): Paint {
  return (x, y) => sample(stops, Math.hypot((x - cx) / r, (y - cy) / ry));
}

/** Share of a pixel covered by a shape edge at signed distance d from the pixel's centre. */
export const coverage = (d: number): number => clamp01(0.5 - d);

export function circle(cx: number, cy: number, r: number): Shape {
  return { dist: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] };
}

export function ring(cx: number, cy: number, r: number, width: number): Shape {
  const o = r + width / 2;
  return {
    dist: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2,
    box: [cx - o, cy - o, cx + o, cy + o],
  };
}

export function roundRect(x0: number, y0: number, w: number, h: number, r: number): Shape {
  const hx = w / 2;
  const hy = h / 2;
  const cx = x0 + hx;
  const cy = y0 + hy;
  return {
    dist: (x, y) => {
      const qx = Math.abs(x - cx) - hx + r;
      const qy = Math.abs(y - cy) - hy + r;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    box: [x0, y0, x0 + w, y0 + h],
  };
}

/** A stroke with round caps. */
export function segment(x0: number, y0: number, x1: number, y1: number, width: number): Shape {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy || 1;
  const h = width / 2;
  return {
    dist: (x, y) => {
      const t = clamp01(((x - x0) * dx + (y - y0) * dy) / len2);
      return Math.hypot(x - x0 - t * dx, y - y0 - t * dy) - h;
    },
    box: [Math.min(x0, x1) - h, Math.min(y0, y1) - h, Math.max(x0, x1) + h, Math.max(y0, y1) + h],
  };
}

/** Arc stroke with round caps, from angle `from` to `to` (radians, clockwise on screen, 0 = +x). */
export function arc(cx: number, cy: number, r: number, width: number, from: number, to: number): Shape {
  const span = to - from;
  const h = width / 2;
  const ax = cx + r * Math.cos(from);
  const ay = cy + r * Math.sin(from);
  const bx = cx + r * Math.cos(to);
  const by = cy + r * Math.sin(to);
  const o = r + h;
  return {
    dist: (x, y) => {
      const t = (((Math.atan2(y - cy, x - cx) - from) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
      if (t <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r) - h;
      return Math.min(Math.hypot(x - ax, y - ay), Math.hypot(x - bx, y - by)) - h;
    },
    box: [cx - o, cy - o, cx + o, cy + o],
  };
}

/** A stroke along y = f(x) for x in [x0, x1]; distance is the vertical gap scaled by the slope. */
export function curve(f: (x: number) => number, x0: number, x1: number, width: number): Shape {
  let lo = Infinity;
  let hi = -Infinity;
  for (let x = x0; x <= x1; x += 1) {
    const y = f(x);
    lo = Math.min(lo, y);
    hi = Math.max(hi, y);
  }
  const h = width / 2;
  return {
    dist: (x, y) => {
      if (x < x0 || x > x1) return Infinity;
      const slope = f(x + 0.5) - f(x - 0.5);
      return Math.abs(y - f(x)) / Math.sqrt(1 + slope * slope) - h;
    },
    box: [x0, lo - h - 1, x1, hi + h + 1],
  };
}

/** The stroke of a shape's edge, `width` wide, centred on the edge. */
export function outline(shape: Shape, width: number): Shape {
  const h = width / 2;
  const [x0, y0, x1, y1] = shape.box;
  return { dist: (x, y) => Math.abs(shape.dist(x, y)) - h, box: [x0 - h, y0 - h, x1 + h, y1 + h] };
}

/** Deterministic integer hash to [0, 1). */
export function hash(x: number, y: number, seed = 0): number {
  let h = Math.imul(x | 0, 374761393) ^ Math.imul(y | 0, 668265263) ^ Math.imul(seed | 0, 1274126177);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Smooth value noise in [0, 1), period 1 per lattice cell. */
export function noise(x: number, y: number, seed = 0): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const u = fx * fx * (3 - 2 * fx);
  const v = fy * fy * (3 - 2 * fy);
  const a = hash(ix, iy, seed);
  const b = hash(ix + 1, iy, seed);
  const c = hash(ix, iy + 1, seed);
  const d = hash(ix + 1, iy + 1, seed);
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
}

/** Fractal noise: `octaves` layers of value noise, each twice as fine and half as strong. */
export function fbm(x: number, y: number, octaves = 4, seed = 0): number {
  let sum = 0;
  let amp = 0.5;
  let norm = 0;
  for (let i = 0; i < octaves; i++) {
    sum += amp * noise(x, y, seed + i * 101);
    norm += amp;
    amp /= 2;
    x *= 2;
    y *= 2;
  }
  return sum / norm;
}

/** Seeded pseudo-random numbers in [0, 1) (mulberry32). */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Canvas {
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Color = [0, 0, 0, 0],
  ) {
    this.data = new Float32Array(width * height * 4);
    for (let i = 0; i < this.data.length; i += 4) this.data.set(background, i);
  }

  pixel(x: number, y: number): Color {
    const i = (y * this.width + x) * 4;
    const d = this.data;
    return [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!];
  }

  /** Composites `c` at `cover` onto pixel (x, y) by the W3C separable blending formula. */
  blend(x: number, y: number, c: Color, cover = 1, mode: Blend = 'over'): void {
    const sa = c[3] * cover;
    if (sa <= 0) return;
    const d = this.data;
    const i = (y * this.width + x) * 4;
    const da = d[i + 3]!;
    const a = sa + da * (1 - sa);
    for (let k = 0; k < 3; k++) {
      const cs = c[k]!;
      const cd = d[i + k]!;
      const mixed = mode === 'screen' ? cs + cd - cs * cd : cs;
      d[i + k] = (sa * (1 - da) * cs + sa * da * mixed + (1 - sa) * da * cd) / a;
    }
    d[i + 3] = a;
  }

  fill(paint: Paint, mode: Blend = 'over'): void {
    this.cover(0, 0, this.width, this.height, () => 1, paint, mode);
  }

  draw(shape: Shape, paint: Paint, mode: Blend = 'over', opacity = 1): void {
    const [x0, y0, x1, y1] = shape.box;
    this.cover(x0 - 1, y0 - 1, x1 + 1, y1 + 1, (x, y) => coverage(shape.dist(x, y)) * opacity, paint, mode);
  }

  /** Soft light around (and inside) a shape, fading as exp(-(d / radius)^2). */
  glow(shape: Shape, paint: Paint, radius: number, strength = 1, mode: Blend = 'screen'): void {
    const [x0, y0, x1, y1] = shape.box;
    const m = radius * 3;
    const falloff = (x: number, y: number): number => {
      const d = Math.max(shape.dist(x, y), 0) / radius;
      return strength * Math.exp(-d * d);
    };
    this.cover(x0 - m, y0 - m, x1 + m, y1 + m, falloff, paint, mode);
  }

  /** Film grain: keeps dark gradients from banding once quantised to 8 bits. */
  grain(amount: number, seed = 1): void {
    const d = this.data;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const n = (hash(x, y, seed) + hash(x, y, seed + 7) - 1) * amount;
        const i = (y * this.width + x) * 4;
        for (let k = 0; k < 3; k++) d[i + k] = clamp01(d[i + k]! + n);
      }
    }
  }

  toRgba8(): Uint8Array {
    const out = new Uint8Array(this.data.length);
    for (let i = 0; i < out.length; i++) out[i] = Math.round(clamp01(this.data[i]!) * 255);
    return out;
  }

  toJpeg(quality: number): Buffer {
    return jpeg.encode({ data: this.toRgba8(), width: this.width, height: this.height }, quality).data;
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    png.data = Buffer.from(this.toRgba8());
    return PNG.sync.write(png, { colorType: 6 });
  }

  private cover(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    amount: (x: number, y: number) => number,
    paint: Paint,
    mode: Blend,
  ): void {
    const xa = Math.max(0, Math.floor(x0));
    const ya = Math.max(0, Math.floor(y0));
    const xb = Math.min(this.width, Math.ceil(x1));
    const yb = Math.min(this.height, Math.ceil(y1));
    for (let y = ya; y < yb; y++) {
      for (let x = xa; x < xb; x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        const k = amount(cx, cy);
        if (k > 0) this.blend(x, y, typeof paint === 'function' ? paint(cx, cy) : paint, k, mode);
      }
    }
  }
}
