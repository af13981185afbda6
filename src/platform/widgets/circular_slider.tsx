import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useReducedMotion } from '../reduced_motion';

export interface Point {
  x: number;
  y: number;
}

/** The value range laid on the circle; angles in degrees, clockwise from three o'clock. */
export interface DialRange {
  min: number;
  max: number;
  startAngle: number;
  angleRange: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Absolute angle of `value`: startAngle at min, startAngle + angleRange at max. */
export function valueToAngle(value: number, range: DialRange): number {
  const span = range.max - range.min;
  const fraction = span > 0 ? clamp((value - range.min) / span, 0, 1) : 0;
  return range.startAngle + fraction * range.angleRange;
}

/**
 * Value under a pointer. The angle from the start, taken clockwise in [0, 360), maps linearly onto
 * min..max, so on a full circle just left of the start is ≈ max and just right of it ≈ min. Outside
 * a partial range the nearer end wins.
 */
export function angleToValue(point: Point, centre: Point, range: DialRange): number {
  const angle = (Math.atan2(point.y - centre.y, point.x - centre.x) * 180) / Math.PI;
  const fromStart = (((angle - range.startAngle) % 360) + 360) % 360;
  let fraction: number;
  if (range.angleRange <= 0) fraction = 0;
  else if (fromStart <= range.angleRange) fraction = fromStart / range.angleRange;
  else fraction = fromStart - range.angleRange < 360 - fromStart ? 1 : 0;
  return range.min + fraction * (range.max - range.min);
}

export function polarPoint(centre: Point, radius: number, angleDeg: number): Point {
  return { x: centre.x + radius * Math.cos(rad(angleDeg)), y: centre.y + radius * Math.sin(rad(angleDeg)) };
}

export interface ArcEndpoints {
  start: Point;
  end: Point;
  /** Degrees swept clockwise from start to end. */
  sweep: number;
}

export function arcEndpoints(value: number, range: DialRange, centre: Point, radius: number): ArcEndpoints {
  const endAngle = valueToAngle(value, range);
  return {
    start: polarPoint(centre, radius, range.startAngle),
    end: polarPoint(centre, radius, endAngle),
    sweep: endAngle - range.startAngle,
  };
}

const fmt = (n: number) => Number(n.toFixed(3));
const pt = (p: Point) => `${fmt(p.x)} ${fmt(p.y)}`;

/** SVG path of the arc from min to `value`: '' when empty, two half circles when it closes the ring. */
export function arcPath(value: number, range: DialRange, centre: Point, radius: number): string {
  const { start, end, sweep } = arcEndpoints(value, range, centre, radius);
  if (sweep <= 0 || radius <= 0) return '';
  const r = fmt(radius);
  if (sweep >= 360 - 1e-6) {
    // An arc whose ends coincide draws nothing in SVG.
    const opposite = polarPoint(centre, radius, range.startAngle + 180);
    return `M ${pt(start)} A ${r} ${r} 0 1 1 ${pt(opposite)} A ${r} ${r} 0 1 1 ${pt(start)}`;
  }
  return `M ${pt(start)} A ${r} ${r} 0 ${sweep > 180 ? 1 : 0} 1 ${pt(end)}`;
}

export interface RingWidths {
  trackWidth: number;
  progressWidth: number;
  shadowWidth: number;
  handleRadius: number;
}

const widest = (w: RingWidths) => Math.max(w.trackWidth, w.progressWidth, w.shadowWidth, 2 * w.handleRadius);

/** Radius of the ring's centre line, so that the widest stroke stays inside the square. */
export function ringRadius(size: number, widths: RingWidths): number {
  return Math.max(0, (size - widest(widths)) / 2);
}

/** Whether a point is close enough to the ring to grab it. */
export function isOnRing(point: Point, centre: Point, radius: number, widths: RingWidths): boolean {
  const half = widest(widths) / 2 + 12;
  const d = Math.hypot(point.x - centre.x, point.y - centre.y);
  return d >= radius - half && d <= radius + half;
}

export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export interface CircularSliderProps {
  min: number;
  max: number;
  value: number;
  /** Side of the square, px. */
  size: number;
  /** Degrees, clockwise from three o'clock. */
  startAngle: number;
  angleRange: number;
  trackWidth: number;
  trackColor: string;
  progressWidth: number;
  progressColor: string;
  shadowWidth: number;
  shadowColor: string;
  shadowMaxOpacity: number;
  handleRadius: number;
  handleColor: string;
  /** Duration of the animation towards a new `value` (and of the sweep at mount); none with reduced motion. */
  animationDurationMs: number;
  /** Called with each value the user picks, never for animations. */
  onChange: (value: number) => void;
  children?: ReactNode;
  ariaLabel: string;
  ariaValueText: string;
  keyboardStep: number;
}

const SHADOW_LAYERS = 5;

interface AriaValue {
  now: number;
  text: string;
}

/**
 * What assistive technology is told of the value. A screen reader reads every change of a focused
 * slider's value, so while it has focus the value given is the one it had when focus came, or the
 * user's own latest pick; changes from outside (a countdown ticking) show once focus has left.
 */
function useAriaValue(now: number, text: string) {
  const [held, setHeld] = useState<AriaValue | null>(null);
  const picked = useRef(false);
  const latest = useRef<AriaValue>({ now, text });
  latest.current = { now, text };
  useEffect(() => {
    if (!picked.current) return;
    picked.current = false;
    setHeld((h) => (h === null ? h : { now, text }));
  }, [now, text]);
  return {
    value: held ?? { now, text },
    onFocus: () => setHeld(latest.current),
    onBlur: () => setHeld(null),
    /** Called as the user picks a value: the next value given is theirs. */
    onPick: () => {
      picked.current = true;
    },
  };
}

/** A ring slider: drag or touch the ring, or use the keyboard; the arc animates to new values. */
export function CircularSlider(props: CircularSliderProps) {
  const { min, max, value, size, startAngle, angleRange, onChange, keyboardStep } = props;
  const animationDurationMs = useReducedMotion() ? 0 : props.animationDurationMs;
  const range: DialRange = { min, max, startAngle, angleRange };
  const target = clamp(value, min, max);
  const aria = useAriaValue(target, props.ariaValueText);

  const [shown, setShown] = useState(min);
  const shownRef = useRef(min);
  const frame = useRef<number | null>(null);
  const dragPointer = useRef<number | null>(null);

  const show = useCallback((v: number) => {
    shownRef.current = v;
    setShown(v);
  }, []);

  const stopAnimation = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);

  const animateTo = useCallback(
    (to: number) => {
      stopAnimation();
      const from = shownRef.current;
      if (from === to) return;
      if (animationDurationMs <= 0 || typeof requestAnimationFrame !== 'function') {
        show(to);
        return;
      }
      let startTime: number | null = null;
      const step = (now: number) => {
        startTime ??= now;
        const t = Math.min(1, (now - startTime) / animationDurationMs);
        show(from + (to - from) * easeOutCubic(t));
        frame.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      frame.current = requestAnimationFrame(step);
    },
    [animationDurationMs, show, stopAnimation],
  );

  // The prop drives the arc unless the user is holding it.
  useEffect(() => {
    if (dragPointer.current === null) animateTo(target);
  }, [target, animateTo]);

  useEffect(() => stopAnimation, [stopAnimation]);

  const widths: RingWidths = props;
  const radius = ringRadius(size, widths);
  const centre = { x: size / 2, y: size / 2 };

  const localPoint = (e: PointerEvent<HTMLDivElement>): Point => {
    const box = e.currentTarget.getBoundingClientRect();
    const scale = box.width > 0 ? size / box.width : 1;
    return { x: (e.clientX - box.left) * scale, y: (e.clientY - box.top) * scale };
  };

  const pick = (p: Point, moving: boolean) => {
    let v = angleToValue(p, centre, range);
    // Both ends of a full circle meet at the start: a drag that arrives there from the upper half
    // of the range has turned the dial fully, to the end rather than back to the start.
    if (moving && v === min && angleRange >= 360 && shownRef.current > (min + max) / 2) v = max;
    stopAnimation();
    show(v);
    aria.onPick();
    onChange(v);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (dragPointer.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const p = localPoint(e);
    if (!isOnRing(p, centre, radius, widths)) return;
    dragPointer.current = e.pointerId;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pick(p, false);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragPointer.current === e.pointerId) pick(localPoint(e), true);
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    if (dragPointer.current !== e.pointerId) return;
    dragPointer.current = null;
    // Settle on whatever the owner made of the last pick.
    animateTo(target);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    let next: number;
    switch (e.key) {
      case 'ArrowRight':
      case 'ArrowUp':
        next = target + keyboardStep;
        break;
      case 'ArrowLeft':
      case 'ArrowDown':
        next = target - keyboardStep;
        break;
      case 'Home':
        next = min;
        break;
      case 'End':
        next = max;
        break;
      default:
        return;
    }
    e.preventDefault();
    aria.onPick();
    onChange(clamp(next, min, max));
  };

  const track = arcPath(max, range, centre, radius);
  const progress = arcPath(shown, range, centre, radius);
  const handle = polarPoint(centre, radius, valueToAngle(shown, range));
  const { trackWidth, progressWidth, shadowWidth, shadowMaxOpacity } = props;

  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label={props.ariaLabel}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={aria.value.now}
      aria-valuetext={aria.value.text}
      onFocus={aria.onFocus}
      onBlur={aria.onBlur}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onLostPointerCapture={endDrag}
      onKeyDown={onKeyDown}
      // Round, so that the focus ring follows the dial.
      style={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: '50%',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        style={{ display: 'block' }}
        aria-hidden="true"
      >
        <path d={track} fill="none" stroke={props.trackColor} strokeWidth={trackWidth} data-part="track" />
        {progress !== '' && (
          <>
            {/* Soft shadow: widest and faintest outside, adding up to the strongest opacity near the arc. */}
            {Array.from({ length: SHADOW_LAYERS }, (_, i) => (
              <path
                key={i}
                d={progress}
                fill="none"
                stroke={props.shadowColor}
                strokeOpacity={shadowMaxOpacity / SHADOW_LAYERS}
                strokeWidth={
                  progressWidth + ((shadowWidth - progressWidth) * (SHADOW_LAYERS - i)) / SHADOW_LAYERS
                }
                strokeLinecap="round"
                data-part="shadow"
              />
            ))}
            <path
              d={progress}
              fill="none"
              stroke={props.progressColor}
              strokeWidth={progressWidth}
              strokeLinecap="round"
              data-part="progress"
            />
          </>
        )}
        <circle
          cx={fmt(handle.x)}
          cy={fmt(handle.y)}
          r={props.handleRadius}
          fill={props.handleColor}
          data-part="handle"
        />
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          // The centre content may size itself to the dial (cqw, cqh).
          containerType: 'size',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
