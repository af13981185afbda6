/*
 * Runs an event channel's receiving side against its sending side over an in-memory pair. The
 * app's stream sends "listen" and "cancel" as method calls; the host's handler gets a sink, and
 * what it pushes comes back as envelopes on the same channel name. Delivery is asynchronous, so a
 * test flushes after listening, sending or cancelling before it looks at the results. Where a test
 * needs bytes or timing that the sink would not produce, it sends through the host messenger
 * directly.
 */
import { createMessengerPair } from './binary_messenger';
import { EventChannel, type EventSink } from './event_channel';
import { CodecError, type CodecValue } from './message_codec';
import { PlatformException, StandardMethodCodec } from './method_codec';

// Lets every queued delivery (each a chain of microtasks) finish.
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A host stream handler that records its calls and hands out its sink. */
function setUp(name = 'radio_player/stateEvents') {
  const { app, host } = createMessengerPair();
  const log: string[] = [];
  let sink: EventSink | null = null;
  new EventChannel(name, host).setStreamHandler({
    onListen: (args, s) => {
      log.push(`listen ${JSON.stringify(args)}`);
      sink = s;
    },
    // The captured sink is not cleared here, so a test can still call it after a cancel and check
    // that nothing goes out.
    onCancel: (args) => log.push(`cancel ${JSON.stringify(args)}`),
  });
  // A function, because the sink exists only once "listen" has reached the host; calling it before
  // a flush throws.
  const hostSink = (): EventSink => {
    if (sink === null) throw new Error('not listening');
    return sink;
  };
  return { app, host, log, hostSink, stream: new EventChannel(name, app).receiveBroadcastStream() };
}

/** A listener that records everything it receives. */
function record() {
  // Data, errors and the end go into one list, so the assertions also check their order.
  const seen: Array<{ data: CodecValue } | { error: unknown } | 'done'> = [];
  return {
    seen,
    onData: (data: CodecValue) => seen.push({ data }),
    options: { onError: (error: unknown) => seen.push({ error }), onDone: () => seen.push('done' as const) },
  };
}

describe('EventChannel', () => {
  it('sends one "listen" for many listeners and delivers every event to each', async () => {
    const { log, hostSink, stream } = setUp();
    const a = record();
    const b = record();
    stream.listen(a.onData, a.options);
    stream.listen(b.onData, b.options);
    // Without this flush the host would not have its sink yet.
    await flush();
    expect(log).toEqual(['listen null']);
    hostSink().success(true);
    hostSink().success(['Artiste', 'Titre']);
    await flush();
    for (const l of [a, b]) expect(l.seen).toEqual([{ data: true }, { data: ['Artiste', 'Titre'] }]);
  });

  it('puts "listen" and "cancel" on the wire as method calls with the stream argument', async () => {
    const { app, host } = createMessengerPair();
    const calls: unknown[] = [];
    // A bare message handler takes the place of a stream handler, to see the calls themselves. Its
    // success envelope keeps the listen call from ending in an error.
    host.setMessageHandler('ev', (message) => {
      calls.push(StandardMethodCodec.decodeMethodCall(message));
      return StandardMethodCodec.encodeSuccessEnvelope(null);
    });
    const sub = new EventChannel('ev', app).receiveBroadcastStream('arg').listen(() => {});
    await flush();
    sub.cancel();
    await flush();
    expect(calls).toEqual([
      { method: 'listen', args: 'arg' },
      { method: 'cancel', args: 'arg' },
    ]);
  });

  it('brings an error envelope to onError as a PlatformException and goes on', async () => {
    const { hostSink, stream } = setUp();
    const l = record();
    stream.listen(l.onData, l.options);
    await flush();
    hostSink().error('E_DECODE', 'flux illisible', 42);
    hostSink().success(false);
    await flush();
    // An error envelope does not end the stream: the event sent after it still arrives, in second
    // place.
    expect(l.seen).toHaveLength(2);
    expect(l.seen[0]).toEqual({ error: expect.any(PlatformException) as unknown });
    expect(l.seen[0]).toMatchObject({ error: { code: 'E_DECODE', message: 'flux illisible', details: 42 } });
    expect(l.seen[1]).toEqual({ data: false });
  });

  it('brings an undecodable event to onError as a CodecError and goes on', async () => {
    const { host, hostSink, stream } = setUp('ev');
    const l = record();
    stream.listen(l.onData, l.options);
    await flush();
    // Sent past the sink, which encodes whatever it is given and so could not produce a broken
    // envelope.
    await host.send('ev', new Uint8Array([0, 99]));
    hostSink().success(1);
    await flush();
    expect(l.seen).toEqual([{ error: expect.any(CodecError) as unknown }, { data: 1 }]);
  });

  it('ends every listener with onDone at the end of the stream, and listens anew afterwards', async () => {
    const { log, hostSink, stream } = setUp();
    const a = record();
    const b = record();
    stream.listen(a.onData, a.options);
    stream.listen(b.onData, b.options);
    await flush();
    hostSink().success(1);
    // The end travels as a null message, and the sink goes inactive in the same call, which is why
    // the 2 below is dropped on the host's side.
    hostSink().endOfStream();
    hostSink().success(2); // after the end: not sent
    await flush();
    expect(a.seen).toEqual([{ data: 1 }, 'done']);
    expect(b.seen).toEqual([{ data: 1 }, 'done']);

    const c = record();
    stream.listen(c.onData, c.options);
    await flush();
    hostSink().success(3);
    await flush();
    // Two listens in a row without a "cancel" between them: the host ended the stream itself, so
    // there was nothing left to cancel.
    expect(log).toEqual(['listen null', 'listen null']);
    expect(c.seen).toEqual([{ data: 3 }]);
  });

  it('sends "cancel" only when the last listener leaves, then listens again for a new one', async () => {
    const { log, hostSink, stream } = setUp();
    const a = record();
    const b = record();
    const subA = stream.listen(a.onData, a.options);
    const subB = stream.listen(b.onData, b.options);
    await flush();
    subA.cancel();
    // Counting this call as a second departure would send "cancel" while b is still listening.
    subA.cancel(); // twice: still only one listener gone
    await flush();
    expect(log).toEqual(['listen null']);
    hostSink().success('b only');
    await flush();
    expect(a.seen).toEqual([]);
    expect(b.seen).toEqual([{ data: 'b only' }]);

    subB.cancel();
    await flush();
    expect(log).toEqual(['listen null', 'cancel null']);
    // hostSink still returns the captured sink, but "cancel" has made it inactive.
    hostSink().success('nobody'); // the host is no longer active
    await flush();
    expect(b.seen).toEqual([{ data: 'b only' }]);

    const c = record();
    stream.listen(c.onData, c.options);
    await flush();
    hostSink().success('again');
    await flush();
    // The same Stream object starts over for a new listener, with a fresh "listen" on the wire.
    expect(log).toEqual(['listen null', 'cancel null', 'listen null']);
    expect(c.seen).toEqual([{ data: 'again' }]);
  });

  it('drops events that arrive after the last listener left', async () => {
    const { host, stream } = setUp('ev');
    const l = record();
    const sub = stream.listen(l.onData, l.options);
    await flush();
    sub.cancel();
    // Sent by the messenger itself, because a cancelled sink would drop the event on the host's
    // side; what counts here is that the app's side ignores it.
    await host.send('ev', StandardMethodCodec.encodeSuccessEnvelope('late'));
    await flush();
    expect(l.seen).toEqual([]);
  });

  it('reports a host that fails to start listening through onError', async () => {
    const { app, host } = createMessengerPair();
    new EventChannel('ev', host).setStreamHandler({
      onListen: () => {
        // The host's message handler catches this and answers "listen" with an error envelope,
        // with "error" as its code and the exception's text as its message. The app decodes that
        // reply and hands the failure to the listener.
        throw new Error('no stream');
      },
      onCancel: () => {},
    });
    const l = record();
    new EventChannel('ev', app).receiveBroadcastStream().listen(l.onData, l.options);
    await flush();
    expect(l.seen).toEqual([{ error: expect.any(PlatformException) as unknown }]);
    expect(l.seen[0]).toMatchObject({ error: { code: 'error', message: 'no stream' } });
  });
});
