// @vitest-environment node
import { cleanIcyMetadata } from './icy_clean';

const metaint = 8;
const latin1 = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** A metadata block: its length byte, then `text` padded with NULs to `units` of 16 bytes. */
function block(text: string, units = Math.ceil(text.length / 16)): number[] {
  return [units, ...latin1(text), ...new Array<number>(units * 16 - text.length).fill(0)];
}

const audio = (from: number) => Array.from({ length: metaint }, (_, i) => (from + i) & 0xff);

async function through(bytes: number[], chunkSize: number, counted = { audioBytes: 0 }): Promise<number[]> {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (let at = 0; at < bytes.length; at += chunkSize)
        controller.enqueue(Uint8Array.from(bytes.slice(at, at + chunkSize)));
      controller.close();
    },
  });
  const out: number[] = [];
  const reader = cleanIcyMetadata(body, metaint, counted).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return out;
    out.push(...value);
  }
}

describe('cleanIcyMetadata', () => {
  // Audio that holds zeros and control bytes itself, which must pass as they are.
  const stream = [
    ...audio(0).map((b, i) => (i % 2 === 0 ? 0 : b)),
    ...block("StreamTitle='Nul\u0000 Artist\u0007 - Title';"),
    ...audio(8),
    0,
    ...audio(16),
    ...block("StreamTitle='Tab\tand\u007f DEL';StreamUrl='';"),
    ...audio(24).slice(0, 5),
  ];
  const expected = [
    ...audio(0).map((b, i) => (i % 2 === 0 ? 0 : b)),
    ...block("StreamTitle='Nul Artist - Title';", 3),
    ...audio(8),
    0,
    ...audio(16),
    // Shorter by two bytes, the block keeps its length.
    ...block("StreamTitle='Taband DEL';StreamUrl='';", 3),
    ...audio(24).slice(0, 5),
  ];

  it.each([1, 3, 7, 16, 1000])(
    'takes control bytes out of the titles only, whatever the chunks (%i bytes)',
    async (size) => {
      const counted = { audioBytes: 0 };
      const out = await through(stream, size, counted);
      expect(out).toEqual(expected);
      // The audio alone, as the stream's bit rate counts it.
      expect(counted.audioBytes).toBe(3 * metaint + 5);
    },
  );
});
