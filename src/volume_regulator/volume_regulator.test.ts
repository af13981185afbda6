// @vitest-environment node
import { Float64, PlatformException } from '../platform/channels';
import { FakeNativeHost, failure, settle, success } from '../test_support/fake_native_host';
import { VolumeRegulator } from './volume_regulator';

let native: FakeNativeHost;

beforeEach(() => {
  // Call lists and the summary are compared whole below, so every test needs a host with nothing
  // recorded yet.
  native = new FakeNativeHost();
});

describe('getVolume', () => {
  it('calls "get" without argument and yields the integer result', async () => {
    native.reply('volume_regulator', 'get', () => success(42));
    await expect(VolumeRegulator.getVolume()).resolves.toBe(42);
    // A call without argument is recorded with null as its argument, so one call gives a list
    // holding one null, not an empty list.
    expect(native.calls('volume_regulator', 'get').map((c) => c.args)).toEqual([null]);
  });

  // A reply of the wrong type must reject: 42.5 is not rounded, "42" is not parsed and null does
  // not become 0.
  it.each([
    ['a real number', 42.5],
    // On the wire a float64, though JS would take it for the integer 50.
    ['a whole real number', new Float64(50)],
    ['no value', null],
    ['a string', '42'],
    ['a boolean', true],
  ])('fails on %s', async (_case, result) => {
    native.reply('volume_regulator', 'get', () => success(result));
    await expect(VolumeRegulator.getVolume()).rejects.toThrow();
  });

  it('fails on an error reply', async () => {
    native.reply('volume_regulator', 'get', () => failure());
    await expect(VolumeRegulator.getVolume()).rejects.toBeInstanceOf(PlatformException);
  });
});

it('setVolume sends "set" with the value as an integer on the wire', async () => {
  // The reply carries a value on purpose: setVolume waits for it but resolves to undefined, so the
  // native result never reaches the caller.
  native.reply('volume_regulator', 'set', () => success('ignored'));
  await expect(VolumeRegulator.setVolume(37)).resolves.toBeUndefined();
  const [call] = native.calls('volume_regulator', 'set');
  expect(call?.args).toBe(37);
  // The argument is the last value of the call: type byte 3 (int32), then 37 little-endian.
  expect([...call!.bytes.slice(-5)]).toEqual([3, 37, 0, 0, 0]);
});

describe('volumeStream', () => {
  it('is one stream for the whole process with one native subscription', async () => {
    const stream = VolumeRegulator.volumeStream;
    // The getter returns its cached stream as long as the default messenger stays the same object,
    // hence identity rather than equality.
    expect(VolumeRegulator.volumeStream).toBe(stream);
    stream.listen(() => {});
    VolumeRegulator.volumeStream.listen(() => {});
    await settle();
    // Two Dart-style listeners on the stream share one native subscription; a second "listen"
    // entry here would mean each listener opened its own.
    expect(native.summary).toEqual(['listen volume_regulator/volumeEvents']);
  });

  it('delivers integers only and keeps going after a malformed event or a native error', async () => {
    const volumes: number[] = [];
    VolumeRegulator.volumeStream.listen((volume) => volumes.push(volume));
    await settle();
    // None of these six may reach the listener, and none may end the subscription, which the valid
    // events sent afterwards prove.
    for (const event of [37.5, new Float64(50), '40', null, true, [40]])
      native.emit('volume_regulator/volumeEvents', event);
    native.emitError('volume_regulator/volumeEvents');
    native.emit('volume_regulator/volumeEvents', 40);
    // Zero is a real volume (muted), so a filter that tested for truthiness would wrongly drop it.
    native.emit('volume_regulator/volumeEvents', 0);
    await settle();
    expect(volumes).toEqual([40, 0]);
  });
});
