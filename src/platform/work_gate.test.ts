// @vitest-environment node
import { WorkGate } from './work_gate';

/** Whether the gate's current wait has resolved, after the microtasks have run. */
async function passed(gate: WorkGate): Promise<boolean> {
  let done = false;
  void gate.whenOpen().then(() => (done = true));
  // The `then` callback above is queued ahead of these continuations, so an open gate has set
  // `done` before the return, while a held one leaves it false.
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('WorkGate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets work pass when not held, and holds it until released', async () => {
    const gate = new WorkGate();
    expect(await passed(gate)).toBe(true);
    gate.hold(700);
    const waiting = passed(gate);
    await vi.advanceTimersByTimeAsync(699);
    expect(await waiting).toBe(false);
    // At 699 of the 700 ms the cap has not fired, so it is this call that opens the gate.
    gate.release();
    expect(await passed(gate)).toBe(true);
    expect(gate.isHeld).toBe(false);
  });

  it('opens by itself after its cap; a second hold meanwhile does not lengthen it', async () => {
    const gate = new WorkGate();
    let opened = false;
    gate.hold(700);
    void gate.whenOpen().then(() => (opened = true));
    await vi.advanceTimersByTimeAsync(400);
    // Already held, the gate ignores this call: the cap still falls at 700 ms, not at 400 + 700 =
    // 1100. Hence closed at 400 + 299 = 699 and open one millisecond later.
    gate.hold(700);
    await vi.advanceTimersByTimeAsync(299);
    expect(opened).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toBe(true);
    // Released early, the cap's timer does not open a later hold.
    gate.hold(700);
    gate.release();
    gate.hold(700);
    await vi.advanceTimersByTimeAsync(699);
    expect(gate.isHeld).toBe(true);
  });
});
