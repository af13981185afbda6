// A channel's contract in one place, on the model of a Capacitor plugin's definitions: its name, its
// methods with the decoders of their argument and result, and its event streams with the decoder of
// their events. The app's client, the host that answers and the tests' fake all take their names and
// rules from it, so a renamed method or a changed shape breaks the build on every side at once.
import { Stream } from '../stream';
import { type BinaryMessenger } from './binary_messenger';
import { EventChannel, type EventSink } from './event_channel';
import { type CodecValue } from './message_codec';
import { MethodChannel, notImplemented } from './method_channel';
import { PlatformException, StandardMethodCodec, type MethodCodec } from './method_codec';

/** A decoder: the value in its declared shape, or undefined when it is not of that shape. */
export type Decoder<T> = (value: CodecValue) => T | undefined;

export interface MethodContract<A extends CodecValue, R> {
  readonly args: Decoder<A>;
  readonly result: Decoder<R>;
}

export interface EventContract<T> {
  readonly channel: string;
  readonly decode: Decoder<T>;
}

export interface ChannelContract {
  readonly channel: string;
  readonly codec?: MethodCodec;
  readonly methods: Readonly<Record<string, MethodContract<CodecValue, unknown>>>;
  readonly events?: Readonly<Record<string, EventContract<unknown>>>;
}

type Methods<C extends ChannelContract> = C['methods'];
export type MethodName<C extends ChannelContract> = keyof Methods<C> & string;
export type ArgsOf<C extends ChannelContract, M extends MethodName<C>> =
  Methods<C>[M] extends MethodContract<infer A, unknown> ? A : never;
export type ResultOf<C extends ChannelContract, M extends MethodName<C>> =
  Methods<C>[M] extends MethodContract<CodecValue, infer R> ? R : never;
type Events<C extends ChannelContract> = NonNullable<C['events']>;
export type EventName<C extends ChannelContract> = keyof Events<C> & string;
export type EventOf<C extends ChannelContract, E extends EventName<C>> =
  Events<C>[E] extends EventContract<infer T> ? T : never;

/** The answer of the other side to each method, by name: what a host or a fake implements. */
export type MethodHandlers<C extends ChannelContract> = {
  readonly [M in MethodName<C>]: (args: ArgsOf<C, M>) => CodecValue | Promise<CodecValue>;
};

/** No argument: whatever comes is ignored. */
export const noArgs: Decoder<null> = () => null;
/** A result the app does not use: any reply is fine. */
export const anyResult: Decoder<null> = () => null;

export function asBoolean(value: CodecValue): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** An int on the wire; a real number, even 50.0 under a kind-keeping codec, is not one. */
export function asInteger(value: CodecValue): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** A list of strings only, copied into a new list. */
export function asStringList(value: CodecValue): string[] | undefined {
  if (!Array.isArray(value) || !value.every((item): item is string => typeof item === 'string'))
    return undefined;
  return [...value];
}

/** The app's side of a contract: calls whose replies are checked against it. */
export class ContractClient<C extends ChannelContract> {
  private readonly channel: MethodChannel;

  /** Without `messenger`, the default messenger of the moment of each call or first listener. */
  constructor(
    private readonly contract: C,
    private readonly messenger?: BinaryMessenger,
  ) {
    this.channel = new MethodChannel(contract.channel, messenger, contract.codec);
  }

  /** Rejects with a TypeError when the reply is not of the method's result shape. */
  async invoke<M extends MethodName<C>>(method: M, args: ArgsOf<C, M>): Promise<ResultOf<C, M>> {
    const reply = await this.channel.invokeMethod(method, args);
    const result = this.contract.methods[method]!.result(reply);
    if (result === undefined)
      throw new TypeError(`Unexpected reply to ${method} on ${this.contract.channel}`);
    return result as ResultOf<C, M>;
  }

  /**
   * The events of one stream that pass its decoder. Native errors are dropped like malformed events,
   * so a listener only ever sees valid values and the stream keeps running.
   */
  events<E extends EventName<C>>(event: E): Stream<EventOf<C, E>> {
    const { channel, decode } = this.contract.events![event]!;
    const raw = new EventChannel(channel, this.messenger, this.contract.codec).receiveBroadcastStream();
    const withoutErrors = new Stream<CodecValue>((sink) => {
      const subscription = raw.listen((value) => sink.add(value), { onDone: () => sink.close() });
      return () => subscription.cancel();
    });
    return withoutErrors.convert(decode as Decoder<EventOf<C, E>>);
  }
}

/**
 * Answers the contract's methods on `messenger` with `handlers`: an argument of the wrong shape is
 * refused with "bad_args", a method the contract does not name is not implemented. Returns the
 * function that stops answering.
 */
export function serveMethods<C extends ChannelContract>(
  contract: C,
  messenger: BinaryMessenger,
  handlers: MethodHandlers<C>,
): () => void {
  const channel = new MethodChannel(contract.channel, messenger, contract.codec);
  channel.setMethodCallHandler(({ method, args }) => {
    if (!Object.hasOwn(contract.methods, method)) return notImplemented;
    const name = method as MethodName<C>;
    const decoded = contract.methods[name]!.args(args);
    if (decoded === undefined) throw new PlatformException('bad_args', `Unexpected argument for ${method}`);
    return handlers[name](decoded as ArgsOf<C, typeof name>);
  });
  return () => channel.setMethodCallHandler(null);
}

/**
 * The sending side of one of the contract's event streams: `onSink` gets the sink while someone
 * listens, and null once nobody does. Returns the function that stops serving.
 */
export function serveEvents<C extends ChannelContract, E extends EventName<C>>(
  contract: C,
  event: E,
  messenger: BinaryMessenger,
  onSink: (sink: EventSink | null) => void,
): () => void {
  const channel = new EventChannel(
    contract.events![event]!.channel,
    messenger,
    contract.codec ?? StandardMethodCodec,
  );
  channel.setStreamHandler({ onListen: (_args, sink) => onSink(sink), onCancel: () => onSink(null) });
  return () => channel.setStreamHandler(null);
}
