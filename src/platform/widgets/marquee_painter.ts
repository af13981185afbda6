/**
 * Paints scrolling lines on one canvas, each a strip of its text, the blank and the text again,
 * drawn through the line's window at its step of the pass. It runs where the canvas is (a worker):
 * each step is one new picture of the canvas and nothing else, with no animation for the page's
 * compositor to tick at every frame, and between passes nothing runs at all.
 */

/**
 * The lines move in steps of this clock, shared by every line of the canvas. Each step is a new
 * picture for the browser to take and composite: 10 a second, 3 and 4 px at these speeds, whole
 * pixels that keep the glide even, cost half as much as 15 (a third less than 12) and still read as
 * a steady ticker.
 */
export const paintStepMs = 1000 / 10;

/** The first tick at or after `time` of a clock of period `stepMs` (this painter's by default). */
export const stepAtOrAfter = (time: number, stepMs = paintStepMs) => Math.ceil(time / stepMs - 1e-6) * stepMs;

/**
 * How far left a pass of `distance` over `scrollMs` stands `elapsedMs` after it began, in whole steps
 * (to within half a step over the pass): from 0 until the repeat is one step short of where the text
 * began; null once the pass is over, when the line stands at its start again, which looks the same.
 */
export function passOffset(distance: number, scrollMs: number, elapsedMs: number): number | null {
  const steps = Math.max(1, Math.round(scrollMs / paintStepMs));
  const step = Math.max(0, Math.round(elapsedMs / paintStepMs));
  return step >= steps ? null : (distance * step) / steps;
}

/** One line, in the canvas's pixels. */
export interface PaintedLine {
  id: number;
  strip: CanvasImageSource & { close?: () => void };
  /** The line's window on the canvas. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** How far one pass moves the strip. */
  distance: number;
  scrollMs: number;
  delayMs: number;
  pauseMs: number;
}

/** What the painter needs of a 2D context. */
export interface PaintTarget {
  clearRect(x: number, y: number, width: number, height: number): void;
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

interface Running {
  line: PaintedLine;
  /** Step at which the current or next pass begins. */
  start: number;
  offset: number;
  /** Left edge of the strip's window as painted, or null when the window is not painted. */
  painted: number | null;
}

export class MarqueePainter {
  private readonly lines = new Map<number, Running>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private visible = true;

  constructor(
    private readonly target: PaintTarget,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Shows `line` at its start, replacing the line of the same id; its first pass begins after its delay. */
  show(line: PaintedLine): void {
    this.drop(line.id);
    const running: Running = {
      line,
      start: stepAtOrAfter(this.now() + line.delayMs),
      offset: 0,
      painted: null,
    };
    this.lines.set(line.id, running);
    this.paint(running);
    this.reschedule();
  }

  drop(id: number): void {
    const running = this.lines.get(id);
    if (!running) return;
    this.lines.delete(id);
    const { x, y, width, height } = running.line;
    this.target.clearRect(x, y, width, height);
    running.line.strip.close?.();
    this.reschedule();
  }

  /** After the canvas was resized (and so cleared): paints every line again where it stands. */
  repaint(): void {
    for (const running of this.lines.values()) {
      running.painted = null;
      this.paint(running);
    }
  }

  /** A hidden page is not drawn: the steps stop meanwhile and go on from the time when it is shown. */
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.reschedule();
  }

  private paint(running: Running): void {
    const left = Math.round(running.offset);
    if (left === running.painted) return;
    running.painted = left;
    const { strip, x, y, width, height } = running.line;
    this.target.clearRect(x, y, width, height);
    this.target.drawImage(strip, left, 0, width, height, x, y, width, height);
  }

  private tick = () => {
    this.timer = undefined;
    const step = Math.round(this.now() / paintStepMs) * paintStepMs;
    for (const running of this.lines.values()) {
      const { distance, scrollMs, pauseMs } = running.line;
      if (step < running.start) continue;
      const offset = passOffset(distance, scrollMs, step - running.start);
      running.offset = offset ?? 0;
      if (offset === null) running.start = stepAtOrAfter(step + pauseMs);
      this.paint(running);
    }
    this.schedule();
  };

  private reschedule(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.schedule();
  }

  /** Wakes at the next step where a line moves: during delays and pauses, not before their end. */
  private schedule(): void {
    if (this.timer !== undefined || !this.visible || this.lines.size === 0) return;
    const now = this.now();
    const soonest = stepAtOrAfter(now + 1);
    let next = Infinity;
    for (const { start } of this.lines.values()) next = Math.min(next, Math.max(start, soonest));
    this.timer = setTimeout(this.tick, next - now);
  }
}
