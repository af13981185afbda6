/*
 * Carries named method calls over a binary messenger and brings back a result or an exception. The
 * caller encodes the call, sends it under the channel's name and decodes the reply envelope; the
 * receiver decodes the call, runs the handler and encodes the outcome. A null reply means that
 * nothing handled the call.
 */
import { getDefaultBinaryMessenger, type BinaryMessenger } from './binary_messenger';
import { type CodecValue } from './message_codec';
import {
  MissingPluginException,
  PlatformException,
  StandardMethodCodec,
  type MethodCall,
  type MethodCodec,
} from './method_codec';

/** Returned by a method-call handler for a method it does not know. */
export const notImplemented: unique symbol = Symbol('notImplemented');

export type MethodCallHandler = (
  call: MethodCall,
) => Promise<CodecValue | typeof notImplemented> | CodecValue | typeof notImplemented;

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger?: BinaryMessenger,
    private readonly codec: MethodCodec = StandardMethodCodec,
  ) {}

  /**
   * Looked up at each use, so the default messenger is not needed until the channel is first used.
   */
  protected get binaryMessenger(): BinaryMessenger {
    return this.messenger ?? getDefaultBinaryMessenger();
  }

  async invokeMethod<T = CodecValue>(method: string, args: CodecValue = null): Promise<T> {
    const reply = await this.binaryMessenger.send(this.name, this.codec.encodeMethodCall({ method, args }));
    if (reply === null) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    // An error envelope throws here, which rejects the promise. The cast to T is not checked at
    // run time.
    return this.codec.decodeEnvelope(reply) as T;
  }

  /** The receiving side: answers each call with a success or error envelope. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) {
      this.binaryMessenger.setMessageHandler(this.name, null);
      return;
    }
    this.binaryMessenger.setMessageHandler(this.name, async (message) => {
      let call: MethodCall;
      try {
        call = this.codec.decodeMethodCall(message);
      } catch (error) {
        return this.codec.encodeErrorEnvelope('bad_message', errorText(error));
      }
      try {
        // Awaiting inside the try catches synchronous throws and rejections alike; a result that
        // cannot be encoded also becomes an "error" envelope.
        const result = await handler(call);
        return result === notImplemented ? null : this.codec.encodeSuccessEnvelope(result);
      } catch (error) {
        if (error instanceof MissingPluginException) return null;
        if (error instanceof PlatformException) {
          return this.codec.encodeErrorEnvelope(error.code, error.message, error.details);
        }
        return this.codec.encodeErrorEnvelope('error', errorText(error));
      }
    });
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
