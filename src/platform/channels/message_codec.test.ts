/*
 * Checks the standard message codec from four sides: values survive a round trip, the bytes match
 * a fixed layout, unsupported values are refused, and malformed bytes fail with CodecError and no
 * other error. A value is written as a type byte, followed where needed by a size and its content.
 * Fixed tables cover the boundaries, and fast-check properties then try random values, random
 * bytes and damaged messages. The small helpers at the top drive the codec for both, and the
 * expected function models the conversions that a round trip makes by design.
 */
import fc from 'fast-check';
import {
  CodecError,
  Float64,
  StandardMessageCodec,
  decodeValues,
  encodeValues,
  type CodecValue,
} from './message_codec';

const encode = (value: CodecValue): Uint8Array => {
  const bytes = StandardMessageCodec.encodeMessage(value);
  // A null on its own encodes to no message, so this helper can't take it; the byte tests wrap it
  // in a list instead.
  if (bytes === null) throw new Error('expected bytes');
  return bytes;
};
const decode = (bytes: Uint8Array): CodecValue => StandardMessageCodec.decodeMessage(bytes);
/**
 * Unlike encode, this accepts null: the missing message goes straight on to the decoder.
 */
const roundTrip = (value: CodecValue): CodecValue =>
  StandardMessageCodec.decodeMessage(StandardMessageCodec.encodeMessage(value));

/** Decodes, or throws; any error other than CodecError is returned as a failure. */
function decodeOrCodecError(bytes: Uint8Array): void {
  try {
    decode(bytes);
  } catch (error) {
    // A CodecError is an accepted outcome. Anything else is thrown again, so that the property
    // using this helper fails.
    if (!(error instanceof CodecError)) throw new Error(`not a CodecError: ${String(error)}`);
  }
}

// One value of every kind, nested, as a fixture for the malformed-input cases.
const rich: CodecValue = [
  null,
  true,
  false,
  -7,
  2 ** 40,
  1n << 60n,
  2.5,
  'é👋',
  new Uint8Array([1, 2, 3]),
  new Map<CodecValue, CodecValue>([
    ['k', [1, 'v']],
    [3, new Map([['deep', null]])],
  ]),
];

describe('round trip', () => {
  it.each<[string, CodecValue]>([
    ['null', null],
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['int32', 37],
    ['negative int32', -123456],
    ['int32 min', -(2 ** 31)],
    ['int32 max', 2 ** 31 - 1],
    ['int64 just above int32', 2 ** 31],
    ['int64 just below int32', -(2 ** 31) - 1],
    ['2^40', 2 ** 40],
    ['max safe integer', Number.MAX_SAFE_INTEGER],
    ['min safe integer', Number.MIN_SAFE_INTEGER],
    ['bigint beyond 2^53', (1n << 53n) + 1n],
    ['int64 max', (1n << 63n) - 1n],
    ['int64 min', -(1n << 63n)],
    ['float', 37.5],
    ['negative float', -0.001],
    ['huge float', 1e300],
    ['tiny float', 5e-324],
    ['infinity', -Infinity],
    ['empty string', ''],
    ['accents', 'Crème brûlée à Noël'],
    ['emoji', '👋🏽 🎶 🇫🇷'],
    ['leading byte-order mark', '\uFEFFbom'],
    ['NUL inside', 'a\u0000b'],
    ['empty bytes', new Uint8Array(0)],
    ['bytes', new Uint8Array([0, 255, 128, 7])],
    ['empty list', []],
    ['nested lists', [1, [2, [3, ['four', [null]]]]]],
    [
      'map with mixed keys',
      new Map<CodecValue, CodecValue>([
        ['a', 1],
        [2, 'b'],
        [null, [true]],
      ]),
    ],
    ['map of maps', new Map<CodecValue, CodecValue>([['m', new Map<CodecValue, CodecValue>([['n', 1.5]])]])],
  ])('%s', (_, value) => {
    // toEqual compares numbers with Object.is, so 0 and -0 or a lost sign would show.
    expect(roundTrip(value)).toEqual(value);
  });

  it('keeps the sign of negative zero and NaN', () => {
    // Negative zero counts as an integer in JavaScript, so it would lose its sign if it were
    // written as int32 0. It has to travel as a float64.
    expect(Object.is(roundTrip(-0), -0)).toBe(true);
    expect(roundTrip(NaN)).toBeNaN();
  });

  it('decodes a plain object as a Map and undefined as null', () => {
    expect(roundTrip({ artist: 'A', n: 2, inner: { x: [] } })).toEqual(
      new Map<CodecValue, CodecValue>([
        ['artist', 'A'],
        ['n', 2],
        ['inner', new Map([['x', []]])],
      ]),
    );
    expect(roundTrip([undefined])).toEqual([null]);
  });

  it('gives a safe-range int64 back as a number and a larger one as a bigint', () => {
    // 5n goes out as an int64 but fits the safe range, so it returns as a number. 2^53 is one
    // above Number.MAX_SAFE_INTEGER and stays a bigint.
    expect(roundTrip(5n)).toBe(5);
    expect(roundTrip(1n << 53n)).toBe(1n << 53n);
  });

  it('encodes null as no message, and no message or an empty one as null', () => {
    expect(StandardMessageCodec.encodeMessage(null)).toBeNull();
    expect(decode(new Uint8Array(0))).toBeNull();
    expect(StandardMessageCodec.decodeMessage(null)).toBeNull();
  });

  it('decodes a message that sits inside a larger buffer', () => {
    const message = encode(['x', 1]);
    // Three filler bytes lie on each side. A decoder that read from the start of the underlying
    // buffer, ignoring the view's offset, would meet 0xee first.
    const buffer = new Uint8Array(message.length + 6).fill(0xee);
    buffer.set(message, 3);
    expect(decode(buffer.subarray(3, 3 + message.length))).toEqual(['x', 1]);
  });
});

describe('bytes on the wire', () => {
  // Size and kind choose the type: 2^31 - 1 is the last int32 (3), 2^31 needs an int64 (4), and a
  // bigint is an int64 even when it is as small as 7. Fractions, NaN and -0 are float64 (6).
  it.each<[string, number, CodecValue]>([
    ['37', 3, 37],
    ['-37', 3, -37],
    ['37.5', 6, 37.5],
    ['-0', 6, -0],
    ['2^31 - 1', 3, 2 ** 31 - 1],
    ['2^31', 4, 2 ** 31],
    ['2^40', 4, 2 ** 40],
    ['bigint 7', 4, 7n],
    ['NaN', 6, NaN],
  ])('%s has type byte %i', (_, type, value) => {
    expect(encode(value)[0]).toBe(type);
  });

  // The map row, read in order: 13 for a map, 1 entry, then the key as a string (7) of 1 byte,
  // 0x61, then the value as an int32 (3) with 1 in its lowest byte. In the int64 row, 2^32 + 1
  // gives a 1 at the start of each four-byte half.
  it.each<[string, CodecValue, number[]]>([
    ['null', [null], [12, 1, 0]],
    ['true and false', [true, false], [12, 2, 1, 2]],
    ['int32, little-endian', 0x01020304, [3, 4, 3, 2, 1]],
    ['negative int32', -2, [3, 0xfe, 0xff, 0xff, 0xff]],
    ['int64, little-endian', 2 ** 32 + 1, [4, 1, 0, 0, 0, 1, 0, 0, 0]],
    ['float64 1.5', 1.5, [6, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f]],
    ['string in UTF-8', 'é', [7, 2, 0xc3, 0xa9]],
    ['bytes', new Uint8Array([9, 8]), [8, 2, 9, 8]],
    ['map', new Map([['a', 1]]), [13, 1, 7, 1, 0x61, 3, 1, 0, 0, 0]],
  ])('%s', (_, value, bytes) => {
    expect([...encode(value)]).toEqual(bytes);
  });

  // Sizes below 254 take one byte; up to 65535, 254 and a uint16; beyond, 255 and a uint32.
  it.each<[number, number[]]>([
    [253, [253]],
    [254, [254, 254, 0]],
    [65535, [254, 0xff, 0xff]],
    [65536, [255, 0, 0, 1, 0]],
  ])('size %i has the prefix %j for strings, bytes and lists', (size, prefix) => {
    // The letter x is one byte in UTF-8, so the string's size in bytes equals its length and one
    // prefix fits all three kinds. For the list the size counts items.
    const text = 'x'.repeat(size);
    const bytes = new Uint8Array(size).map((_, i) => i % 251);
    const list = Array.from({ length: size }, (_, i) => i % 3 === 0);
    for (const [value, type] of [
      [text, 7],
      [bytes, 8],
      [list, 12],
    ] as const) {
      const encoded = encode(value);
      // The prefix follows the type byte. For 65536 that is 255 and then 0, 0, 1, 0, the uint32
      // with its lowest byte first.
      expect([...encoded.subarray(0, 1 + prefix.length)]).toEqual([type, ...prefix]);
      expect(decode(encoded)).toEqual(value);
    }
  });

  it('counts a string size in UTF-8 bytes, not in characters', () => {
    const text = 'é'.repeat(200); // 400 bytes
    // 400 is 0x0190, so the uint16 after 254 is 0x90, 0x01. The 200 characters alone would have
    // fitted a one-byte size.
    expect([...encode(text).subarray(0, 4)]).toEqual([7, 254, 400 & 0xff, 400 >> 8]);
  });

  it('encodes several values back to back for decodeValues', () => {
    const bytes = encodeValues(['play', null]);
    // Inside a sequence null takes a byte of its own, the final 0. Nothing separates the values or
    // states their number, so the reader has to know it.
    expect([...bytes]).toEqual([7, 4, 0x70, 0x6c, 0x61, 0x79, 0]);
    expect(decodeValues(bytes, 2)).toEqual(['play', null]);
  });
});

describe('number kinds', () => {
  // The same 50 in both kinds: an int32 with its lowest byte first, and a float64 whose sign and
  // exponent sit in the last bytes.
  const int50 = [3, 50, 0, 0, 0];
  const float50 = [6, 0, 0, 0, 0, 0, 0, 73, 64];

  it('writes the same bytes as before: 50 and 50.0 are one JS number, an int on the wire', () => {
    expect([...encode(50)]).toEqual(int50);
    expect([...encode(50.0)]).toEqual(int50);
    // The wrapper is what makes an integral value travel as a float64; a plain 50.0 can't be told
    // apart from 50.
    expect([...encode(new Float64(50))]).toEqual(float50);
  });

  it.each([
    ['an int', int50, 50, 50],
    ['an integral float64', float50, 50, new Float64(50)],
    ['a float64 in a list', [12, 1, ...float50], [50], [new Float64(50)]],
  ])('reads %s as a number by default, and keeps its kind when asked', (_name, bytes, plain, kept) => {
    const message = Uint8Array.from(bytes);
    expect(decodeValues(message, 1)).toEqual([plain]);
    // Only the float64 changes: it comes back wrapped, also inside a list, while an int stays a
    // plain number.
    expect(decodeValues(message, 1, { keepNumberKinds: true })).toEqual([kept]);
  });
});

describe('values it refuses to encode', () => {
  // One step past each end of the int64 range; the two limits themselves pass in the round-trip
  // table.
  it.each<[string, CodecValue]>([
    ['a bigint above int64', 1n << 63n],
    ['a bigint below int64', -(1n << 63n) - 1n],
  ])('%s', (_, value) => {
    expect(() => encode(value)).toThrow(CodecError);
  });

  it('refuses nesting beyond its depth limit, and a cycle, with CodecError', () => {
    let deep: CodecValue = [];
    for (let i = 0; i < 1000; i++) deep = [deep];
    expect(() => encode(deep)).toThrow(CodecError);
    const cycle: CodecValue[] = [];
    // A list that contains itself has no innermost level, so the encoder must give up instead of
    // recursing until the stack overflows.
    cycle.push(cycle);
    expect(() => encode(cycle)).toThrow(CodecError);
  });
});

describe('malformed input', () => {
  it('rejects every truncation of a valid message', () => {
    const bytes = encode(rich);
    // Starts at 1, because zero bytes are valid and decode to null, and stops one short of the
    // whole message.
    for (let length = 1; length < bytes.length; length++) {
      expect(() => decode(bytes.slice(0, length)), `length ${length}`).toThrow(CodecError);
    }
  });

  it('does not read past the end of a view into a larger buffer', () => {
    const message = encode('hello');
    // The view holds all but the last byte; the byte after it in memory would complete it.
    const view = message.subarray(0, message.length - 1);
    expect(() => decode(view)).toThrow(CodecError);
    const int = new Uint8Array([0xaa, 3, 1, 2, 3, 4]);
    // The view is [3, 1, 2]: an int32 with two of its four bytes. The missing 3 and 4 do follow in
    // the buffer, but outside the view.
    expect(() => decode(int.subarray(1, 4))).toThrow(CodecError);
  });

  // Sizes must be checked against what is left: [12, 200, 0, 0] claims 200 items with two bytes to
  // go, and [7, 254, 0x00, 0x01, 0x61] claims 256 bytes of text with one. In [0, 0] the first byte
  // is already a whole null, so the second is left over. The UTF-8 rows need a strict decoder:
  // 0xc0, 0x80 is NUL written in two bytes, and 0xed, 0xa0, 0x80 is the surrogate U+D800.
  it.each<[string, number[]]>([
    ['unknown type byte 5', [5]],
    ['unknown type byte 9', [9, 0]],
    ['unknown type byte 14', [14]],
    ['unknown type byte 255', [255]],
    ['trailing bytes', [0, 0]],
    ['trailing bytes after a list', [12, 1, 1, 1]],
    ['list count larger than the message', [12, 200, 0, 0]],
    ['list count from a uint32 prefix', [12, 255, 0xff, 0xff, 0xff, 0xff, 0]],
    ['map count larger than the message', [13, 2, 0, 0]],
    ['bytes size larger than the message', [8, 255, 0xff, 0xff, 0xff, 0xff, 1]],
    ['string size larger than the message', [7, 254, 0x00, 0x01, 0x61]],
    ['truncated size prefix', [7, 254, 3]],
    ['invalid UTF-8 byte', [7, 1, 0xff]],
    ['overlong UTF-8', [7, 2, 0xc0, 0x80]],
    ['UTF-8 encoded surrogate', [7, 3, 0xed, 0xa0, 0x80]],
    ['cut UTF-8 sequence', [7, 1, 0xc3]],
    ['truncated float64', [6, 0, 0, 0]],
  ])('%s', (_, bytes) => {
    expect(() => decode(new Uint8Array(bytes))).toThrow(CodecError);
  });

  it('rejects deep nesting with CodecError, not a stack overflow', () => {
    const depth = 100_000;
    const bytes = new Uint8Array(depth * 2 + 1);
    // Each level is a list (12) of one item, and the untouched last byte is 0, a null in the
    // innermost list. The message is thus well formed, and its depth is the one reason to refuse
    // it.
    for (let i = 0; i < depth; i++) bytes.set([12, 1], i * 2);
    expect(() => decode(bytes)).toThrow(CodecError);
    // A few hundred levels are still fine.
    const shallow = new Uint8Array(200 * 2 + 1);
    for (let i = 0; i < 200; i++) shallow.set([12, 1], i * 2);
    expect(decode(shallow)).toBeInstanceOf(Array);
  });

  it('decodeValues demands exactly the number of values asked for', () => {
    const bytes = encodeValues([1, 2]);
    // Asking for one value leaves bytes over, and asking for three runs out of them; both are
    // errors.
    expect(() => decodeValues(bytes, 1)).toThrow(CodecError);
    expect(() => decodeValues(bytes, 3)).toThrow(CodecError);
  });
});

describe('properties', () => {
  // Well-formed strings only: a lone surrogate cannot be written in UTF-8.
  const { value: arbitraryValue } = fc.letrec<{ value: CodecValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      fc.integer(),
      fc.maxSafeInteger(),
      fc.double(),
      fc.bigInt({ min: -(1n << 63n), max: (1n << 63n) - 1n }),
      fc.string({ unit: 'grapheme', maxLength: 12 }),
      fc.uint8Array({ maxLength: 12 }),
      fc.array(tie('value'), { maxLength: 5 }),
      fc.dictionary(fc.string({ maxLength: 5 }), tie('value'), { maxKeys: 4 }),
    ),
  }));

  // What a decoder gives back: maps for objects, numbers for int64 values in the safe range.
  function expected(value: CodecValue): CodecValue {
    if (value === undefined) return null;
    if (typeof value === 'bigint') {
      // Compared as bigints, since converting to a number first could round a value outside the
      // range. 5n becomes 5, while 2^53 stays as it is.
      return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
        ? Number(value)
        : value;
    }
    if (Array.isArray(value)) return value.map(expected);
    // Bytes and null are objects to typeof, so they have to be let through here, before the object
    // cases below.
    if (value instanceof Uint8Array || value === null || typeof value !== 'object') return value;
    if (value instanceof Map) return new Map([...value].map(([k, v]) => [expected(k), expected(v)]));
    // Must come before the last line, which would turn the wrapper into a Map of its fields.
    if (value instanceof Float64) return value.value;
    return new Map(Object.entries(value).map(([k, v]) => [k, expected(v)]));
  }

  it('round-trips any value', () => {
    fc.assert(
      fc.property(arbitraryValue, (value) => {
        expect(roundTrip(value)).toEqual(expected(value));
      }),
    );
  });

  it('writes every integral number in int32 range as int32', () => {
    fc.assert(
      fc.property(fc.integer(), (n) => {
        // Negative zero is left out because it is written as a float64, type 6.
        fc.pre(!Object.is(n, -0));
        expect(encode(n)[0]).toBe(3);
      }),
    );
    fc.assert(
      fc.property(fc.double({ noInteger: true }), (x) => {
        expect(encode(x)[0]).toBe(6);
      }),
    );
  });

  it('random bytes decode or throw CodecError, nothing else', () => {
    // With no valid structure to start from, many inputs fail early, so this runs 2000 times
    // instead of fast-check's default 100.
    fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), decodeOrCodecError), { numRuns: 2000 });
  });

  it('mutated valid messages decode or throw CodecError, nothing else', () => {
    // Damaging a valid message reaches deeper into the decoder than random bytes do. The position
    // is any natural number here and is brought into range when the mutation is applied.
    const mutation = fc.oneof(
      fc.record({ kind: fc.constant('set' as const), at: fc.nat(), byte: fc.integer({ min: 0, max: 255 }) }),
      fc.record({
        kind: fc.constant('insert' as const),
        at: fc.nat(),
        byte: fc.integer({ min: 0, max: 255 }),
      }),
      fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
    );
    fc.assert(
      fc.property(arbitraryValue, fc.array(mutation, { minLength: 1, maxLength: 4 }), (value, mutations) => {
        // Both encode to no message, which leaves no bytes to damage.
        fc.pre(value !== null && value !== undefined);
        const bytes = [...encode(value)];
        for (const m of mutations) {
          // Runs from 0 to the length inclusive, so an insert can also append. With 5 bytes,
          // position 5 appends on insert, removes nothing on delete and keeps everything on cut.
          const at = m.at % (bytes.length + 1);
          if (m.kind === 'set') {
            // An earlier cut or delete may have emptied the message. The second remainder keeps a
            // set from growing it: position 5 of 5 bytes wraps to 0.
            if (bytes.length > 0) bytes[at % bytes.length] = m.byte;
          } else if (m.kind === 'insert') bytes.splice(at, 0, m.byte);
          else if (m.kind === 'delete') bytes.splice(at, 1);
          else bytes.length = at;
        }
        // The result is not compared with anything, since a damaged message may still be a valid
        // one with another value.
        decodeOrCodecError(new Uint8Array(bytes));
      }),
      { numRuns: 2000 },
    );
  });
});
