// @vitest-environment node
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { Canvas, type Color, type Shape, arc, circle, hash, linear, noise, ring, roundRect } from './paint';

/**
 * Colours are red, green, blue and alpha, each from 0 to 1, with the colour not multiplied by
 * alpha.
 */
const RED: Color = [1, 0, 0, 1];
const BLUE: Color = [0, 0, 1, 1];
const WHITE: Color = [1, 1, 1, 1];

/**
 * Channels are floats, so they are compared to about five decimals rather than exactly.
 */
function expectColor(actual: readonly number[], expected: readonly number[]): void {
  expected.forEach((v, i) => expect(actual[i]).toBeCloseTo(v, 5));
}

/** Coverage of every pixel when a white shape is drawn on a transparent canvas. */
function alphaMap(shape: Shape, size: number): number[][] {
  // With no background given the canvas starts transparent, so the alpha left by an opaque paint
  // is the coverage itself. The map is indexed row first: m[y][x].
  const c = new Canvas(size, size);
  c.draw(shape, WHITE);
  return Array.from({ length: size }, (_, y) => Array.from({ length: size }, (_, x) => c.pixel(x, y)[3]));
}

const total = (m: number[][]): number => m.flat().reduce((s, v) => s + v, 0);

describe('blend', () => {
  // Half over half: alpha is 0.5 + 0.5 × 0.5 = 0.75, and red is 0.5 / 0.75 = 2/3, because the
  // result is divided by its alpha again. Screen of 0.2 on 0.5 gives 1 - 0.8 × 0.5 = 0.6.
  it.each<[string, Color, Color, number, 'over' | 'screen', Color]>([
    ['opaque over opaque replaces', BLUE, RED, 1, 'over', RED],
    ['half over opaque averages', BLUE, [1, 0, 0, 0.5], 1, 'over', [0.5, 0, 0.5, 1]],
    ['coverage scales alpha like opacity', BLUE, RED, 0.25, 'over', [0.25, 0, 0.75, 1]],
    ['over transparent keeps the source colour', [0, 0, 0, 0], [1, 0, 0, 0.4], 1, 'over', [1, 0, 0, 0.4]],
    ['half over half', [0, 0, 1, 0.5], [1, 0, 0, 0.5], 1, 'over', [2 / 3, 0, 1 / 3, 0.75]],
    ['screen on black adds the light', [0, 0, 0, 1], [0.6, 0.2, 0, 0.5], 1, 'screen', [0.3, 0.1, 0, 1]],
    ['screen never darkens', [0.5, 0.5, 0.5, 1], [0.2, 0.2, 0.2, 1], 1, 'screen', [0.6, 0.6, 0.6, 1]],
    [
      'screen on transparent acts as over',
      [0, 0, 0, 0],
      [0.2, 0.4, 0.6, 0.5],
      1,
      'screen',
      [0.2, 0.4, 0.6, 0.5],
    ],
  ])('%s', (_name, dst, src, cover, mode, expected) => {
    const c = new Canvas(1, 1, dst);
    c.blend(0, 0, src, cover, mode);
    expectColor(c.pixel(0, 0), expected);
  });

  it('gradients hit their stops at the ends and blend between', () => {
    const g = linear(0, 0, 10, 0, [
      [0, RED],
      [1, BLUE],
    ]);
    // A paint may be a plain colour or a function of position, so the type has to be narrowed
    // before the call. The gradient runs along x, so the y passed does not matter.
    const at = (x: number): Color => (typeof g === 'function' ? g(x, 3) : g);
    // Positions before the first stop or past the last take the colour of that end.
    expectColor(at(-5), RED);
    expectColor(at(0), RED);
    expectColor(at(5), [0.5, 0, 0.5, 1]);
    expectColor(at(15), BLUE);
  });
});

describe('anti-aliased coverage', () => {
  it('a circle covers its area and is solid inside, empty outside', () => {
    const m = alphaMap(circle(20.5, 20.5, 12.3), 40);
    const area = Math.PI * 12.3 ** 2;
    // The area is about 475 pixels, so the summed edge coverage may be off by less than 2.4.
    expect(Math.abs(total(m) - area)).toBeLessThan(area * 0.005);
    expect(m[20]![20]).toBe(1);
    expect(m[20]![2]).toBe(0);
    // The left edge is at x = 8.2: pixel 8 (centre 8.5) is 0.3 inside, pixel 7 (centre 7.5) 0.7 outside.
    expect(m[20]![8]).toBeCloseTo(0.8, 5);
    // Coverage is 0.5 plus the depth of the pixel's centre inside the edge, held between 0 and 1:
    // 0.5 + 0.3 = 0.8 for pixel 8, while 0.5 - 0.7 falls below 0 for pixel 7.
    expect(m[20]![7]).toBe(0);
  });

  it('a pixel-aligned rectangle has crisp edges; a fractional edge gives partial coverage', () => {
    const crisp = alphaMap(roundRect(2, 3, 5, 4, 0), 10);
    expect(crisp.flat().every((v) => v === 0 || v === 1)).toBe(true);
    expect(total(crisp)).toBe(20);
    // The sides are now at x = 2.25 and 7.25. Pixel 2 has its centre 0.25 inside and gets 0.75;
    // pixel 7 has its centre 0.25 outside and gets 0.25.
    const soft = alphaMap(roundRect(2.25, 3, 5, 4, 0), 10);
    expect(soft[4]![2]).toBeCloseTo(0.75, 5);
    expect(soft[4]![7]).toBeCloseTo(0.25, 5);
  });

  it('a ring is hollow, and rounded corners cut the corner pixel', () => {
    const r = alphaMap(ring(20, 20, 10, 2), 40);
    expect(r[20]![20]).toBe(0);
    // The band spans radii 9 to 11. This pixel's centre is about 10.51 from the ring's, hence just
    // short of full coverage.
    expect(r[20]![30]).toBeGreaterThan(0.9);
    const rr = alphaMap(roundRect(0, 0, 20, 20, 8), 20);
    // The pixel's centre is about 10.6 from the corner's centre at (8, 8), well beyond the radius
    // of 8.
    expect(rr[0]![0]).toBe(0);
    expect(rr[10]![0]).toBe(1);
  });

  // The second arc crosses angle pi, where atan2 jumps from pi to -pi, so a plain comparison of
  // angles would lose half of it.
  it.each([
    ['spanning angle 0', -0.6, 0.6, [30, 20], [10, 20]],
    ['spanning angle pi', Math.PI - 0.6, Math.PI + 0.6, [10, 20], [30, 20]],
  ])('an arc %s covers its own side only, with round caps', (_n, from, to, inside, opposite) => {
    const shape = arc(20, 20, 10, 3, from, to);
    const m = alphaMap(shape, 40);
    expect(m[inside[1]!]![inside[0]!]).toBe(1);
    expect(m[opposite[1]!]![opposite[0]!]).toBe(0);
    // Past the end along the tangent: inside the cap up to half the width, outside beyond it.
    const beyond = (t: number): number =>
      shape.dist(20 + 10 * Math.cos(to) - t * Math.sin(to), 20 + 10 * Math.sin(to) + t * Math.cos(to));
    // The distance is negative inside the shape. The cap's radius is 1.5, half the width, so 1
    // past the end gives -0.5 and 2 past it gives 0.5.
    expect(beyond(1)).toBeCloseTo(-0.5, 5);
    expect(beyond(2)).toBeCloseTo(0.5, 5);
  });
});

describe('noise', () => {
  it('is deterministic, in [0, 1), equal to the lattice hash at integer points and continuous', () => {
    for (let i = 0; i < 50; i++) {
      const x = i * 0.37;
      const y = i * 0.71;
      const v = noise(x, y, 4);
      expect(v).toBe(noise(x, y, 4));
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
      // A step of 0.0001 may move the value by less than 0.001, which a jump between lattice cells
      // would exceed.
      expect(Math.abs(noise(x + 1e-4, y, 4) - v)).toBeLessThan(1e-3);
    }
    expect(noise(3, 5, 2)).toBe(hash(3, 5, 2));
    expect(noise(3, 5, 2)).not.toBe(noise(3, 5, 3));
  });
});

describe('encoding', () => {
  function sample(): Canvas {
    const c = new Canvas(7, 5, [0.2, 0.4, 0.6, 1]);
    // Only the last pixel is white and the canvas is not square, so swapped axes or a wrong row
    // length would show up.
    c.blend(6, 4, [1, 1, 1, 1], 1);
    return c;
  }

  it('PNG decodes to the same size and exact pixels, alpha included', () => {
    const c = sample();
    // Written straight into the data, because blending a half-transparent colour over the opaque
    // background would leave alpha at 1. In bytes, 0.5 × 255 = 127.5 rounds to 128.
    c.data.set([1, 0, 0, 0.5], 0);
    const png = PNG.sync.read(c.toPng());
    expect([png.width, png.height]).toEqual([7, 5]);
    expect(Array.from(png.data.subarray(0, 4))).toEqual([255, 0, 0, 128]);
    expect(Array.from(png.data.subarray(4, 8))).toEqual([51, 102, 153, 255]);
    // The offset is (4 × 7 + 6) × 4 = 136 of 140 bytes, so exactly the last pixel remains.
    expect(Array.from(png.data.subarray((4 * 7 + 6) * 4))).toEqual([255, 255, 255, 255]);
  });

  it('JPEG decodes to the same size and close colours', () => {
    const img = jpeg.decode(sample().toJpeg(95), { useTArray: true });
    expect([img.width, img.height]).toEqual([7, 5]);
    const [r, g, b] = img.data;
    // JPEG is lossy, so each channel may be off by up to 3 from 51, 102 and 153, which are 0.2,
    // 0.4 and 0.6 of 255.
    expect(Math.abs(r! - 51)).toBeLessThanOrEqual(3);
    expect(Math.abs(g! - 102)).toBeLessThanOrEqual(3);
    expect(Math.abs(b! - 153)).toBeLessThanOrEqual(3);
  });
});
