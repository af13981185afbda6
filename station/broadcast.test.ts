// @vitest-environment node
import { Broadcast } from './broadcast';
import type { Mp3Loop } from './mp3';

// Ten one-byte "frames" of 100 ms each, byte i for frame i, so the received bytes name the frames.
const loop: Mp3Loop = {
  bytes: Uint8Array.from({ length: 10 }, (_, i) => i),
  offsets: Array.from({ length: 11 }, (_, i) => i),
  frameSeconds: 0.1,
};

function setup() {
  let now = 1000;
  // The long tick keeps the real timer from firing during a test, so frames move only when a test
  // pumps. A burst of 0.3 s is 3 frames of 100 ms.
  const broadcast = new Broadcast(loop, { burstSeconds: 0.3, tickMs: 60_000, clock: () => now });
  const listen = () => {
    const got: number[] = [];
    const leave = broadcast.add((bytes) => got.push(...bytes));
    return { got, leave };
  };
  // Sets the clock to this many milliseconds after the broadcast was created, then pumps by hand.
  const at = (ms: number) => {
    now = 1000 + ms;
    broadcast.pump();
  };
  return { broadcast, listen, at };
}

describe('Broadcast', () => {
  it('gives a new listener a burst from the live frame, then frames at the pace they play, looping', () => {
    const { broadcast, listen, at } = setup();
    const first = listen();
    expect(first.got).toEqual([0, 1, 2]);
    // At 250 ms the live frame is 2, so everything before frame 2 + 3 = 5 is due. At 299 ms it is
    // still 2 and nothing more goes out.
    at(250);
    expect(first.got).toEqual([0, 1, 2, 3, 4]);
    at(299);
    expect(first.got).toHaveLength(5);
    at(1200);
    expect(first.got.slice(5)).toEqual([5, 6, 7, 8, 9, 0, 1, 2, 3, 4]);

    const second = listen();
    // Live is frame 12, so the burst is frames 12 to 14, which the ten-frame loop plays as 2, 3,
    // 4.
    expect(second.got).toEqual([2, 3, 4]);
    expect(broadcast.listenerCount).toBe(2);
    broadcast.close();
  });

  it('sends nothing while stalled, then a fresh burst from live', () => {
    const { broadcast, listen, at } = setup();
    const client = listen();
    broadcast.setStalled(true);
    at(500);
    const late = listen();
    at(1700);
    expect(client.got).toEqual([0, 1, 2]);
    expect(late.got).toEqual([]);
    broadcast.setStalled(false);
    // Live is now frame 17. The frames missed during the stall are skipped, not sent late.
    expect(client.got.slice(3)).toEqual([7, 8, 9]);
    expect(late.got).toEqual([7, 8, 9]);
    broadcast.close();
  });

  it('stops feeding a listener that left, and survives one whose sink throws', () => {
    const { broadcast, listen, at } = setup();
    const gone = listen();
    const kept = listen();
    gone.leave();
    // This sink throws on its very first burst, inside add, so it is already dropped before the
    // next pump.
    broadcast.add(() => {
      throw new Error('socket gone');
    });
    at(200);
    expect(gone.got).toEqual([0, 1, 2]);
    expect(kept.got).toEqual([0, 1, 2, 3, 4]);
    expect(broadcast.listenerCount).toBe(1);
    broadcast.close();
  });
});
