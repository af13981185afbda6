import { PNG } from 'pngjs';

/** Android's launcher densities: the legacy icon is 48 dp, an adaptive icon's layers 108 dp. */
export const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/**
 * A square RGBA picture scaled down to `size` by averaging the source pixels under each target
 * pixel (weighted by their covered area, in premultiplied alpha), so that no detail aliases.
 * With `round`, what lies outside the inscribed circle is cut away.
 */
export function scaleIcon(source: PNG, size: number, round = false): PNG {
  const out = new PNG({ width: size, height: size });
  const sx = source.width / size;
  const sy = source.height / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let weight = 0;
      const x0 = x * sx;
      const x1 = x0 + sx;
      const y0 = y * sy;
      const y1 = y0 + sy;
      for (let py = Math.floor(y0); py < Math.ceil(y1); py++) {
        const wy = Math.min(y1, py + 1) - Math.max(y0, py);
        for (let px = Math.floor(x0); px < Math.ceil(x1); px++) {
          const w = wy * (Math.min(x1, px + 1) - Math.max(x0, px));
          const i = (py * source.width + px) * 4;
          const alpha = source.data[i + 3]! / 255;
          r += source.data[i]! * alpha * w;
          g += source.data[i + 1]! * alpha * w;
          b += source.data[i + 2]! * alpha * w;
          a += alpha * w;
          weight += w;
        }
      }
      let coverage = 1;
      if (round) {
        const d = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2);
        coverage = Math.min(1, Math.max(0, size / 2 - d + 0.5));
      }
      const o = (y * size + x) * 4;
      out.data[o] = a > 0 ? Math.round(r / a) : 0;
      out.data[o + 1] = a > 0 ? Math.round(g / a) : 0;
      out.data[o + 2] = a > 0 ? Math.round(b / a) : 0;
      out.data[o + 3] = Math.round((a / weight) * coverage * 255);
    }
  }
  return out;
}

/** The launcher icons of every density, by path under `res/`, from one square picture. */
export function launcherIcons(source: PNG): Map<string, Buffer> {
  if (source.width !== source.height) throw new Error('The app icon must be square');
  const largest = Math.round(108 * Math.max(...Object.values(densities)));
  if (source.width < largest) throw new Error(`The app icon must be at least ${largest} pixels wide`);
  const files = new Map<string, Buffer>();
  const write = (png: PNG) => PNG.sync.write(png, { colorType: 6 });
  for (const [name, scale] of Object.entries(densities)) {
    const legacy = Math.round(48 * scale);
    const layer = Math.round(108 * scale);
    files.set(`mipmap-${name}/ic_launcher.png`, write(scaleIcon(source, legacy)));
    files.set(`mipmap-${name}/ic_launcher_round.png`, write(scaleIcon(source, legacy, true)));
    // The full-bleed picture is the adaptive icon's foreground; the launcher's mask crops it.
    files.set(`mipmap-${name}/ic_launcher_foreground.png`, write(scaleIcon(source, layer)));
  }
  return files;
}
