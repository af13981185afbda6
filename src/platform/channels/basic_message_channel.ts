/*
 * Gives a named byte channel a message type: the codec encodes what leaves and decodes what
 * arrives, for sent messages and handlers alike.
 */
import { getDefaultBinaryMessenger, type BinaryMessenger } from './binary_messenger';
import { type MessageCodec } from './message_codec';

export class BasicMessageChannel<T> {
  constructor(
    readonly name: string,
    private readonly codec: MessageCodec<T>,
    private readonly messenger?: BinaryMessenger,
  ) {}

  /**
   * Looked up at each use, so a channel built before the default messenger is installed can still
   * send through it afterwards.
   */
  private get binaryMessenger(): BinaryMessenger {
    return this.messenger ?? getDefaultBinaryMessenger();
  }

  async send(message: T): Promise<T> {
    return this.codec.decodeMessage(
      await this.binaryMessenger.send(this.name, this.codec.encodeMessage(message)),
    );
  }

  setMessageHandler(handler: ((message: T) => Promise<T> | T) | null): void {
    this.binaryMessenger.setMessageHandler(
      this.name,
      handler === null
        ? null
        : async (bytes) => this.codec.encodeMessage(await handler(this.codec.decodeMessage(bytes))),
    );
  }
}
