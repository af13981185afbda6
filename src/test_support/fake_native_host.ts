// A stand-in for the phone's native player and volume service, for tests: it records every message
// the app sends, in arrival order, and answers like the native side would.
import {
  createMessengerPair,
  EventChannel,
  setDefaultBinaryMessenger,
  StandardMethodCodec,
  type BinaryMessenger,
  type CodecValue,
  type EventSink,
  type MethodCall,
  type MethodName,
} from '../platform/channels';
import {
  getArtworkChannel,
  radioPlayerContract,
  setArtworkChannel,
} from '../platform/contracts/radio_player';
import { volumeRegulatorContract } from '../platform/contracts/volume_regulator';

export type Traffic =
  | { kind: 'call'; channel: string; method: string; args: CodecValue; bytes: Uint8Array }
  | { kind: 'listen' | 'cancel'; channel: string }
  | { kind: 'bytes'; channel: string; bytes: Uint8Array | null };

/** An envelope, or null for "no handler", or a promise of one, so a test can hold a reply back. */
export type Reply = Uint8Array | null | Promise<Uint8Array | null>;

const contracts = {
  radio_player: radioPlayerContract,
  volume_regulator: volumeRegulatorContract,
} as const;
type Contracts = typeof contracts;
export type MethodChannelName = keyof Contracts;
/** A method the contract of `C` names: a renamed one fails the tests' build. */
export type MethodOf<C extends MethodChannelName> = MethodName<Contracts[C]>;

const eventChannels = [
  radioPlayerContract.events.state.channel,
  radioPlayerContract.events.metadata.channel,
  radioPlayerContract.events.status.channel,
  volumeRegulatorContract.events.volume.channel,
] as const;
export type EventChannelName = (typeof eventChannels)[number];

export const success = (value: CodecValue = null): Uint8Array =>
  StandardMethodCodec.encodeSuccessEnvelope(value);
export const failure = (code = 'error'): Uint8Array =>
  StandardMethodCodec.encodeErrorEnvelope(code, 'refused');

export class FakeNativeHost {
  readonly traffic: Traffic[] = [];
  readonly app: BinaryMessenger;
  readonly host: BinaryMessenger;
  /** Answers by "channel method"; a call without one is answered with success(null). */
  readonly replies = new Map<string, (call: MethodCall) => Reply>([
    ['volume_regulator get', () => success(50)],
  ]);
  /** The raw reply to "radio_player/getArtwork". */
  artworkReply: () => Uint8Array | null | Promise<Uint8Array | null> = () => null;
  private readonly sinks = new Map<string, EventSink>();

  /** Connects a fresh messenger pair and makes its app end the default messenger. */
  constructor() {
    const { app, host } = createMessengerPair();
    this.app = app;
    this.host = host;
    setDefaultBinaryMessenger(app);
    for (const [channel, contract] of Object.entries(contracts)) {
      const codec = 'codec' in contract ? contract.codec : StandardMethodCodec;
      host.setMessageHandler(channel, (bytes) => {
        const call = codec.decodeMethodCall(bytes);
        this.traffic.push({ kind: 'call', channel, ...call, bytes: bytes ?? new Uint8Array(0) });
        const reply = this.replies.get(`${channel} ${call.method}`);
        return reply === undefined ? success() : reply(call);
      });
    }
    for (const channel of eventChannels) {
      new EventChannel(channel, host).setStreamHandler({
        onListen: (_args, sink) => {
          this.traffic.push({ kind: 'listen', channel });
          this.sinks.set(channel, sink);
        },
        onCancel: () => {
          this.traffic.push({ kind: 'cancel', channel });
          this.sinks.delete(channel);
        },
      });
    }
    host.setMessageHandler(setArtworkChannel, (bytes) => {
      this.traffic.push({ kind: 'bytes', channel: setArtworkChannel, bytes });
      return null;
    });
    host.setMessageHandler(getArtworkChannel, (bytes) => {
      this.traffic.push({ kind: 'bytes', channel: getArtworkChannel, bytes });
      return this.artworkReply();
    });
  }

  reply<C extends MethodChannelName>(
    channel: C,
    method: MethodOf<C>,
    answer: (call: MethodCall) => Reply,
  ): void {
    this.replies.set(`${channel} ${method}`, answer);
  }

  /** Holds the reply to one method back until the returned function is called. */
  holdReply<C extends MethodChannelName>(
    channel: C,
    method: MethodOf<C>,
  ): (reply?: Uint8Array | null) => void {
    let release: (reply: Uint8Array | null) => void = () => {};
    const held = new Promise<Uint8Array | null>((resolve) => (release = resolve));
    this.reply(channel, method, () => held);
    return (reply = success()) => release(reply);
  }

  emit(channel: EventChannelName, event: CodecValue): void {
    this.sink(channel).success(event);
  }

  emitError(channel: EventChannelName): void {
    this.sink(channel).error('native_error', 'event failed');
  }

  /** The traffic in short form: "channel method" for calls, "kind channel" for the rest. */
  get summary(): string[] {
    return this.traffic.map((t) =>
      t.kind === 'call' ? `${t.channel} ${t.method}` : `${t.kind} ${t.channel}`,
    );
  }

  calls<C extends MethodChannelName>(channel: C, method: MethodOf<C>): Extract<Traffic, { kind: 'call' }>[] {
    return this.traffic.filter(
      (t): t is Extract<Traffic, { kind: 'call' }> =>
        t.kind === 'call' && t.channel === channel && t.method === method,
    );
  }

  private sink(channel: string): EventSink {
    const sink = this.sinks.get(channel);
    if (sink === undefined) throw new Error(`Nobody listens on ${channel}`);
    return sink;
  }
}

/** Lets every pending message, reply and promise chain run to its end without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
