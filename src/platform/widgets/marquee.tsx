import {
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { useReducedMotion } from '../reduced_motion';
import { stepAtOrAfter } from './marquee_painter';
import { MarqueeSurfaceContext } from './marquee_surface';
import { watchSizes } from './size_reports';

export interface MarqueePlanInput {
  /** Width of one copy of the text, px. */
  textWidth: number;
  /** Visible width of the line, px. */
  boxWidth: number;
  /** Width of the blank between the text and its repeat, px. */
  gapWidth: number;
  /** px per second, leftward. */
  velocity: number;
  startAfterMs: number;
  pauseAfterRoundMs: number;
  /** True until the text changes for the first time. */
  firstShow: boolean;
}

export interface MarqueePlan {
  /** How far one pass moves: until the repeat stands where the text began. */
  distance: number;
  scrollMs: number;
  /** Wait before the first pass. */
  delayMs: number;
  /** Wait after each pass. */
  pauseMs: number;
}

/** null: the text fits (or cannot move) and stands still. */
export function marqueePlan(input: MarqueePlanInput): MarqueePlan | null {
  const { textWidth, boxWidth, gapWidth, velocity } = input;
  if (!(textWidth > boxWidth) || !(velocity > 0)) return null;
  const distance = textWidth + gapWidth;
  return {
    distance,
    scrollMs: (distance / velocity) * 1000,
    delayMs: input.firstShow ? Math.max(0, input.startAfterMs) : 0,
    pauseMs: Math.max(0, input.pauseAfterRoundMs),
  };
}

/** One pass: from the start until the repeat stands where the text began, which looks the same. */
export function marqueeKeyframes(plan: MarqueePlan): Keyframe[] {
  return [{ transform: 'translateX(0px)' }, { transform: `translateX(${-plan.distance}px)` }];
}

/**
 * The lines move in steps on one clock of this period: every line that moves changes in the same
 * frames. Each such frame costs the compositor and the display compositor a draw; 15 a second (steps
 * of 2 to 3 px at these speeds) draw half as often as 30 and still read as a steady glide.
 */
export const marqueeStepMs = 1000 / 15;

/**
 * Runs one pass of `strip` after `delayMs`, then one every `pauseMs` after the last ended. Between
 * passes no animation runs, so the pause costs no frames at all: a timer starts the next pass.
 * A pass moves in whole steps of the shared clock, started on one of its ticks: however many
 * lines scroll, the screen changes only on its ticks instead of at every frame.
 * With `once`, a single pass runs and `once` is called at its end. Returns the function that stops it.
 */
export function runMarquee(
  strip: HTMLElement,
  plan: MarqueePlan,
  options: { once?: () => void } = {},
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const steps = Math.max(1, Math.round(plan.scrollMs / marqueeStepMs));
  const animation = strip.animate(marqueeKeyframes(plan), {
    duration: steps * marqueeStepMs,
    delay: plan.delayMs,
    iterations: 1,
    easing: `steps(${steps}, jump-end)`,
  });
  const timeline = strip.ownerDocument.timeline as DocumentTimeline | undefined;
  const startOnTick = () => {
    const now = timeline?.currentTime;
    if (typeof now === 'number') animation.startTime = stepAtOrAfter(now, marqueeStepMs);
    else animation.play();
  };
  startOnTick();
  const { once } = options;
  animation.onfinish =
    once ??
    (() => {
      timer = setTimeout(() => {
        animation.effect?.updateTiming({ delay: 0 });
        startOnTick();
      }, plan.pauseMs);
    });
  return () => {
    clearTimeout(timer);
    animation.onfinish = null;
    animation.cancel();
  };
}

export interface MarqueeProps {
  text: string;
  /** Text style of the line (font, size, colour...). */
  style: CSSProperties;
  /** px per second. */
  velocity: number;
  /** Number of space characters between the text and its repeat. */
  blankSpace: number;
  startAfterMs: number;
  pauseAfterRoundMs: number;
}

interface Widths {
  box: number;
  text: number;
  gap: number;
  /** The text measured. */
  of: string | null;
}

/**
 * The line's inside: one line of the line's own font high (larger text too), sized and laid out
 * apart from its content, so that the browser lays a new text out from here instead of from the
 * page's root (the line itself, a flex item, cannot be where a layout starts). Where the browser
 * has no `lh` unit, it stays a plain box: contained without a height, it would have none.
 */
const lineBox: CSSProperties =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('height', '1lh')
    ? { contain: 'size layout', height: '1lh', position: 'relative' }
    : {};

const sameWidths = (a: Widths, b: Widths) =>
  a.box === b.box && a.text === b.text && a.gap === b.gap && a.of === b.of;

/**
 * One line of text that scrolls left in endless passes when it is wider than its box. With reduced
 * motion it stands still, cut off with an ellipsis; a tap or keyboard focus on it then runs one pass,
 * so that the whole text can still be read.
 */
export function Marquee({
  text,
  style,
  velocity,
  blankSpace,
  startAfterMs,
  pauseAfterRoundMs,
}: MarqueeProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const gapRef = useRef<HTMLSpanElement>(null);
  const [widths, setWidths] = useState<Widths>({ box: 0, text: 0, gap: 0, of: null });

  // The initial delay belongs to the first text only.
  const [shownText, setShownText] = useState(text);
  const [textChanged, setTextChanged] = useState(false);
  if (text !== shownText) {
    setShownText(text);
    setTextChanged(true);
  }

  const measure = useCallback(() => {
    const width = (el: HTMLElement | null) => el?.getBoundingClientRect().width ?? 0;
    const next = {
      box: width(boxRef.current),
      text: width(textRef.current),
      gap: width(gapRef.current),
      of: textRef.current?.textContent ?? null,
    };
    setWidths((prev) => (sameWidths(prev, next) ? prev : next));
  }, []);

  // Where the browser reports sizes, it does so after its own layout of the frame, before the paint:
  // measuring at each new text instead would force a layout of its own in the middle of the commit.
  const observed = typeof ResizeObserver !== 'undefined';
  useLayoutEffect(() => {
    if (!observed) measure();
  }, [observed, measure, text, blankSpace, style]);

  useLayoutEffect(() => {
    if (!observed) return;
    // Shared with the other line: a new song's two texts are measured and applied in one commit.
    const elements = [boxRef.current, textRef.current, gapRef.current].filter((el) => el !== null);
    return watchSizes(elements, measure) ?? undefined;
  }, [observed, measure]);

  const plan = useMemo(
    () =>
      marqueePlan({
        textWidth: widths.text,
        boxWidth: widths.box,
        gapWidth: widths.gap,
        velocity,
        startAfterMs,
        pauseAfterRoundMs,
        firstShow: !textChanged,
      }),
    [widths, velocity, startAfterMs, pauseAfterRoundMs, textChanged],
  );

  const reducedMotion = useReducedMotion();
  // With reduced motion: one pass asked for by a tap or focus, and running.
  const [passAsked, setPassAsked] = useState(false);
  const cut = plan !== null && reducedMotion;
  const askPass = () => {
    if (cut) setPassAsked(true);
  };
  const active = plan !== null && (!reducedMotion || passAsked);
  const { distance, scrollMs, delayMs, pauseMs } = plan ?? {
    distance: 0,
    scrollMs: 0,
    delayMs: 0,
    pauseMs: 0,
  };
  // Inside a MarqueeArea that can, the endless passes are painted off the main thread; the text
  // stays in place, transparent once the painting stands over it.
  const surface = useContext(MarqueeSurfaceContext);
  const [surfaceLost, setSurfaceLost] = useState(false);
  const [painted, setPainted] = useState(false);
  const slot = useMemo(
    () => surface?.slot({ shown: () => setPainted(true), lost: () => setSurfaceLost(true) }),
    [surface],
  );
  const offThread = slot !== undefined && !surfaceLost && active && !reducedMotion;
  useLayoutEffect(() => {
    if (!offThread) return;
    return () => {
      slot.clear();
      setPainted(false);
    };
  }, [offThread, slot]);
  // A new text replaces the picture of the last at once (its own text stays transparent meanwhile),
  // once it is measured.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const textElement = textRef.current;
    if (!offThread || !box || !textElement || widths.of !== text) return;
    slot.show({
      box,
      textElement,
      text,
      textWidth: widths.text,
      gapWidth: widths.gap,
      boxWidth: widths.box,
      distance,
      scrollMs,
      delayMs,
      pauseMs,
    });
  }, [offThread, slot, widths, distance, scrollMs, delayMs, pauseMs, text]);

  // `text` is a dependency on purpose: a new text starts over even when its plan equals the old one.
  useLayoutEffect(() => {
    const strip = stripRef.current;
    if (!active || offThread || !strip || typeof strip.animate !== 'function') return;
    return runMarquee(
      strip,
      { distance, scrollMs, delayMs: reducedMotion ? 0 : delayMs, pauseMs },
      // With reduced motion a pass is asked for, one at a time.
      reducedMotion ? { once: () => setPassAsked(false) } : {},
    );
  }, [active, offThread, reducedMotion, distance, scrollMs, delayMs, pauseMs, text]);

  // Standing cut off, the text is inline, so that the ellipsis replaces only the characters that do
  // not fit; its measured width stays the whole text's.
  const ellipsis = cut && !active;

  return (
    <div
      ref={boxRef}
      style={{
        ...style,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textAlign: 'left',
        direction: 'ltr',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        minWidth: 0,
      }}
      onDragStart={(e) => e.preventDefault()}
      data-scrolling={active ? 'true' : undefined}
      tabIndex={cut ? 0 : undefined}
      onFocus={askPass}
      onClick={askPass}
    >
      <div style={lineBox}>
        {/* Moving, the strip is the line's one composited layer. Only the first box width of the
          repeat is ever seen, so the rest of it is clipped away: the layer stays near the line's size. */}
        <span
          ref={stripRef}
          style={
            ellipsis
              ? { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }
              : {
                  display: 'inline-flex',
                  willChange: active && !offThread ? 'transform' : undefined,
                  color: offThread && painted ? 'transparent' : undefined,
                }
          }
        >
          {/* Each text is its own bidirectional paragraph, in the direction of its first letters. */}
          <span ref={textRef} dir="auto" style={ellipsis ? { display: 'inline' } : { flexShrink: 0 }}>
            {text}
          </span>
          {/* The blank is always there to be measured; the repeat only while scrolling. */}
          <span
            ref={gapRef}
            aria-hidden="true"
            style={
              ellipsis ? { display: 'inline-block', whiteSpace: 'pre' } : { flexShrink: 0, whiteSpace: 'pre' }
            }
          >
            {' '.repeat(Math.max(0, Math.floor(blankSpace)))}
          </span>
          {active && !offThread && (
            <span
              aria-hidden="true"
              dir="auto"
              style={{ flexShrink: 0, width: widths.box, overflow: 'hidden' }}
            >
              {text}
            </span>
          )}
        </span>
      </div>
    </div>
  );
}
