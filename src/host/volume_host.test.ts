/*
 * Drives a VolumeHost from the app's end of a messenger pair, with an event target standing in for
 * the media element and small fakes for the storage and the page. Each test calls `setup`, sends
 * "get" and "set" over the method channel, and compares the element's volume, the replies and the
 * collected events. Volumes are integers from 0 to 100 on the channel and fractions on the
 * element. The remembering tests also move a fake clock, because a changed volume reaches the
 * storage only after a still period, on leaving the page or on dispose.
 */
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
import {
  saveAfterStillMs,
  VolumeHost,
  type PageLifecycle,
  type VolumeElement,
  type VolumeStorage,
} from './volume_host';

/**
 * Assigning `volume` here fires no event, so a test dispatches "volumechange" itself to play the
 * element's part.
 */
class FakeElement extends EventTarget implements VolumeElement {
  volume = 1;
}

function memoryStorage(
  initial: Record<string, string> = {},
): VolumeStorage & { items: Record<string, string> } {
  const items = { ...initial };
  // `getItem` gives null for an absent key, which the host takes as a first start. `items` is
  // exposed so that tests can read what was written or plant a value.
  return { items, getItem: (k) => items[k] ?? null, setItem: (k, v) => void (items[k] = v) };
}

class FakePage extends EventTarget implements PageLifecycle {
  hidden = false;
}

/**
 * Without a storage the host's `save` returns at once, so tests that leave it out start no timer.
 */
async function setup(storage: VolumeStorage | null = null, page: PageLifecycle | null = null) {
  const { app, host } = createMessengerPair();
  const element = new FakeElement();
  const volumeHost = new VolumeHost(host, element, storage, page);
  const channel = new MethodChannel(volumeRegulatorContract.channel, app);
  const events: CodecValue[] = [];
  new EventChannel(volumeRegulatorContract.events.volume.channel, app)
    .receiveBroadcastStream()
    .listen((v) => events.push(v));
  // The host drops a change while it has no sink, so the subscription gets a turn before the test
  // acts.
  await Promise.resolve();
  return { element, channel, events, volumeHost };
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
    // Setting 37 again equals the last reported volume, so it adds no event; only 0 does.
    await channel.invokeMethod('set', 37);
    await channel.invokeMethod('set', 0);
    expect(events).toEqual([37, 0]);
  });

  it('reports a change made elsewhere, as an integer', async () => {
    const { element, events, channel } = await setup();
    // 0.456 * 100 is 45.6, which the host rounds to 46.
    element.volume = 0.456;
    element.dispatchEvent(new Event('volumechange'));
    await channel.invokeMethod('get');
    expect(events).toEqual([46]);
  });

  // The type counts as well as the range: 50 sent as a Float64 is refused although its value is on
  // the scale.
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
    // Still the start volume, 100 / 100: a refused value is never assigned to the element.
    expect(element.volume).toBe(1);
    expect(events).toEqual([]);
  });

  it('answers an unknown method as not implemented', async () => {
    const { channel } = await setup();
    await expect(channel.invokeMethod('mute')).rejects.toBeInstanceOf(MissingPluginException);
  });

  describe('remembering', () => {
    // The fake clock moves `Date.now` and `setTimeout` together. The host needs both to agree, as
    // its timer compares the current time with that of the last change.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('writes the last volume of a drag once, when it has been still a moment, for the next start', async () => {
      const storage = memoryStorage();
      const setItem = vi.spyOn(storage, 'setItem');
      const first = await setup(storage);
      // A drag: a change every frame for a second.
      for (let i = 0; i < 60; i++) {
        // Runs from 40 down to 21 and then jumps back to 40, so each step differs from the one
        // before and counts as a change.
        await first.channel.invokeMethod('set', 40 - (i % 20));
        await vi.advanceTimersByTimeAsync(16);
      }
      await first.channel.invokeMethod('set', 25);
      // The drag took 60 * 16 = 960 ms. The first timer fires at 500, 4 ms after the change at
      // 496, and is set again for 996; there the change to 25 is 36 ms old, so it is set for 1460.
      // This step stops at 1459, the next one reaches the write.
      await vi.advanceTimersByTimeAsync(saveAfterStillMs - 1);
      expect(setItem).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(setItem.mock.calls).toEqual([['browser_host.volume', '25']]);

      const second = await setup(storage);
      expect(second.element.volume).toBeCloseTo(0.25);
      expect(await second.channel.invokeMethod('get')).toBe(25);
    });

    it.each<[string, (page: FakePage) => void]>([
      ['pagehide', (page) => page.dispatchEvent(new Event('pagehide'))],
      [
        'the page going to the background',
        (page) => {
          // Set before the event, since the host reads `hidden` when "visibilitychange" arrives.
          page.hidden = true;
          page.dispatchEvent(new Event('visibilitychange'));
        },
      ],
    ])('writes the volume at once on %s, in the middle of a drag', async (_name, leave) => {
      const storage = memoryStorage();
      const page = new FakePage();
      const { channel } = await setup(storage, page);
      await channel.invokeMethod('set', 30);
      // Replaces the unsaved 30, so leaving the page writes 31 alone.
      await channel.invokeMethod('set', 31);
      // Coming back to the page is not leaving it.
      page.dispatchEvent(new Event('visibilitychange'));
      expect(storage.items).toEqual({});
      leave(page);
      expect(storage.items).toEqual({ 'browser_host.volume': '31' });
      // Nothing is written twice when the timer comes.
      const setItem = vi.spyOn(storage, 'setItem');
      await vi.advanceTimersByTimeAsync(saveAfterStillMs);
      expect(setItem).not.toHaveBeenCalled();
    });

    it('writes what is left when disposed, and stops listening to the page', async () => {
      const storage = memoryStorage();
      const page = new FakePage();
      const { channel, volumeHost } = await setup(storage, page);
      await channel.invokeMethod('set', 12);
      volumeHost.dispose();
      expect(storage.items).toEqual({ 'browser_host.volume': '12' });
      // A marker: any write after dispose would replace it.
      storage.items['browser_host.volume'] = 'other';
      page.dispatchEvent(new Event('pagehide'));
      await vi.advanceTimersByTimeAsync(saveAfterStillMs);
      expect(storage.items).toEqual({ 'browser_host.volume': 'other' });
    });
  });

  // "loud" becomes NaN, which is no volume, and a throwing `getItem` is caught; both end in the
  // fallback of 100. A "set" only schedules its write, so its reply does not depend on the
  // storage.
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
