/*
 * Checks that a playback gain changes only what the element plays, not the volume the listener
 * set. `setup` puts an OutputLevel between a fake element and the VolumeHost, so tests can compare
 * the element's volume with what the channel, its events and storage report. Fades and the delayed
 * "volumechange" events both run on fake time.
 */
import { EventChannel, MethodChannel, createMessengerPair, type CodecValue } from '../platform/channels';
import { OutputLevel } from './output_level';
import { saveAfterStillMs, VolumeHost, type VolumeElement } from './volume_host';

/** Fires "volumechange" later, as a media element does. */
class FakeElement extends EventTarget implements VolumeElement {
  private value = 1;
  get volume(): number {
    return this.value;
  }
  set volume(v: number) {
    this.value = v;
    setTimeout(() => this.dispatchEvent(new Event('volumechange')), 0);
  }
}

async function setup() {
  const { app, host } = createMessengerPair();
  const element = new FakeElement();
  const level = new OutputLevel(element);
  const stored: string[] = [];
  // The stored 80 becomes a listener volume of 0.8, the factor behind the element volumes expected
  // below.
  new VolumeHost(host, level, { getItem: () => '80', setItem: (_k, v) => void stored.push(v) });
  const volume = new MethodChannel('volume_regulator', app);
  const events: CodecValue[] = [];
  new EventChannel('volume_regulator/volumeEvents', app)
    .receiveBroadcastStream()
    .listen((v) => events.push(v));
  await vi.advanceTimersByTimeAsync(0);
  return { element, level, volume, events, stored };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('OutputLevel', () => {
  it('fades the element smoothly while the listener volume, its events and storage stay untouched', async () => {
    const { element, level, volume, events, stored } = await setup();
    expect(element.volume).toBeCloseTo(0.8);
    level.fadeTo(0, 1000);
    await vi.advanceTimersByTimeAsync(500);
    // 1000 ms makes 20 steps of 50 ms; after ten the gain is 0.5, and 0.8 * 0.5 = 0.4.
    expect(element.volume).toBeCloseTo(0.4);
    await vi.advanceTimersByTimeAsync(500);
    expect(element.volume).toBe(0);
    expect(await volume.invokeMethod('get')).toBe(80);
    // The listener moves the slider during the fade: the new volume, still faded.
    level.fadeTo(0.5, 0);
    await volume.invokeMethod('set', 60);
    // The gain stays at 0.5 while the listener volume becomes 0.6, hence 0.3.
    expect(element.volume).toBeCloseTo(0.3);
    level.fadeTo(1, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(element.volume).toBeCloseTo(0.6);
    expect(events).toEqual([60]);
    await vi.advanceTimersByTimeAsync(saveAfterStillMs);
    expect(stored).toEqual(['60']);
  });

  it('a new gain replaces a ramp under way at once', async () => {
    const { element, level } = await setup();
    level.fadeTo(0, 30_000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(element.volume).toBeCloseTo(0.4);
    level.fadeTo(1, 0);
    expect(element.volume).toBeCloseTo(0.8);
    // Outlasts the replaced ramp: had its interval survived, the element would have gone on
    // towards 0.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(element.volume).toBeCloseTo(0.8);
  });

  it('takes a change made elsewhere during a fade as the listener volume seen through the gain', async () => {
    const { element, level, volume, events } = await setup();
    level.fadeTo(0.5, 0);
    await vi.advanceTimersByTimeAsync(0);
    // Bypasses the level, which expects 0.4 here. On the event it divides by the gain: 0.2 / 0.5 =
    // 0.4, reported as 40.
    element.volume = 0.2;
    await vi.advanceTimersByTimeAsync(0);
    expect(await volume.invokeMethod('get')).toBe(40);
    expect(events).toEqual([40]);
  });
});
