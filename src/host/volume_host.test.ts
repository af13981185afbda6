import {
  EventChannel,
  Float64,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  createMessengerPair,
  type CodecValue,
} from '../platform/channels';
import { volumeRegulatorContract } from '../platform/contracts/volume_regulator';
import { VolumeHost, type VolumeElement, type VolumeStorage } from './volume_host';

class FakeElement extends EventTarget implements VolumeElement {
  volume = 1;
}

function memoryStorage(
  initial: Record<string, string> = {},
): VolumeStorage & { items: Record<string, string> } {
  const items = { ...initial };
  return { items, getItem: (k) => items[k] ?? null, setItem: (k, v) => void (items[k] = v) };
}

async function setup(storage: VolumeStorage | null = null) {
  const { app, host } = createMessengerPair();
  const element = new FakeElement();
  new VolumeHost(host, element, storage);
  const channel = new MethodChannel(volumeRegulatorContract.channel, app);
  const events: CodecValue[] = [];
  new EventChannel(volumeRegulatorContract.events.volume.channel, app)
    .receiveBroadcastStream()
    .listen((v) => events.push(v));
  await new Promise((r) => setTimeout(r, 0));
  return { element, channel, events };
}

describe('volume_regulator', () => {
  it('starts at 100 and sets the element volume, reporting every change once', async () => {
    const { element, channel, events } = await setup();
    expect(await channel.invokeMethod('get')).toBe(100);
    expect(await channel.invokeMethod('set', 37)).toBeNull();
    expect(element.volume).toBeCloseTo(0.37);
    expect(await channel.invokeMethod('get')).toBe(37);
    // The element's own event for that change tells nothing new.
    element.dispatchEvent(new Event('volumechange'));
    await channel.invokeMethod('set', 37);
    await channel.invokeMethod('set', 0);
    expect(events).toEqual([37, 0]);
  });

  it('reports a change made elsewhere, as an integer', async () => {
    const { element, events, channel } = await setup();
    element.volume = 0.456;
    element.dispatchEvent(new Event('volumechange'));
    await channel.invokeMethod('get');
    expect(events).toEqual([46]);
  });

  it.each<[string, CodecValue]>([
    ['above 100', 101],
    ['below 0', -1],
    ['a real number', 37.5],
    ['a whole real number', new Float64(50)],
    ['a string', '50'],
    ['no value', null],
    ['a boolean', true],
  ])('answers a "set" %s with an error and changes nothing', async (_name, value) => {
    const { element, channel, events } = await setup();
    const failure = channel.invokeMethod('set', value);
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code: 'bad_args' });
    expect(element.volume).toBe(1);
    expect(events).toEqual([]);
  });

  it('answers an unknown method as not implemented', async () => {
    const { channel } = await setup();
    await expect(channel.invokeMethod('mute')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('remembers the volume for the next start', async () => {
    const storage = memoryStorage();
    const first = await setup(storage);
    await first.channel.invokeMethod('set', 25);
    const second = await setup(storage);
    expect(second.element.volume).toBeCloseTo(0.25);
    expect(await second.channel.invokeMethod('get')).toBe(25);
  });

  it.each([
    ['a garbage remembered value', memoryStorage({ 'browser_host.volume': 'loud' })],
    [
      'a storage that throws',
      {
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
        setItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      },
    ],
  ])('starts at 100 with %s and still takes changes', async (_name, storage) => {
    const { channel } = await setup(storage);
    expect(await channel.invokeMethod('get')).toBe(100);
    await channel.invokeMethod('set', 60);
    expect(await channel.invokeMethod('get')).toBe(60);
  });
});
