// @vitest-environment node
import jpeg from 'jpeg-js';
import { coverJpeg, withComment } from './covers';
import { PLAYLIST } from './playlist';

const decode = (bytes: Uint8Array) => jpeg.decode(bytes, { useTArray: true });

function meanColour(data: Uint8Array): [number, number, number] {
  const sum = [0, 0, 0];
  // Pixels are four bytes each, and the inner loop stops at 3 to leave alpha out of the sums.
  for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += data[i + c]!;
  const n = data.length / 4;
  return [sum[0]! / n, sum[1]! / n, sum[2]! / n];
}

describe('coverJpeg', () => {
  // The last two rows cover the limits: 5000 comes down to 1000, while 10 and 0 are raised to 32.
  it.each([
    [600, 600, 600, 600],
    [100, 100, 100, 100],
    [5000, 10, 1000, 32],
    [0, 64, 32, 64],
  ])('asked %ix%i, gives a JPEG of %ix%i', (w, h, width, height) => {
    const bytes = coverJpeg(PLAYLIST[0]!.id, w, h)!;
    // These two bytes are the marker that starts a JPEG.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(decode(bytes)).toMatchObject({ width, height });
  });

  it('gives every song a look of its own, with texture rather than a flat colour', () => {
    const images = PLAYLIST.map((song) => decode(coverJpeg(song.id, 64, 64)!).data);
    // Rounding the means before joining them requires covers to differ by a visible step in at
    // least one channel, not by a tiny fraction.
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

describe('withComment', () => {
  it('gives other bytes that decode to the very same picture, the comment inside', () => {
    const picture = coverJpeg(PLAYLIST[2]!.id, 48, 48)!;
    const [a, b] = [withComment(picture, 'Song 1'), withComment(picture, 'Song 2 é')];
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    expect(Buffer.from(a).includes(Buffer.from('Song 1'))).toBe(true);
    expect(Buffer.from(b).includes(Buffer.from('Song 2 é'))).toBe(true);
    const { data, width, height } = decode(picture);
    // Comparing the decoded pixels, not only the size, shows that the inserted segment leaves the
    // image data untouched.
    for (const bytes of [a, b]) expect(decode(bytes)).toMatchObject({ data, width, height });
    expect(decode(a).comments).toEqual(['Song 1']);
  });
});

it('coverJpeg draws songs of another list than the playlist', () => {
  const songs = [{ id: 'not-in-the-playlist', artist: 'A', title: 'B' }];
  expect(decode(coverJpeg('not-in-the-playlist', 40, 40, songs)!)).toMatchObject({ width: 40, height: 40 });
  // The given list replaces the playlist instead of adding to it, so a playlist song is unknown
  // here.
  expect(coverJpeg(PLAYLIST[0]!.id, 40, 40, songs)).toBeNull();
});
