/*
 * Pins how the decoder treats a leading byte-order mark under each rule, and that malformed bytes
 * throw instead of turning into replacement characters.
 */
import { decodeUtf8 } from './utf8';

describe('decodeUtf8', () => {
  const bom = [0xef, 0xbb, 0xbf];

  it.each([
    ['strip', 'é'],
    ['keep', '\ufeffé'],
  ] as const)('with the mark rule %s reads a leading byte-order mark as %j', (rule, text) => {
    expect(decodeUtf8(Uint8Array.from([...bom, 0xc3, 0xa9]), rule)).toBe(text);
  });

  it('strips by default, and only at the start', () => {
    // The second mark follows the 'a', so it is text and stays as U+FEFF.
    expect(decodeUtf8(Uint8Array.from([...bom, 0x61, ...bom]))).toBe('a\ufeff');
  });

  it.each([
    ['a truncated sequence', [0x61, 0xc3]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('refuses %s under either rule', (_name, bytes) => {
    for (const rule of ['strip', 'keep'] as const) {
      expect(() => decodeUtf8(Uint8Array.from(bytes), rule)).toThrow(TypeError);
    }
  });
});
