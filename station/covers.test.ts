// @vitest-environment node
import jpeg from 'jpeg-js';
import { coverJpeg } from './covers';
import { PLAYLIST } from './playlist';

const decode = (bytes: Uint8Array) => jpeg.decode(bytes, { useTArray: true });

function meanColour(data: Uint8Array): [number, number, number] {
  const sum = [0, 0, 0];
  for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += data[i + c]!;
  const n = data.length / 4;
  return [sum[0]! / n, sum[1]! / n, sum[2]! / n];
}

describe('coverJpeg', () => {
  it.each([
    [600, 600, 600, 600],
    [100, 100, 100, 100],
    [5000, 10, 1000, 32],
    [0, 64, 32, 64],
  ])('asked %ix%i, gives a JPEG of %ix%i', (w, h, width, height) => {
    const bytes = coverJpeg(PLAYLIST[0]!.id, w, h)!;
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(decode(bytes)).toMatchObject({ width, height });
  });

  it('gives every song a look of its own, with texture rather than a flat colour', () => {
    const images = PLAYLIST.map((song) => decode(coverJpeg(song.id, 64, 64)!).data);
    const means = images.map((data) => meanColour(data).map(Math.round).join());
    expect(new Set(means).size).toBe(PLAYLIST.length);
    for (const data of images) {
      const distinct = new Set<number>();
      for (let i = 0; i < data.length; i += 4)
        distinct.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
      expect(distinct.size).toBeGreaterThan(200);
    }
  });

  it('knows no cover for an unknown song', () => {
    expect(coverJpeg('no-such-song', 100, 100)).toBeNull();
  });
});
