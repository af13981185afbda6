/*
 * Pins down how a line of text scrolls: when it stands still, how far and how long a pass runs,
 * when the next one starts, and whether the line moves itself or a surface paints it. The plan and
 * the keyframes are checked as plain data first. The component tests then replace layout with
 * widths counted from characters and `animate` with a mock that records each animation, and they
 * end a pass by calling its onfinish by hand. The nested groups add a paint surface, a
 * ResizeObserver that reports on request, or a preference for reduced motion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Marquee, marqueeKeyframes, marqueePlan, marqueeStepMs, type MarqueePlanInput } from './marquee';
import { MarqueeSurfaceContext, type MarqueeSurface, type SurfaceLine } from './marquee_surface';

/** The line's box, around the block of one line's height that holds the strip. */
const lineOf = (text: string): HTMLElement => screen.getByText(text).closest('div')!.parentElement!;

describe('marqueePlan', () => {
  // A pass covers the text and the gap, 300 + 30 = 330 px, which at 30 px/s takes 11000 ms.
  const base: MarqueePlanInput = {
    textWidth: 300,
    boxWidth: 246,
    gapWidth: 30,
    velocity: 30,
    startAfterMs: 1000,
    pauseAfterRoundMs: 2000,
    firstShow: true,
  };

  // Null means no pass at all. A text exactly as wide as its box still fits, and at a speed of 0 a
  // pass would never end.
  it.each([
    ['narrower than the box', { textWidth: 100 }],
    ['exactly as wide as the box', { textWidth: 246 }],
    ['empty', { textWidth: 0, boxWidth: 0 }],
    ['not moving', { velocity: 0 }],
  ])('stands still when the text is %s', (_, change) => {
    expect(marqueePlan({ ...base, ...change })).toBeNull();
  });

  // The third row overflows the 246 px box by a single pixel and still scrolls: 247 px at 40 px/s
  // is 6175 ms. The start delay counts only for the first show, while the pause is passed on
  // unchanged.
  it.each([
    // [change, distance, scrollMs, delayMs]
    [{}, 330, 11000, 1000],
    [{ firstShow: false }, 330, 11000, 0],
    [{ textWidth: 247, gapWidth: 0, velocity: 40 }, 247, 6175, 1000],
    [{ textWidth: 250, gapWidth: 50, velocity: 40, firstShow: false }, 300, 7500, 0],
  ])('scrolls a wider text: %j', (change, distance, scrollMs, delayMs) => {
    expect(marqueePlan({ ...base, ...change })).toEqual({ distance, scrollMs, delayMs, pauseMs: 2000 });
  });
});

describe('marqueeKeyframes', () => {
  // Only the distance shapes the frames; delay and pause do not appear in them.
  it('moves one pass from the start until the repeat stands where the text began', () => {
    expect(marqueeKeyframes({ distance: 90, scrollMs: 1000, delayMs: 0, pauseMs: 3000 })).toEqual([
      { transform: 'translateX(0px)' },
      { transform: 'translateX(-90px)' },
    ]);
  });
});

describe('Marquee', () => {
  // Layout stand-in: the box is 100 wide, a character 10, a space 5.
  const charWidth = (el: HTMLElement) =>
    el.tagName === 'DIV'
      ? 100
      : el.style.whiteSpace === 'pre'
        ? el.textContent.length * 5
        : el.textContent.length * 10;

  let animate: ReturnType<typeof vi.fn>;
  // Filled together with `animations`, one entry per call of animate in order, so the same index
  // means the same animation in both.
  let cancels: ReturnType<typeof vi.fn>[];
  // Holds just the members these tests touch; onfinish stays null until the component sets its
  // handler.
  let animations: {
    play: ReturnType<typeof vi.fn>;
    currentTime: number | null;
    onfinish: (() => void) | null;
    effect: { updateTiming: ReturnType<typeof vi.fn> };
  }[];

  beforeEach(() => {
    // A function with its own `this`, not an arrow, because the width depends on the element being
    // measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const width = charWidth(this);
      return { x: 0, y: 0, left: 0, top: 0, width, height: 20, right: width, bottom: 20, toJSON: () => ({}) };
    });
    cancels = [];
    animations = [];
    animate = vi.fn(() => {
      const cancel = vi.fn();
      cancels.push(cancel);
      const animation = {
        cancel,
        play: vi.fn(),
        currentTime: null as number | null,
        onfinish: null as (() => void) | null,
        effect: { updateTiming: vi.fn() },
      };
      animations.push(animation);
      return animation as unknown as Animation;
    });
    // Configurable, so that the property can be deleted again after each test and within the test
    // that runs without it.
    Object.defineProperty(HTMLElement.prototype, 'animate', {
      value: animate,
      configurable: true,
      writable: true,
    });
  });

  afterEach(() => {
    delete (HTMLElement.prototype as { animate?: unknown }).animate;
  });

  // The blank is 7 spaces of 5 px, so every pass is 35 px longer than its text.
  const props = {
    style: { fontSize: 24 },
    velocity: 30,
    blankSpace: 7,
    startAfterMs: 1000,
    pauseAfterRoundMs: 2000,
  };
  const lastAnimation = () => {
    // The second frame holds the full shift, such as translateX(-235px). Cutting the prefix leaves
    // -235px), which parseFloat reads as -235, and the sign is turned to give a distance.
    const [frames, options] = animate.mock.lastCall as [Keyframe[], KeyframeAnimationOptions];
    return { distance: -parseFloat(String(frames[1]!.transform).slice('translateX('.length)), options };
  };
  /**
   * A pass of `distance` px at `velocity` px/s moves in whole ticks of the shared clock, steps of
   * at most 3 px, and lasts its distance over its speed to within half a tick.
   */
  const expectSteppedPass = (options: KeyframeAnimationOptions, distance: number, velocity: number) => {
    // Any other easing gives NaN here, which fails the next check instead of slipping through.
    const steps = Number(/^steps\((\d+), jump-end\)$/.exec(String(options.easing))?.[1]);
    expect(steps).toBeGreaterThan(0);
    expect(options.duration).toBeCloseTo(steps * marqueeStepMs, 6);
    // At most 3 px a step means that 235 px needs at least 79 steps.
    expect(distance / steps).toBeLessThanOrEqual(3);
    expect(Math.abs(Number(options.duration) - (distance / velocity) * 1000)).toBeLessThanOrEqual(
      marqueeStepMs / 2,
    );
  };

  it('stands still, without a repeat, when the text fits', () => {
    render(<Marquee text="Short" {...props} />);
    expect(animate).not.toHaveBeenCalled();
    expect(screen.getAllByText('Short')).toHaveLength(1);
  });

  it('scrolls a wider text by its width plus the blank, after the start delay, one pass at a time', () => {
    const text = 'A rather long artist'; // 200 px, the blank 35 px
    render(<Marquee text={text} {...props} />);
    // The second copy is the repeat that follows the blank and stands where the text began when
    // the pass ends.
    expect(screen.getAllByText(text)).toHaveLength(2);
    const { distance, options } = lastAnimation();
    expect(distance).toBe(235);
    expect(options).toMatchObject({ delay: 1000, iterations: 1 });
    expectSteppedPass(options, 235, 30);
  });

  it('rests between passes with no animation running, then starts the next pass without the delay', () => {
    vi.useFakeTimers();
    try {
      const { unmount } = render(<Marquee text="A rather long artist" {...props} />);
      const animation = animations.at(-1)!;
      // Ends the first pass by hand; the pause before the next one starts here.
      act(() => animation.onfinish!());
      act(() => {
        vi.advanceTimersByTime(1999);
      });
      // The one call so far is the start of the first pass. The pause is 2000 ms, so at 1999
      // nothing more may have happened.
      expect(animation.play).toHaveBeenCalledTimes(1);
      act(() => {
        vi.advanceTimersByTime(1);
      });
      // The same animation is played again with its 1000 ms start delay taken off; the last check
      // of this test confirms that no second one was made.
      expect(animation.effect.updateTiming).toHaveBeenCalledWith({ delay: 0 });
      expect(animation.play).toHaveBeenCalledTimes(2);
      // A pause under way ends with the line.
      act(() => animation.onfinish?.());
      unmount();
      act(() => {
        // Longer than the whole pause, so a timer that outlived the line would have called play a
        // third time.
        vi.advanceTimersByTime(5000);
      });
      expect(animation.play).toHaveBeenCalledTimes(2);
      expect(animate).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, so that a failed check does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('starts every pass on the first tick of the shared clock', () => {
    // Defined on the document itself with a fixed time, which makes the start predictable;
    // deleting it afterwards uncovers whatever the prototype offers.
    Object.defineProperty(document, 'timeline', { value: { currentTime: 1234 }, configurable: true });
    try {
      render(<Marquee text="A rather long artist" {...props} />);
      // The component writes startTime onto the mock, whose declared type does not have it.
      const animation = animations.at(-1)! as unknown as { startTime: number };
      const ticks = animation.startTime / marqueeStepMs;
      expect(ticks).toBeCloseTo(Math.round(ticks), 6);
      // Together these two bounds allow exactly one tick: the first at or after 1234.
      expect(animation.startTime).toBeGreaterThanOrEqual(1234);
      expect(animation.startTime - 1234).toBeLessThan(marqueeStepMs);
    } finally {
      Reflect.deleteProperty(document, 'timeline');
    }
  });

  it('starts a changed text over at once, with only the pause cadence', () => {
    const { rerender } = render(<Marquee text="A rather long artist" {...props} />);
    // The animation in force before the change is the last one made so far, at index first - 1.
    const first = cancels.length;
    rerender(<Marquee text="Another, longer artist!!" {...props} />);
    expect(cancels[first - 1]).toHaveBeenCalled();
    const { distance, options } = lastAnimation();
    // 24 characters are 240 px, and the blank adds 35.
    expect(distance).toBe(275);
    expect(options).toMatchObject({ delay: 0 });
    expectSteppedPass(options, 275, 30);
    // Only the newest animation runs.
    expect(cancels.slice(0, -1).every((c) => c.mock.calls.length === 1)).toBe(true);
    // The animation of the current text must be the one left running.
    expect(cancels.at(-1)).not.toHaveBeenCalled();
  });

  it('restarts a new text of the same width and stops for a text that fits', () => {
    const { rerender } = render(<Marquee text="A rather long artist" {...props} />);
    const calls = animate.mock.calls.length;
    // Also 20 characters, so 200 px: a check of the width alone would not notice the change, and
    // the old pass would run on under the new text.
    rerender(<Marquee text="A rather long title!" {...props} />);
    expect(animate.mock.calls.length).toBeGreaterThan(calls);
    expect(lastAnimation().options.delay).toBe(0);
    rerender(<Marquee text="Short" {...props} />);
    // Each animation was cancelled once and none is left, since 50 px of text fit into the 100 px
    // box.
    expect(cancels.every((c) => c.mock.calls.length === 1)).toBe(true);
    expect(screen.getAllByText('Short')).toHaveLength(1);
  });

  it('cannot be selected or dragged, keeps to one left-to-right line and clips', () => {
    render(<Marquee text="Short" {...props} />);
    const box = lineOf('Short');
    expect(box).toHaveStyle({
      userSelect: 'none',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      direction: 'ltr',
      textAlign: 'left',
      fontSize: '24px',
    });
  });

  it('stays still without the Web Animations API', () => {
    // Takes away the mock set up before the test. The cleanup deletes it once more, which does
    // nothing when it is already gone.
    delete (HTMLElement.prototype as { animate?: unknown }).animate;
    render(<Marquee text="A rather long artist" {...props} />);
    expect(screen.getAllByText('A rather long artist').length).toBeGreaterThan(0);
  });

  describe('painted off the main thread', () => {
    let shows: SurfaceLine[];
    let clear: ReturnType<typeof vi.fn<() => void>>;
    // Kept from the latest request for a slot, so that a test decides when the picture appears or
    // is lost.
    let callbacks: { shown: () => void; lost: () => void };
    const surface: MarqueeSurface = {
      slot: (given) => {
        callbacks = given;
        return { show: (line) => void shows.push(line), clear };
      },
    };
    // The surface is the same object at each render, so a rerender changes the text and not the
    // context.
    const inArea = (text: string) => (
      <MarqueeSurfaceContext.Provider value={surface}>
        <Marquee text={text} {...props} />
      </MarqueeSurfaceContext.Provider>
    );
    // Hiding by colour keeps the text in the layout and within reach of assistive technology.
    const transparent = { color: 'rgba(0, 0, 0, 0)' };
    beforeEach(() => {
      shows = [];
      clear = vi.fn<() => void>();
    });

    it('hands the passes to the surface and hides its own text only while it is painted', () => {
      const text = 'A rather long artist';
      const { rerender, unmount } = render(inArea(text));
      expect(animate).not.toHaveBeenCalled();
      expect(shows).toHaveLength(1);
      expect(shows[0]).toMatchObject({
        text,
        textWidth: 200,
        gapWidth: 35,
        boxWidth: 100,
        distance: 235,
        delayMs: 1000,
        pauseMs: 2000,
      });
      // One copy of the text, for assistive technology and layout; the picture has the repeat.
      expect(screen.getAllByText(text)).toHaveLength(1);
      const strip = screen.getByText(text).parentElement!;
      // Handing the line over is not enough to hide the text: until the surface reports the
      // picture, nothing else would show it.
      expect(strip).not.toHaveStyle(transparent);
      act(() => callbacks.shown());
      expect(strip).toHaveStyle(transparent);

      // A new text takes the place of the picture at once, measured, without the first delay; its
      // text stays transparent, over the old picture until the new one replaces it.
      rerender(inArea('Another, longer artist!!'));
      // Exactly one more line was handed over: 240 + 35 = 275 px.
      expect(shows.slice(1)).toEqual([
        expect.objectContaining({ text: 'Another, longer artist!!', distance: 275, delayMs: 0 }),
      ]);
      expect(clear).not.toHaveBeenCalled();
      expect(strip).toHaveStyle(transparent);

      // A text that fits takes the picture off and shows itself.
      rerender(inArea('Short'));
      expect(clear).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Short').parentElement).not.toHaveStyle(transparent);
      // Goes back to a wide text first, so that the unmount happens with a line handed over and
      // has to take it off.
      rerender(inArea(text));
      unmount();
      expect(clear).toHaveBeenCalledTimes(2);
    });

    it('moves the text by itself when the surface is lost, and never for a text that fits', () => {
      render(inArea('Short'));
      expect(shows).toHaveLength(0);
      const text = 'A rather long artist';
      // A second line mounted beside the first; the callbacks used below belong to the most recent
      // slot.
      render(inArea(text));
      act(() => callbacks.lost());
      // From here the line animates its own element, and so it needs the repeat in the document
      // again.
      expect(lastAnimation().distance).toBe(235);
      expect(screen.getAllByText(text)).toHaveLength(2);
    });
  });

  describe('where the browser reports sizes', () => {
    // A frame's report, as after the first layout: every observer in turn, each with all it watches.
    const report = () =>
      act(() => {
        for (const observer of observers) observer.report();
      });
    let observers: { report: () => void }[] = [];
    beforeEach(() => {
      observers = [];
      vi.stubGlobal(
        'ResizeObserver',
        class {
          private readonly targets = new Set<Element>();
          constructor(callback: (entries: { target: Element }[]) => void) {
            // The entries carry the target and no sizes, so the widths still come from the mocked
            // getBoundingClientRect.
            observers.push({ report: () => callback([...this.targets].map((target) => ({ target }))) });
          }
          observe(target: Element) {
            this.targets.add(target);
          }
          unobserve(target: Element) {
            this.targets.delete(target);
          }
          disconnect() {
            this.targets.clear();
          }
        },
      );
    });
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it('measures a new text from the report after layout, not by forcing one in the commit', () => {
      const { rerender } = render(<Marquee text="Short" {...props} />);
      report();
      expect(animate).not.toHaveBeenCalled();
      // Counts the reads so far. The rerender must add none, since a read during the commit would
      // force a layout; the report that follows does the measuring.
      const measures = vi.mocked(HTMLElement.prototype.getBoundingClientRect).mock.calls.length;
      rerender(<Marquee text="A rather long artist" {...props} />);
      expect(HTMLElement.prototype.getBoundingClientRect).toHaveBeenCalledTimes(measures);
      report();
      const { distance, options } = lastAnimation();
      expect(distance).toBe(235);
      expect(options).toMatchObject({ delay: 0 });
      expect(screen.getAllByText('A rather long artist')).toHaveLength(2);
    });

    it('reads both lines of a frame before either re-renders, so no read forces a layout', () => {
      render(
        <>
          <Marquee text="A rather long artist" {...props} />
          <Marquee text="An even longer title line" {...props} />
        </>,
      );
      // Counts the repeats in the document. A line gets its repeat by rendering again once it
      // knows that it scrolls, so a count above 0 shows that a line has already re-rendered.
      const repeats = () => document.querySelectorAll('span[aria-hidden="true"][dir="auto"]').length;
      const seen: number[] = [];
      const measured = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
      const layout = measured.getMockImplementation()!;
      // Notes the count at every read and then answers with the usual widths, passing `this` on
      // because they depend on the element.
      measured.mockImplementation(function (this: HTMLElement) {
        seen.push(repeats());
        return layout.call(this);
      });
      report();
      // Six reads for the two lines, and the next check wants all of them to come before the first
      // repeat.
      expect(seen).toHaveLength(6);
      expect(seen.every((count) => count === 0)).toBe(true);
      // Both start scrolling from that one report.
      expect(repeats()).toBe(2);
      expect(animate).toHaveBeenCalledTimes(2);
    });
  });

  describe('with reduced motion', () => {
    beforeEach(() => {
      // Answers yes to this one query only; the listeners do nothing, as the preference does not
      // change during a test.
      vi.stubGlobal('matchMedia', (query: string) => ({
        matches: query === '(prefers-reduced-motion: reduce)',
        addEventListener: () => {},
        removeEventListener: () => {},
      }));
    });
    afterEach(() => vi.unstubAllGlobals());

    it('keeps its one pass on demand to itself inside a surface', () => {
      const show = vi.fn();
      const text = 'A rather long artist';
      render(
        <MarqueeSurfaceContext.Provider value={{ slot: () => ({ show, clear: () => {} }) }}>
          <Marquee text={text} {...props} />
        </MarqueeSurfaceContext.Provider>,
      );
      // The void drops the boolean that fireEvent returns, since act expects a callback without a
      // result.
      act(() => void fireEvent.click(lineOf(text)));
      // Even with a surface at hand, the requested pass runs as the line's own animation.
      expect(show).not.toHaveBeenCalled();
      expect(animate).toHaveBeenCalledTimes(1);
    });

    it('leaves a text that fits alone: no stop, no focus', () => {
      render(<Marquee text="Short" {...props} />);
      const box = lineOf('Short');
      // With nothing cut off there is nothing to ask for, so the line is no stop for the Tab key.
      expect(box).not.toHaveAttribute('tabindex');
      expect(screen.getByText('Short').parentElement).not.toHaveStyle({ textOverflow: 'ellipsis' });
    });

    it('stands a wider text still with an ellipsis, and runs one pass on focus or tap', () => {
      const text = 'A rather long artist';
      render(<Marquee text={text} {...props} />);
      const box = lineOf(text);
      const strip = screen.getByText(text).parentElement!;
      expect(animate).not.toHaveBeenCalled();
      expect(strip).toHaveStyle({ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' });
      expect(screen.getAllByText(text)).toHaveLength(1);
      expect(box).toHaveAttribute('tabindex', '0');

      // Both ways of asking run in turn on the same line; finishing the pass at the end of each
      // round brings the line back to rest for the next.
      for (const ask of [() => void fireEvent.focus(box), () => void fireEvent.click(box)]) {
        const before = animate.mock.calls.length;
        act(ask);
        expect(animate).toHaveBeenCalledTimes(before + 1);
        const { distance, options } = lastAnimation();
        expect(distance).toBe(235);
        // One pass at the line's own speed, at once.
        expect(options).toMatchObject({ delay: 0, iterations: 1 });
        expectSteppedPass(options, 235, 30);
        // The repeat is there only while the pass runs; at rest the line has one copy and its
        // ellipsis.
        expect(screen.getAllByText(text)).toHaveLength(2);
        const finished = animations.at(-1)!;
        act(() => {
          finished.onfinish?.();
        });
        expect(strip).toHaveStyle({ textOverflow: 'ellipsis' });
        expect(screen.getAllByText(text)).toHaveLength(1);
      }
    });
  });
});
