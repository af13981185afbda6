// @vitest-environment node
import { IcyInterleaver, metadataBlock } from './icy';

const utf8 = new TextEncoder();

/** The block a reader expects for `title`, built independently of the code under test. */
function block(title: string): number[] {
  // The fixed parts take 13 + 2 = 15 bytes, so a title of 17 ASCII letters fills exactly two units
  // of 16, and an empty title needs one unit with a single NUL.
  const body = [...utf8.encode(`StreamTitle='${title}';`)];
  const units = Math.ceil(body.length / 16);
  return [units, ...body, ...new Array<number>(units * 16 - body.length).fill(0)];
}

describe('metadataBlock', () => {
  it.each([
    ['accented UTF-8, padded with NULs', 'Zoë Lachance - Rêverie en février'],
    ['a body of exactly 32 bytes, no padding', 'x'.repeat(17)],
    ['an empty title', ''],
  ])('%s', (_case, title) => {
    expect([...metadataBlock(title)]).toEqual(block(title));
  });

  it('cuts an over-long title at a character boundary to fit the 255 × 16 bytes a length byte allows', () => {
    // Each é takes two bytes and 4080 - 15 = 4065 are free, an odd number, so a plain cut would
    // split a character. Backing up one byte keeps 2032 of them and leaves one NUL of padding.
    const bytes = metadataBlock('é'.repeat(3000));
    expect(bytes[0]).toBe(255);
    expect(bytes.length).toBe(1 + 255 * 16);
    // The fatal option makes decoding throw on half a character instead of replacing it silently.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(1)).replace(/\0+$/, '');
    expect(text).toMatch(/^StreamTitle='é+';$/);
  });
});

describe('IcyInterleaver', () => {
  const audio = Uint8Array.from({ length: 35 }, (_, i) => 100 + i);
  const title = 'Les Voyageurs du Soir - Café des étoiles';
  // metaint 10: a block after audio bytes 10, 20 and 30; the title once, then "unchanged" zero bytes.
  const expected = [
    ...audio.subarray(0, 10),
    ...block(title),
    ...audio.subarray(10, 20),
    0,
    ...audio.subarray(20, 30),
    0,
    ...audio.subarray(30),
  ];

  // The sizes include empty chunks, single bytes, chunks that end right on a block and chunks that
  // span one or two blocks. The output must not depend on them.
  it.each([[[35]], [[10, 10, 10, 5]], [[3, 7, 1, 15, 9]], [Array<number>(35).fill(1)], [[0, 20, 0, 15]]])(
    'puts a block after exactly every metaint audio bytes, chunked as %j',
    (sizes) => {
      const icy = new IcyInterleaver(10, () => title);
      const out: number[] = [];
      let pos = 0;
      for (const size of sizes) {
        out.push(...icy.push(audio.subarray(pos, pos + size)));
        pos += size;
      }
      expect(out).toEqual(expected);
    },
  );

  it('sends the title again as soon as it changes, and tells of each title it sends', () => {
    // The interleaver asks for the title once per block, and 12 audio bytes at a metaint of 4 make
    // three blocks, so each entry is used once.
    const titles = [
      'Lina Marceau - Éclat de lune',
      'Lina Marceau - Éclat de lune',
      'Garçon Lumière - Minuit',
    ];
    const sent: string[] = [];
    const icy = new IcyInterleaver(
      4,
      () => titles.shift()!,
      (title) => sent.push(title),
    );
    const out = [...icy.push(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12))];
    // The repeated title is reported once, because its second block is the empty one.
    expect(sent).toEqual(['Lina Marceau - Éclat de lune', 'Garçon Lumière - Minuit']);
    // The last block follows byte 12 at once, without waiting for more audio to arrive.
    expect(out).toEqual([
      1,
      2,
      3,
      4,
      ...block('Lina Marceau - Éclat de lune'),
      5,
      6,
      7,
      8,
      0,
      9,
      10,
      11,
      12,
      ...block('Garçon Lumière - Minuit'),
    ]);
  });
});
