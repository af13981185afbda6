export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

/** The one seam between the app and native code: named channels carrying bytes. */
export interface BinaryMessenger {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

class PairedMessenger implements BinaryMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  peer!: PairedMessenger;

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // Each side gets its own copy, as if the bytes had crossed a process boundary: taken now,
    // so the caller may reuse its buffer as soon as send returns.
    const copy = message === null ? null : message.slice();
    // Never deliver in the caller's turn: callers may rely on replies coming later.
    await Promise.resolve();
    const handler = this.peer.handlers.get(channel);
    if (handler === undefined) return null;
    const reply = await handler(copy);
    return reply === null ? null : reply.slice();
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }
}

/** Two connected ends: the app sits on `app`, the browser host or a test fake on `host`. */
export function createMessengerPair(): { app: BinaryMessenger; host: BinaryMessenger } {
  const app = new PairedMessenger();
  const host = new PairedMessenger();
  app.peer = host;
  host.peer = app;
  return { app, host };
}

/** Until a host is installed, every message goes unanswered, like a channel without a plugin. */
const unconnected: BinaryMessenger = {
  send: () => Promise.resolve(null),
  setMessageHandler: () => {},
};

let defaultMessenger: BinaryMessenger = unconnected;

export function setDefaultBinaryMessenger(messenger: BinaryMessenger): void {
  defaultMessenger = messenger;
}

export function getDefaultBinaryMessenger(): BinaryMessenger {
  return defaultMessenger;
}
