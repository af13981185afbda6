// @vitest-environment node
import { musicLoop, parseFrameHeader, splitFrames } from './mp3';

describe('parseFrameHeader', () => {
  // Byte 0x90 holds bit rate index 9 and sample rate index 0. For MPEG-1 that is 128 kbps at 44100
  // Hz, so 144 * 128000 / 44100 = 417.96, floored to 417. In 0x92 the padding bit adds one byte,
  // and the top two bits of 0xc0 mean mono. MPEG-2 has half the samples: 72 * 80000 / 22050 gives
  // 261.
  it.each([
    [
      'MPEG-1 stereo',
      [0xff, 0xfb, 0x90, 0x00],
      { version: 1, bitrateKbps: 128, sampleRate: 44100, channels: 2, length: 417, samples: 1152 },
    ],
    [
      'MPEG-1 mono, padded',
      [0xff, 0xfb, 0x92, 0xc0],
      { version: 1, channels: 1, padding: true, length: 418 },
    ],
    [
      'MPEG-2 at 80 kbps',
      [0xff, 0xf3, 0x90, 0x00],
      { version: 2, bitrateKbps: 80, sampleRate: 22050, length: 261, samples: 576 },
    ],
    [
      'MPEG-2.5 at 8 kbps',
      [0xff, 0xe3, 0x10, 0x00],
      { version: 2.5, bitrateKbps: 8, sampleRate: 11025, length: 52 },
    ],
  ])('reads %s', (_name, bytes, fields) => {
    expect(parseFrameHeader(Uint8Array.from(bytes))).toMatchObject(fields);
  });

  // Rows trip different checks: 0xfd has layer bits 2 instead of 1, 0xeb has version bits 1, 0x00
  // and 0xf0 give bit rate indexes 0 and 15, and 0x9c gives sample rate index 3.
  it.each([
    ['no sync word', [0x7f, 0xfb, 0x90, 0x00]],
    ['Layer II', [0xff, 0xfd, 0x90, 0x00]],
    ['reserved version', [0xff, 0xeb, 0x90, 0x00]],
    ['free-format bit rate', [0xff, 0xfb, 0x00, 0x00]],
    ['bad bit rate', [0xff, 0xfb, 0xf0, 0x00]],
    ['reserved sample rate', [0xff, 0xfb, 0x9c, 0x00]],
    ['a cut header', [0xff, 0xfb, 0x90]],
  ])('finds no frame with %s', (_name, bytes) => {
    expect(parseFrameHeader(Uint8Array.from(bytes))).toBeNull();
  });
});

describe('splitFrames', () => {
  // `length` includes the four header bytes, as in `FrameHeader`. The fill value tells the frames
  // apart when compared.
  const frame = (header: number[], length: number, fill: number): number[] => [
    ...header,
    ...new Array<number>(length - 4).fill(fill),
  ];

  it('skips leading garbage, keeps whole frames and drops a truncated last one', () => {
    const first = frame([0xff, 0xfb, 0x90, 0x00], 417, 1);
    const second = frame([0xff, 0xfb, 0x92, 0x00], 418, 2);
    // The lone 0xff fails the sync test because 0x00 follows it, so the scan moves on byte by
    // byte. The last piece has a valid header but 100 of its 417 bytes.
    const bytes = Uint8Array.from([0x12, 0xff, 0x00, ...first, ...second, ...first.slice(0, 100)]);
    const frames = splitFrames(bytes);
    expect(frames.map((f) => [...f])).toEqual([first, second]);
  });
});

describe('musicLoop', () => {
  it('is 10 to 30 seconds of back-to-back MPEG-1 Layer III frames at 128 kbps, 44.1 kHz stereo', () => {
    const loop = musicLoop();
    const count = loop.offsets.length - 1;
    expect(count * loop.frameSeconds).toBeGreaterThanOrEqual(10);
    expect(count * loop.frameSeconds).toBeLessThanOrEqual(30);
    expect(loop.offsets[count]).toBe(loop.bytes.length);
    for (let i = 0; i < count; i++) {
      const header = parseFrameHeader(loop.bytes, loop.offsets[i]);
      expect(header).toMatchObject({
        version: 1,
        layer: 3,
        bitrateKbps: 128,
        sampleRate: 44100,
        channels: 2,
      });
      // The header's own length must lead exactly to the next offset, which rules out gaps and
      // overlaps.
      expect(loop.offsets[i]! + header!.length).toBe(loop.offsets[i + 1]);
    }
    // Encoding the loop takes seconds of CPU, more while the other test files run beside it.
  }, 30_000);
});
