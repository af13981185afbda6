import { CodecError, decodeValues, encodeValues, type CodecValue, type DecodeOptions } from './message_codec';

/** An error reported by the other side of a channel. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: CodecValue = null,
  ) {
    super(message ?? code);
  }
}

/** Nothing on the other side handles the channel or the method. */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
}

export interface MethodCall {
  method: string;
  args: CodecValue;
}

// An envelope opens with one raw tag byte (not an encoded value), then the encoded payload.
const successTag = 0;
const errorTag = 1;

function tagged(tag: number, payload: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(payload.length + 1);
  bytes[0] = tag;
  bytes.set(payload, 1);
  return bytes;
}

export interface MethodCodec {
  encodeMethodCall(this: void, call: MethodCall): Uint8Array;
  decodeMethodCall(this: void, bytes: Uint8Array | null): MethodCall;
  encodeSuccessEnvelope(this: void, result: CodecValue): Uint8Array;
  encodeErrorEnvelope(this: void, code: string, message?: string | null, details?: CodecValue): Uint8Array;
  /** The result of a success envelope; an error envelope throws its PlatformException. */
  decodeEnvelope(this: void, bytes: Uint8Array): CodecValue;
}

function standardMethodCodec(options: DecodeOptions): MethodCodec {
  return {
    encodeMethodCall: (call) => encodeValues([call.method, call.args]),

    decodeMethodCall: (bytes) => {
      if (bytes === null) throw new CodecError('Empty method call');
      const [method, args] = decodeValues(bytes, 2, options);
      if (typeof method !== 'string') throw new CodecError('Method name is not a string');
      return { method, args: args ?? null };
    },

    encodeSuccessEnvelope: (result) => tagged(successTag, encodeValues([result])),

    encodeErrorEnvelope: (code, message = null, details = null) =>
      tagged(errorTag, encodeValues([code, message, details])),

    decodeEnvelope: (bytes) => {
      if (bytes.length === 0) throw new CodecError('Empty envelope');
      const tag = bytes[0];
      if (tag === successTag) return decodeValues(bytes.subarray(1), 1, options)[0] ?? null;
      if (tag === errorTag) {
        const [code, message, details] = decodeValues(bytes.subarray(1), 3, options);
        if (typeof code !== 'string' || (message !== null && typeof message !== 'string')) {
          throw new CodecError('Malformed error envelope');
        }
        throw new PlatformException(code, message, details ?? null);
      }
      throw new CodecError(`Unknown envelope tag ${String(tag)}`);
    },
  };
}

export const StandardMethodCodec: MethodCodec = standardMethodCodec({});

/**
 * The same bytes as `StandardMethodCodec`, read with number kinds kept: a float64 arrives as a
 * `Float64`, so a contract that wants an integer can refuse 50.0.
 */
export const KindKeepingMethodCodec: MethodCodec = standardMethodCodec({ keepNumberKinds: true });
