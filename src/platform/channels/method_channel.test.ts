/*
 * Checks the method codec on its own, then method channels talking across a connected messenger
 * pair. The codec part pins exact bytes, round trips and the errors for malformed input, including
 * random bytes. The channel part puts a handler on the host side and calls it from the app side,
 * so each call passes through encoding, the handler and envelope decoding. Several cases feed
 * hand-written bytes to reach one particular check.
 */
import fc from 'fast-check';
import { createMessengerPair } from './binary_messenger';
import { CodecError, type CodecValue } from './message_codec';
import { MethodChannel, notImplemented, type MethodCallHandler } from './method_channel';
import { MissingPluginException, PlatformException, StandardMethodCodec } from './method_codec';

describe('StandardMethodCodec', () => {
  it.each<[string, CodecValue]>([
    ['no argument', null],
    ['an int', 42],
    ['a list of strings', ['Artiste', 'Titre']],
    [
      'a map',
      new Map<CodecValue, CodecValue>([
        ['title', 'Veltrane'],
        ['url', 'http://127.0.0.1:8003/stream'],
      ]),
    ],
  ])('round-trips a method call with %s', (_, args) => {
    const bytes = StandardMethodCodec.encodeMethodCall({ method: 'set', args });
    expect(StandardMethodCodec.decodeMethodCall(bytes)).toEqual({ method: 'set', args });
  });

  it('rejects a method call that is missing, cut short or not named by a string', () => {
    const valid = StandardMethodCodec.encodeMethodCall({ method: 'play', args: null });
    expect(() => StandardMethodCodec.decodeMethodCall(null)).toThrow(CodecError);
    // Without its last byte the message loses the null argument: the name still decodes, and the
    // second value is what fails.
    expect(() => StandardMethodCodec.decodeMethodCall(valid.subarray(0, valid.length - 1))).toThrow(
      CodecError,
    );
    // An int32 of 1 followed by null: two well-formed values that fill the message, so only the
    // check on the name's type can refuse it.
    const namedByAnInt = new Uint8Array([3, 1, 0, 0, 0, 0]);
    expect(() => StandardMethodCodec.decodeMethodCall(namedByAnInt)).toThrow(CodecError);
  });

  it('opens a success envelope with byte 0 and an error envelope with byte 1', () => {
    // Tag 0, type byte 3 for an int32, then 5 in four little-endian bytes.
    expect([...StandardMethodCodec.encodeSuccessEnvelope(5)]).toEqual([0, 3, 5, 0, 0, 0]);
    // Tag 1, then a string (7) of size 1 holding "E", then two null bytes for the message and
    // details left out.
    expect([...StandardMethodCodec.encodeErrorEnvelope('E')]).toEqual([1, 7, 1, 0x45, 0, 0]);
  });

  it.each<[string, CodecValue]>([
    ['null', null],
    ['true', true],
    ['an int', 37],
    ['a float', 0.5],
    ['a string', 'ça marche'],
    ['bytes', new Uint8Array([1, 2])],
    ['a list', [1, [2]]],
  ])('gives back the result of a success envelope holding %s', (_, result) => {
    expect(StandardMethodCodec.decodeEnvelope(StandardMethodCodec.encodeSuccessEnvelope(result))).toEqual(
      result,
    );
  });

  it('throws the PlatformException of an error envelope', () => {
    const bytes = StandardMethodCodec.encodeErrorEnvelope('E_BUSY', 'occupé', ['d', 1]);
    // Stays undefined if decodeEnvelope returns instead of throwing, and the instance check below
    // then fails.
    let caught: unknown;
    try {
      StandardMethodCodec.decodeEnvelope(bytes);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(PlatformException);
    expect(caught).toMatchObject({ code: 'E_BUSY', message: 'occupé', details: ['d', 1] });
  });

  // Each row breaks one rule and keeps the rest valid. In [1, 3, 1, 0, 0, 0, 0, 0] the three
  // values decode as 1, null and null, so only the type of the code is wrong; in [1, 7, 1, 0x45,
  // 1, 0] the message decodes as true.
  it.each<[string, number[]]>([
    ['empty', []],
    ['an unknown tag', [2, 0]],
    ['a success tag with nothing after it', [0]],
    ['a success envelope with trailing bytes', [0, 0, 0]],
    ['an error code that is not a string', [1, 3, 1, 0, 0, 0, 0, 0]],
    ['an error message that is not a string', [1, 7, 1, 0x45, 1, 0]],
    ['an error envelope without details', [1, 7, 1, 0x45, 0]],
  ])('rejects an envelope that is %s with CodecError', (_, bytes) => {
    expect(() => StandardMethodCodec.decodeEnvelope(new Uint8Array(bytes))).toThrow(CodecError);
  });

  it('decodes random envelopes and calls to a value, a PlatformException or a CodecError only', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 48 }), fc.integer({ min: 0, max: 2 }), (bytes, tag) => {
        // Give the envelope a valid tag most of the time, so the payload decoder is exercised.
        const envelope = bytes.length > 0 && tag < 2 ? Uint8Array.of(tag, ...bytes.subarray(1)) : bytes;
        // The envelope's first byte is replaced when tag is 0 or 1 and left random when it is 2. A
        // method call has no tag, so it gets the bytes as generated.
        for (const decode of [
          () => StandardMethodCodec.decodeEnvelope(envelope),
          () => StandardMethodCodec.decodeMethodCall(bytes),
        ]) {
          // A decoded value passes whatever it is; only the class of a thrown error is checked.
          // PlatformException is expected here, since random bytes can form a valid error
          // envelope.
          try {
            decode();
          } catch (error) {
            expect(error instanceof CodecError || error instanceof PlatformException).toBe(true);
          }
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('MethodChannel', () => {
  // Installs the handler on the host end and returns a channel of the same name on the app end. A
  // null handler leaves the host without one.
  function connect(handler: MethodCallHandler | null) {
    const { app, host } = createMessengerPair();
    new MethodChannel('radio_player', host).setMethodCallHandler(handler);
    return new MethodChannel('radio_player', app);
  }

  it('delivers the call to the host and resolves with its result', async () => {
    const calls: unknown[] = [];
    const channel = connect(async (call) => {
      calls.push(call);
      return call.method === 'get' ? 73 : null;
    });
    await expect(channel.invokeMethod('get')).resolves.toBe(73);
    await expect(
      channel.invokeMethod('set', ['Veltrane', 'http://127.0.0.1:8003/stream']),
    ).resolves.toBeNull();
    // The call made without arguments reaches the handler with args null, not undefined.
    expect(calls).toEqual([
      { method: 'get', args: null },
      { method: 'set', args: ['Veltrane', 'http://127.0.0.1:8003/stream'] },
    ]);
  });

  it('accepts a synchronous handler', async () => {
    await expect(connect(() => 'sync').invokeMethod('x')).resolves.toBe('sync');
  });

  it('rejects with the PlatformException the host throws, code, message and details intact', async () => {
    const channel = connect(() => {
      throw new PlatformException('E_NET', 'réseau coupé', new Map([['retry', true]]));
    });
    // Turns the rejection into a value so that its class and fields can both be checked. If the
    // call resolved instead, its result would fail the instance check.
    const error = await channel.invokeMethod('play').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({
      code: 'E_NET',
      message: 'réseau coupé',
      details: new Map([['retry', true]]),
    });
  });

  it("turns a plain Error thrown by the host into PlatformException 'error'", async () => {
    const channel = connect(async () => {
      throw new Error('boom');
    });
    const error = await channel.invokeMethod('play').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    // The code "error" is what the channel gives any thrown value that is neither a
    // PlatformException nor a MissingPluginException.
    expect(error).toMatchObject({ code: 'error', message: 'boom' });
  });

  // The three cases look the same to the caller: the reply is null, and invokeMethod turns that
  // into the exception.
  it.each<[string, MethodCallHandler | null]>([
    ['no handler on the host', null],
    ['a handler returning notImplemented', () => notImplemented],
    [
      'a handler throwing MissingPluginException',
      () => {
        throw new MissingPluginException('nope');
      },
    ],
  ])('rejects with MissingPluginException for %s', async (_, handler) => {
    await expect(connect(handler).invokeMethod('minimize')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('stops answering once the host handler is removed', async () => {
    const { app, host } = createMessengerPair();
    const hostChannel = new MethodChannel('c', host);
    hostChannel.setMethodCallHandler(() => 1);
    const channel = new MethodChannel('c', app);
    // Shows that the handler answers first, so the later rejection can only come from its removal.
    await expect(channel.invokeMethod('m')).resolves.toBe(1);
    hostChannel.setMethodCallHandler(null);
    await expect(channel.invokeMethod('m')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('answers a malformed call with an error envelope, without calling the handler', async () => {
    const { app, host } = createMessengerPair();
    const handler = vi.fn(() => null);
    new MethodChannel('c', host).setMethodCallHandler(handler);
    // Sends raw bytes past invokeMethod, which would encode a valid call. No type has the number
    // 99, so decoding fails on the first byte.
    const reply = await app.send('c', new Uint8Array([99]));
    expect(reply).not.toBeNull();
    // A PlatformException, rather than a CodecError, proves that the reply is a well-formed error
    // envelope.
    expect(() => StandardMethodCodec.decodeEnvelope(reply!)).toThrow(PlatformException);
    expect(handler).not.toHaveBeenCalled();
  });

  it('rejects with CodecError when the reply is not a valid envelope', async () => {
    const { app, host } = createMessengerPair();
    // Answers at the messenger level, without a MethodChannel on the host; 7 is neither the
    // success tag nor the error tag.
    host.setMessageHandler('c', () => new Uint8Array([7]));
    await expect(new MethodChannel('c', app).invokeMethod('m')).rejects.toBeInstanceOf(CodecError);
  });
});
