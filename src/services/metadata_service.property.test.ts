// @vitest-environment node
import fc from 'fast-check';
import { parseNowPlaying } from './metadata_service';

const encoder = new TextEncoder();

/**
 * The song is placed either at the root or under now_playing.song, and its artist may be a number
 * or null, so wrongly typed members are covered too.
 */
const jsonBody = fc
  .tuple(
    fc.record({
      artist: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
      title: fc.oneof(fc.string(), fc.constant(null)),
      thumb: fc.string(),
    }),
    fc.boolean(),
  )
  .map(([song, nested]) => JSON.stringify(nested ? { now_playing: { song } } : song));

/** A valid body with a few of its bytes overwritten, cut short or doubled. */
const mutated = fc
  .tuple(jsonBody, fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }), fc.nat())
  .map(([text, edits, cut]) => {
    const bytes = encoder.encode(text);
    // The modulo maps any natural number to a position inside the body: in 10 bytes, 23 overwrites
    // index 3. The length check avoids a modulo by zero.
    for (const [at, value] of edits) if (bytes.length > 0) bytes[at % bytes.length] = value;
    // Keeps between none and all of the bytes: for 10 bytes, a cut of 21 gives 21 % 11 = 10, the
    // whole body, and 22 gives 0.
    return bytes.subarray(0, bytes.length === 0 ? 0 : cut % (bytes.length + 1));
  });

/**
 * Null is a valid answer for any body. A result must have three strings with a filled first one; a
 * throw from the parser fails the caller.
 */
function check(body: Uint8Array, key: string): void {
  const result = parseNowPlaying(body, key);
  if (result !== null) {
    expect(result).toHaveLength(3);
    for (const entry of result) expect(typeof entry).toBe('string');
    expect(result[0]).not.toBe('');
  }
}

describe('parseNowPlaying on hostile bodies', () => {
  it('never throws on random or mutated bytes, and gives three strings or nothing', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.uint8Array({ maxLength: 200 }), mutated),
        fc.constantFrom('', 'text', 'artist'),
        check,
      ),
      { numRuns: 500 },
    );
  });

  // Sizes meant to exhaust a recursive parser's stack or make a tag search slow. Only survival and
  // the shape of the result are checked.
  it.each([
    ['deeply nested JSON', '['.repeat(200_000) + ']'.repeat(200_000)],
    ['deeply nested objects', '{"now_playing":'.repeat(50_000) + 'null' + '}'.repeat(50_000)],
    ['a huge tag', `<artist>${'é'.repeat(2_000_000)}</artist><title>x</title>`],
    ['an unclosed huge tag', `<artist>${'a'.repeat(2_000_000)}`],
  ])('survives %s', (_, text) => {
    expect(() => check(encoder.encode(text), 'text')).not.toThrow();
  });

  it('reads a huge tag whole', () => {
    const artist = 'é'.repeat(100_000);
    expect(parseNowPlaying(encoder.encode(`<artist>${artist}</artist>`), '')).toEqual([
      artist,
      'Veltrane',
      '',
    ]);
  });
});
