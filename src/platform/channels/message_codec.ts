/*
 * Turns values into a compact binary form and back, with multi-byte numbers in little-endian
 * order. Writing walks a value recursively and appends to one growing buffer; reading mirrors that
 * walk over a single cursor that moves forward through the message. Strings, bytes, lists and maps
 * carry a size before their content. Top-level values follow each other with no count, so the
 * reader has to know how many were written. Some kinds merge on the way: undefined comes back as
 * null, and a plain object as a Map.
 */
import { decodeUtf8 } from '../utf8';

/** A value that crosses a channel in the standard encoding. */
export type CodecValue =
  | null
  | undefined
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | Float64
  | CodecValue[]
  | Map<CodecValue, CodecValue>
  | { [key: string]: CodecValue };

/**
 * A real number as a decoder that keeps number kinds reads it, so that 50.0 stays apart from the
 * int 50; written as a float64 whatever its value. Plain numbers are written as they always are.
 */
export class Float64 {
  constructor(readonly value: number) {}
}

export interface DecodeOptions {
  /** A float64 is read as a `Float64` instead of a number, for contracts that refuse real numbers. */
  keepNumberKinds?: boolean;
}

/** Thrown for bytes that are not a well-formed message; nothing else escapes a decoder. */
export class CodecError extends Error {
  override name = 'CodecError';
}

/**
 * These numbers are the wire format, shared by writer and reader: changing one makes bytes already
 * encoded unreadable. A number without an entry, such as 5, is refused by readValue.
 */
const enum Type {
  Null = 0,
  True = 1,
  False = 2,
  Int32 = 3,
  Int64 = 4,
  Float64 = 6,
  String = 7,
  Bytes = 8,
  List = 12,
  Map = 13,
}

// Deep enough for any real payload, shallow enough that a hostile message cannot overflow the stack.
const maxDepth = 256;
const utf8Encoder = new TextEncoder();

class WriteBuffer {
  private bytes = new Uint8Array(64);
  /**
   * Must stay declared after `bytes`, because field initializers run in order and this one reads
   * it. Both have to cover the same ArrayBuffer.
   */
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  /**
   * Makes room for n more bytes; every write calls it before touching the buffer. Capacity doubles
   * until the data fits: with 60 of 64 bytes used, reserving 200 needs 260, so the size goes 128,
   * 256, 512.
   */
  private reserve(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    // The old view still points at the old buffer, so without this the number writes would be
    // lost.
    this.view = new DataView(next.buffer);
  }

  byte(v: number): void {
    this.reserve(1);
    this.bytes[this.length++] = v;
  }

  int32(v: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, v, true);
    this.length += 4;
  }

  uint16(v: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, v, true);
    this.length += 2;
  }

  uint32(v: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }

  int64(v: bigint): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, v, true);
    this.length += 8;
  }

  float64(v: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  raw(b: Uint8Array): void {
    this.reserve(b.length);
    this.bytes.set(b, this.length);
    this.length += b.length;
  }

  /**
   * Copies just the used part, so the spare capacity is left out of the result.
   */
  done(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

class ReadBuffer {
  private readonly view: DataView;
  position = 0;

  constructor(private readonly bytes: Uint8Array) {
    // The offset matters when `bytes` is a subarray, such as an envelope without its tag byte; a
    // view on the bare buffer would start at the wrong byte.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  /**
   * Runs before each read moves the cursor, so a short message ends in a CodecError instead of the
   * RangeError a DataView would throw, and `position` stays within the message.
   */
  private need(n: number): void {
    if (n > this.remaining) throw new CodecError('Message truncated');
  }

  byte(): number {
    this.need(1);
    return this.bytes[this.position++]!;
  }

  uint16(): number {
    this.need(2);
    const v = this.view.getUint16(this.position, true);
    this.position += 2;
    return v;
  }

  uint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.position, true);
    this.position += 4;
    return v;
  }

  int32(): number {
    this.need(4);
    const v = this.view.getInt32(this.position, true);
    this.position += 4;
    return v;
  }

  int64(): bigint {
    this.need(8);
    const v = this.view.getBigInt64(this.position, true);
    this.position += 8;
    return v;
  }

  float64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.position, true);
    this.position += 8;
    return v;
  }

  raw(n: number): Uint8Array {
    this.need(n);
    // On a plain Uint8Array, slice copies, so the result does not keep the whole message alive or
    // change with it.
    const v = this.bytes.slice(this.position, this.position + n);
    this.position += n;
    return v;
  }
}

/**
 * Sizes up to 253 take one byte; 254 and 255 announce a wider number. So 253 is written as 253,
 * 254 as 254 254 0, and 65536 as 255 0 0 1 0.
 */
function writeSize(out: WriteBuffer, size: number): void {
  if (size < 254) {
    out.byte(size);
  } else if (size <= 0xffff) {
    out.byte(254);
    out.uint16(size);
  } else {
    out.byte(255);
    out.uint32(size);
  }
}

function readSize(input: ReadBuffer): number {
  const first = input.byte();
  if (first < 254) return first;
  return first === 254 ? input.uint16() : input.uint32();
}

function writeValue(out: WriteBuffer, value: CodecValue, depth: number): void {
  // Top-level values start at depth 0. A list that contains itself also ends here, as a
  // CodecError.
  if (depth > maxDepth) throw new CodecError('Value nested too deeply');
  if (value === null || value === undefined) {
    out.byte(Type.Null);
  } else if (value === true) {
    out.byte(Type.True);
  } else if (value === false) {
    out.byte(Type.False);
  } else if (typeof value === 'number') {
    // An integral number is an int on the wire, so receivers can tell 37 from 37.5 by the bytes.
    if (Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff && !Object.is(value, -0)) {
      out.byte(Type.Int32);
      out.int32(value);
    } else if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
      // Integers outside the int32 range, up to 2^53 - 1 either way, such as 2147483648.
      out.byte(Type.Int64);
      out.int64(BigInt(value));
    } else {
      // Takes fractions, NaN, the infinities, integers from 2^53 up, and -0, whose sign an int
      // would drop.
      out.byte(Type.Float64);
      out.float64(value);
    }
  } else if (value instanceof Float64) {
    // This branch has to precede the general object branch, which would write a Float64 as a map
    // with the key "value".
    out.byte(Type.Float64);
    out.float64(value.value);
  } else if (typeof value === 'bigint') {
    // setBigInt64 wraps silently, so a value such as 2^63 would arrive as a negative number
    // without this check. A small bigint is accepted but reads back as a plain number.
    if (value < -(1n << 63n) || value >= 1n << 63n) throw new CodecError('Integer out of 64-bit range');
    out.byte(Type.Int64);
    out.int64(value);
  } else if (typeof value === 'string') {
    const bytes = utf8Encoder.encode(value);
    out.byte(Type.String);
    // The size counts UTF-8 bytes, not characters: "ça" has size 3.
    writeSize(out, bytes.length);
    out.raw(bytes);
  } else if (value instanceof Uint8Array) {
    out.byte(Type.Bytes);
    writeSize(out, value.length);
    out.raw(value);
  } else if (Array.isArray(value)) {
    out.byte(Type.List);
    writeSize(out, value.length);
    for (const item of value) writeValue(out, item, depth + 1);
  } else if (value instanceof Map) {
    out.byte(Type.Map);
    writeSize(out, value.size);
    for (const [k, v] of value) {
      writeValue(out, k, depth + 1);
      writeValue(out, v, depth + 1);
    }
  } else if (typeof value === 'object') {
    // Own enumerable string keys only. A property set to undefined still counts as an entry and is
    // written as null.
    const entries = Object.entries(value);
    out.byte(Type.Map);
    writeSize(out, entries.length);
    for (const [k, v] of entries) {
      writeValue(out, k, depth + 1);
      writeValue(out, v, depth + 1);
    }
  } else {
    throw new CodecError(`Unsupported value: ${typeof value}`);
  }
}

/**
 * Consumes exactly one value, nested content included, and leaves the cursor on the byte after it.
 * Lists and maps depend on this to find their next item.
 */
function readValue(input: ReadBuffer, depth: number, options: DecodeOptions): CodecValue {
  if (depth > maxDepth) throw new CodecError('Message nested too deeply');
  const type = input.byte() as Type;
  switch (type) {
    case Type.Null:
      return null;
    case Type.True:
      return true;
    case Type.False:
      return false;
    case Type.Int32:
      return input.int32();
    case Type.Int64: {
      const v = input.int64();
      // Callers get a number whenever it is exact and a bigint otherwise: 2^53 - 1 arrives as a
      // number, 2^53 as a bigint.
      return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
    }
    case Type.Float64: {
      const v = input.float64();
      return options.keepNumberKinds === true ? new Float64(v) : v;
    }
    case Type.String: {
      const bytes = input.raw(readSize(input));
      try {
        // A leading U+FEFF is part of the string, not a marker to strip.
        return decodeUtf8(bytes, 'keep');
      } catch {
        // Replaces whatever decodeUtf8 throws, so callers have one error class to handle.
        throw new CodecError('Invalid UTF-8 in string');
      }
    }
    case Type.Bytes:
      return input.raw(readSize(input));
    case Type.List: {
      const n = readSize(input);
      // Every item takes at least one byte: refuse a count the message cannot hold before allocating.
      if (n > input.remaining) throw new CodecError('Message truncated');
      const list: CodecValue[] = [];
      for (let i = 0; i < n; i++) list.push(readValue(input, depth + 1, options));
      return list;
    }
    case Type.Map: {
      const n = readSize(input);
      // An entry needs at least one byte for its key and one for its value, so 3 entries with 5
      // bytes left are refused.
      if (n * 2 > input.remaining) throw new CodecError('Message truncated');
      const map = new Map<CodecValue, CodecValue>();
      for (let i = 0; i < n; i++) {
        const k = readValue(input, depth + 1, options);
        // The key is read first, as it was written. A repeated primitive key keeps its last value,
        // so the map can hold fewer than n entries; list, map and byte keys compare by identity
        // and stay apart.
        map.set(k, readValue(input, depth + 1, options));
      }
      return map;
    }
    default:
      throw new CodecError(`Unknown type byte ${String(type)}`);
  }
}

/** Encodes one value into bytes of our own compact format: a type byte, then the payload. */
export function encodeValues(values: CodecValue[]): Uint8Array {
  const out = new WriteBuffer();
  for (const v of values) writeValue(out, v, 0);
  return out.done();
}

/** Decodes exactly `count` values that must fill the whole message. */
export function decodeValues(bytes: Uint8Array, count: number, options: DecodeOptions = {}): CodecValue[] {
  const input = new ReadBuffer(bytes);
  const values: CodecValue[] = [];
  for (let i = 0; i < count; i++) values.push(readValue(input, 0, options));
  // Too few bytes already fail inside readValue; this catches too many, which would mean that
  // sender and receiver disagree on the count.
  if (input.remaining !== 0) throw new CodecError('Trailing bytes after message');
  return values;
}

/**
 * A top-level null is sent as no message at all rather than as a type byte, and both null and
 * empty bytes read back as null.
 */
export const StandardMessageCodec = {
  encodeMessage(value: CodecValue): Uint8Array | null {
    return value === null || value === undefined ? null : encodeValues([value]);
  },
  decodeMessage(bytes: Uint8Array | null): CodecValue {
    return bytes === null || bytes.length === 0 ? null : decodeValues(bytes, 1)[0]!;
  },
};

/** Raw bytes both ways, untouched. */
export const BinaryCodec = {
  encodeMessage(value: Uint8Array | null): Uint8Array | null {
    return value;
  },
  decodeMessage(bytes: Uint8Array | null): Uint8Array | null {
    return bytes;
  },
};

export interface MessageCodec<T> {
  encodeMessage(value: T): Uint8Array | null;
  decodeMessage(bytes: Uint8Array | null): T;
}
