/*
 * Pins down how painted lines move: first the function that turns elapsed time into an offset,
 * then the painter, which draws through a fake target. The painter tests run on fake timers that
 * also drive the clock handed to the painter, so the time recorded with a draw agrees with the
 * timer that caused it. Each of them shows lines, advances time and checks the recorded draws,
 * clears or pending timers.
 */
import {
  MarqueePainter,
  paintStepMs,
  passOffset,
  type PaintedLine,
  type PaintTarget,
} from './marquee_painter';

describe('passOffset', () => {
  // 300 px at 30 px/s: 10 s, in steps of the clock.
  const steps = Math.round(10_000 / paintStepMs);
  // A null offset means the pass is over, so the last step before the end and the end itself fix
  // the tick on which it finishes.
  it.each([
    ['at the start', 0, 0],
    ['before the start', -500, 0],
    ['after one step', paintStepMs, 300 / steps],
    ['half way', 5000, 150],
    ['one step before the end', (steps - 1) * paintStepMs, (300 * (steps - 1)) / steps],
    ['at the end', steps * paintStepMs, null],
    ['long after the end', 60_000, null],
  ])('%s', (_, elapsed, offset) => {
    const at = passOffset(300, 10_000, elapsed);
    if (offset === null) expect(at).toBeNull();
    else expect(at).toBeCloseTo(offset, 6);
  });

  it('lasts the distance over the speed, to within half a step, and steps at most 4 px at 40 px/s', () => {
    const scrollMs = (275 / 40) * 1000;
    // Finds the first tick at which the pass is over. 275 px at 40 px/s take 6875 ms; if 200 ticks
    // did not reach that, `end` would be undefined and the next check would fail on NaN.
    const end = [...Array(200).keys()].find((n) => passOffset(275, scrollMs, n * paintStepMs) === null)!;
    expect(Math.abs(end * paintStepMs - scrollMs)).toBeLessThanOrEqual(paintStepMs / 2);
    expect(passOffset(275, scrollMs, paintStepMs)!).toBeLessThanOrEqual(4);
  });
});

describe('MarqueePainter', () => {
  let draws: { id: number; left: number; at: number }[];
  let clears: number;
  let painter: MarqueePainter;
  const strips = new Map<object, number>();

  const target: PaintTarget = {
    clearRect: () => void clears++,
    // The source x grows as the text moves left. The image is all that tells which line was drawn,
    // hence the map.
    drawImage: (image, sx) => void draws.push({ id: strips.get(image)!, left: sx, at: Date.now() }),
  };
  const line = (id: number, change: Partial<PaintedLine> = {}): PaintedLine => {
    const strip = { close: vi.fn() } as unknown as PaintedLine['strip'];
    strips.set(strip, id);
    // 60 px in 2 s: 3 px a step.
    return {
      id,
      strip,
      x: 0,
      y: id * 40,
      width: 100,
      height: 30,
      distance: 60,
      scrollMs: 2000,
      delayMs: 1000,
      pauseMs: 2000,
      ...change,
    };
  };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(10_000);
    draws = [];
    clears = 0;
    painter = new MarqueePainter(target, () => Date.now());
  });
  afterEach(() => vi.useRealTimers());

  it('shows a line at its start at once, and moves it only after the delay, in steps', () => {
    painter.show(line(1));
    expect(draws).toEqual([{ id: 1, left: 0, at: 10_000 }]);
    vi.advanceTimersByTime(1000);
    expect(draws).toHaveLength(1);
    vi.advanceTimersByTime(900);
    const moves = draws.slice(1);
    expect(moves.length).toBeGreaterThan(4);
    // Leftward, by the same whole pixels at each step, one step apart.
    for (let i = 1; i < moves.length; i++) {
      expect(moves[i]!.left).toBeGreaterThan(moves[i - 1]!.left);
      expect(moves[i]!.left - moves[i - 1]!.left).toBe(3);
      // Date.now counts whole milliseconds, so a gap may differ from the step by up to 1 ms.
      expect(Math.abs(moves[i]!.at - moves[i - 1]!.at - paintStepMs)).toBeLessThanOrEqual(1);
    }
  });

  it('stands at its start for the pause, with no timer until the next pass, which has no delay', () => {
    painter.show(line(1));
    vi.advanceTimersByTime(1000 + 2000 + paintStepMs);
    expect(draws.at(-1)!.left).toBe(0);
    const endedAt = draws.at(-1)!.at;
    const drawn = draws.length;
    // The painter next wakes at the end of the pause, not before.
    vi.advanceTimersToNextTimer();
    expect(Date.now() - endedAt).toBeGreaterThanOrEqual(2000);
    expect(Date.now() - endedAt).toBeLessThan(2000 + paintStepMs);
    // The new pass begins at offset 0, which is already on screen, so waking draws nothing.
    expect(draws).toHaveLength(drawn);
    vi.advanceTimersByTime(2 * paintStepMs);
    expect(draws.length).toBeGreaterThan(drawn);
    expect(draws[drawn]!.left).toBeGreaterThan(0);
  });

  it('steps every line on the same ticks', () => {
    painter.show(line(1));
    // Shown 30 ms apart, the lines would step at different times if each counted from its own
    // start.
    vi.advanceTimersByTime(30);
    painter.show(line(2, { distance: 80 }));
    vi.advanceTimersByTime(2000);
    // Leaves out the draw made at once by show, which need not fall on a tick.
    const times = (id: number) => draws.filter((d) => d.id === id && d.left > 0).map((d) => d.at);
    expect(times(2).length).toBeGreaterThan(4);
    expect(times(2).every((at) => times(1).includes(at))).toBe(true);
  });

  it('clears a dropped line and lets its picture go; a hidden page runs no timer', () => {
    const shown = line(1);
    painter.show(shown);
    painter.show(line(2));
    const cleared = clears;
    painter.drop(1);
    expect(clears).toBe(cleared + 1);
    expect(shown.strip.close).toHaveBeenCalled();
    painter.setVisible(false);
    expect(vi.getTimerCount()).toBe(0);
    painter.setVisible(true);
    expect(vi.getTimerCount()).toBe(1);
    painter.drop(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
