/*
 * Carries a stream of events over a named channel, with both the receiving and the sending side in
 * one class. The receiver installs a message handler, then sends "listen" as a method call; the
 * sender answers it and pushes envelopes back under the same name. A null or empty message ends
 * the stream, and "cancel" stops the sender. On the sending side one active flag decides whether
 * the sink's calls go out.
 */
import { Stream } from '../stream';
import { getDefaultBinaryMessenger, type BinaryMessenger } from './binary_messenger';
import { type CodecValue } from './message_codec';
import { StandardMethodCodec, type MethodCodec } from './method_codec';
import { createLogger } from '../log';

const log = createLogger('channels');

/**
 * Calls made while nobody listens are dropped silently, so a sender may keep its sink after a
 * cancel.
 */
export interface EventSink {
  success(event: CodecValue): void;
  error(code: string, message?: string | null, details?: CodecValue): void;
  endOfStream(): void;
}

/**
 * An exception from either method goes back to the caller as an error envelope with the code
 * "error".
 */
export interface StreamHandler {
  onListen(args: CodecValue, sink: EventSink): void;
  onCancel(args: CodecValue): void;
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly messenger?: BinaryMessenger,
    private readonly codec: MethodCodec = StandardMethodCodec,
  ) {}

  private get binaryMessenger(): BinaryMessenger {
    return this.messenger ?? getDefaultBinaryMessenger();
  }

  /**
   * Events as a broadcast stream: "listen" goes out with the first listener, "cancel" when the
   * last one leaves. Error envelopes and undecodable events reach listeners as errors.
   */
  receiveBroadcastStream(args: CodecValue = null): Stream<CodecValue> {
    return new Stream<CodecValue>((sink) => {
      // Kept for the whole listening period, so "cancel" reaches the messenger that got "listen"
      // even if the default is replaced in between.
      const messenger = this.binaryMessenger;
      // Installed before "listen" goes out, or events the host sends straight away would find no
      // handler.
      messenger.setMessageHandler(this.name, (message) => {
        if (message === null || message.length === 0) {
          sink.close();
          return null;
        }
        try {
          // Throws for an error envelope as well as for undecodable bytes; both become stream
          // errors and leave the stream open.
          sink.add(this.codec.decodeEnvelope(message));
        } catch (error) {
          sink.addError(error);
        }
        return null;
      });
      this.call(messenger, 'listen', args).catch((error: unknown) => sink.addError(error));
      return () => {
        messenger.setMessageHandler(this.name, null);
        this.call(messenger, 'cancel', args).catch(log.ignoreFailure('cancelling an event stream'));
      };
    });
  }

  /**
   * A null reply, as from a channel without a handler, passes as success. Any other reply is
   * decoded for its exception alone, and its value is discarded.
   */
  private async call(messenger: BinaryMessenger, method: string, args: CodecValue): Promise<void> {
    const reply = await messenger.send(this.name, this.codec.encodeMethodCall({ method, args }));
    if (reply !== null) this.codec.decodeEnvelope(reply);
  }

  /** The sending side, as native code would run it. */
  setStreamHandler(handler: StreamHandler | null): void {
    const messenger = this.binaryMessenger;
    if (handler === null) {
      messenger.setMessageHandler(this.name, null);
      return;
    }
    // Shared by the sink and the message handler below: "listen" sets it, "cancel" and the end of
    // the stream clear it.
    let active = false;
    const sink: EventSink = {
      success: (event) => {
        if (active) send(this.codec.encodeSuccessEnvelope(event));
      },
      error: (code, message = null, details = null) => {
        if (active) send(this.codec.encodeErrorEnvelope(code, message, details));
      },
      endOfStream: () => {
        if (active) send(null);
        active = false;
      },
    };
    const send = (bytes: Uint8Array | null): void => {
      messenger.send(this.name, bytes).catch(log.ignoreFailure('sending an event'));
    };
    messenger.setMessageHandler(this.name, (message) => {
      try {
        const call = this.codec.decodeMethodCall(message);
        if (call.method === 'listen') {
          // Set first, so that onListen may already send events through the sink.
          active = true;
          handler.onListen(call.args, sink);
        } else if (call.method === 'cancel') {
          active = false;
          handler.onCancel(call.args);
        } else {
          return null;
        }
        return this.codec.encodeSuccessEnvelope(null);
      } catch (error) {
        return this.codec.encodeErrorEnvelope('error', error instanceof Error ? error.message : null);
      }
    });
  }
}
