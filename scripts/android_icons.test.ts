// @vitest-environment node
import { PNG } from 'pngjs';
import { launcherIcons, scaleIcon } from './android_icons';

/**
 * Builds a test image from a function of the coordinates. Pixels lie row by row at four bytes
 * each, so in a picture 4 wide, (1, 2) starts at byte 36.
 */
function picture(size: number, pixel: (x: number, y: number) => [number, number, number, number]): PNG {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) png.data.set(pixel(x, y), (y * size + x) * 4);
  }
  return png;
}

const rgba = (png: PNG, x: number, y: number) => [
  ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4),
];

describe('scaleIcon', () => {
  it('averages the covered pixels by their coverage, without darkening next to transparent ones', () => {
    // Columns: opaque red, transparent black, opaque blue, opaque blue.
    const colours: [number, number, number, number][] = [
      [255, 0, 0, 255],
      [0, 0, 0, 0],
      [0, 0, 255, 255],
      [0, 0, 255, 255],
    ];
    // Halving makes each target pixel cover 2×2 source pixels. The left one is half opaque red,
    // half transparent: alpha 127.5 rounds to 128, while red stays 255 because the colour is
    // divided by the summed alpha, not by the area.
    const scaled = scaleIcon(
      picture(4, (x) => colours[x]!),
      2,
    );
    expect(rgba(scaled, 0, 0)).toEqual([255, 0, 0, 128]);
    expect(rgba(scaled, 1, 1)).toEqual([0, 0, 255, 255]);
  });

  it('cuts the round icon to its circle', () => {
    const round = scaleIcon(
      picture(96, () => [20, 28, 39, 255]),
      48,
      true,
    );
    // The circle's radius is 24. The corner pixel's centre is about 33 from the middle, so it is
    // cut; the top middle one, at about 23.5, stays nearly opaque.
    expect(rgba(round, 0, 0)[3]).toBe(0);
    expect(rgba(round, 24, 24)).toEqual([20, 28, 39, 255]);
    expect(rgba(round, 24, 0)[3]).toBeGreaterThan(0);
  });
});

describe('launcherIcons', () => {
  it('writes the legacy, round and adaptive icons of every density', () => {
    // 432 is the smallest accepted width, 108 × 4 for the densest foreground layer.
    const files = launcherIcons(picture(432, () => [1, 2, 3, 255]));
    const sizes = [...files].map(([path, bytes]) => [path, PNG.sync.read(bytes).width]);
    expect(sizes).toContainEqual(['mipmap-mdpi/ic_launcher.png', 48]);
    expect(sizes).toContainEqual(['mipmap-xxxhdpi/ic_launcher_round.png', 192]);
    expect(sizes).toContainEqual(['mipmap-xxxhdpi/ic_launcher_foreground.png', 432]);
    // Five densities with three icons each.
    expect(files.size).toBe(15);
  });

  it.each([
    ['not square', new PNG({ width: 512, height: 400 }), /square/],
    ['too small for the largest density', new PNG({ width: 256, height: 256 }), /432/],
  ])('refuses an icon that is %s', (_name, png, message) => {
    expect(() => launcherIcons(png)).toThrow(message);
  });
});
