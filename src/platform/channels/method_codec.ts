import { CodecError, decodeValues, encodeValues, type CodecValue } from './message_codec';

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

const successTag = 0;
const errorTag = 1;

export const StandardMethodCodec = {
  encodeMethodCall(call: MethodCall): Uint8Array {
    return encodeValues([call.method, call.args]);
  },

  decodeMethodCall(bytes: Uint8Array | null): MethodCall {
    if (bytes === null) throw new CodecError('Empty method call');
    const [method, args] = decodeValues(bytes, 2);
    if (typeof method !== 'string') throw new CodecError('Method name is not a string');
    return { method, args: args ?? null };
  },

  encodeSuccessEnvelope(result: CodecValue): Uint8Array {
    return encodeValues([successTag, result]);
  },

  encodeErrorEnvelope(code: string, message: string | null = null, details: CodecValue = null): Uint8Array {
    return encodeValues([errorTag, code, message, details]);
  },

  /** The result of a success envelope; an error envelope throws its PlatformException. */
  decodeEnvelope(bytes: Uint8Array): CodecValue {
    if (bytes.length === 0) throw new CodecError('Empty envelope');
    const tag = bytes[0];
    if (tag === successTag) return decodeValues(bytes, 2)[1] ?? null;
    if (tag === errorTag) {
      const [, code, message, details] = decodeValues(bytes, 4);
      if (typeof code !== 'string' || (message !== null && typeof message !== 'string')) {
        throw new CodecError('Malformed error envelope');
      }
      throw new PlatformException(code, message, details ?? null);
    }
    throw new CodecError(`Unknown envelope tag ${String(tag)}`);
  },
};
