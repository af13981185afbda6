import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { SliderOwnerState } from '@mui/material/Slider';
import { useTheme } from '@mui/material/styles';

/** 32-bit ARGB colour, alpha in the top byte. */
export type ArgbColor = number;

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the track shape reads of the slider theme in force. */
export interface SliderTrackTheme {
  trackHeight: number;
  activeTrackColor: ArgbColor;
  inactiveTrackColor: ArgbColor;
  disabledActiveTrackColor: ArgbColor;
  disabledInactiveTrackColor: ArgbColor;
  /** Width the thumb shape takes on a disabled slider. */
  disabledThumbWidth: number;
}

/** One rounded rectangle to fill. */
export interface TrackBar {
  rect: Rect;
  radius: number;
  color: ArgbColor;
}

export interface PreferredRectArgs {
  size: Size;
  trackHeight: number;
  offset?: Point;
  /** Accepted for the shape interface; the rectangle does not depend on it. */
  isEnabled?: boolean;
}

export interface PaintArgs {
  /** Origin of the slider's box. */
  offset: Point;
  size: Size;
  sliderTheme: SliderTrackTheme;
  /** 0 = disabled, 1 = enabled. */
  enableAnimation: number;
  thumbCenter: Point;
  isEnabled: boolean;
  /** Accepted for the shape interface; the active part is always left of the thumb. */
  textDirection?: 'ltr' | 'rtl';
  /** Accepted for the shape interface; not drawn. */
  secondaryOffset?: Point;
}

const channel = (c: ArgbColor, shift: number): number => (c >>> shift) & 0xff;

/** Per-channel linear interpolation from `a` (t = 0) to `b` (t = 1). */
export function lerpArgb(a: ArgbColor, b: ArgbColor, t: number): ArgbColor {
  const k = Math.min(1, Math.max(0, t));
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const v = Math.round(channel(a, shift) + (channel(b, shift) - channel(a, shift)) * k);
    out += v * 2 ** shift;
  }
  return out;
}

function argbCss(c: ArgbColor): string {
  const alpha = Number((channel(c, 24) / 255).toFixed(4));
  return `rgba(${channel(c, 16)}, ${channel(c, 8)}, ${channel(c, 0)}, ${alpha})`;
}

/** Track painter of a linear slider: two rounded bars that meet under the thumb. */
export class RoundSliderTrackShape {
  constructor(
    readonly thumbGapWidth: number,
    readonly cornerRadius: number,
  ) {}

  getPreferredRect({ size, trackHeight, offset = { x: 0, y: 0 } }: PreferredRectArgs): Rect {
    const top = offset.y + (size.height - trackHeight) / 2;
    return { left: offset.x, top, right: offset.x + size.width, bottom: top + trackHeight };
  }

  paint({ offset, size, sliderTheme, enableAnimation, thumbCenter, isEnabled }: PaintArgs): TrackBar[] {
    if (sliderTheme.trackHeight === 0) return [];
    const t = enableAnimation;
    const activeColor = lerpArgb(sliderTheme.disabledActiveTrackColor, sliderTheme.activeTrackColor, t);
    const inactiveColor = lerpArgb(sliderTheme.disabledInactiveTrackColor, sliderTheme.inactiveTrackColor, t);
    const gap = isEnabled ? 0 : sliderTheme.disabledThumbWidth / 2 + this.thumbGapWidth * (1 - t);
    const track = this.getPreferredRect({ size, trackHeight: sliderTheme.trackHeight, offset, isEnabled });
    return [
      {
        rect: { left: track.left, top: track.top, right: thumbCenter.x - gap, bottom: track.bottom },
        radius: this.cornerRadius,
        color: activeColor,
      },
      {
        rect: { left: thumbCenter.x + gap, top: track.top, right: track.right, bottom: track.bottom },
        radius: this.cornerRadius,
        color: inactiveColor,
      },
    ];
  }
}

export interface SliderTrackColors {
  activeTrackColor: ArgbColor;
  inactiveTrackColor: ArgbColor;
  disabledActiveTrackColor: ArgbColor;
  disabledInactiveTrackColor: ArgbColor;
}

// MUI's own look (primary blue, rail at 0.38, grey when disabled) for a slider that gets no colours.
export const defaultSliderTrackColors: SliderTrackColors = {
  activeTrackColor: 0xff1976d2,
  inactiveTrackColor: 0x611976d2,
  disabledActiveTrackColor: 0xffbdbdbd,
  disabledInactiveTrackColor: 0x61bdbdbd,
};

/** MUI's medium slider: track 4 high, thumb 20 wide. */
export const muiTrackHeight = { medium: 4, small: 2 } as const;
const muiThumbWidth = { medium: 20, small: 12 } as const;

declare module '@mui/material/Slider' {
  interface SliderTrackSlotPropsOverrides {
    shape?: RoundSliderTrackShape;
    colors?: SliderTrackColors;
  }
}

export interface RoundSliderTrackProps {
  shape?: RoundSliderTrackShape;
  colors?: SliderTrackColors;
  /** Set by MUI's Slider on its slots (it carries `isRtl` too, untyped). */
  ownerState?: SliderOwnerState & { isRtl?: boolean };
  className?: string;
  /** MUI passes the filled part as `left`/`right` and `width` percentages. */
  style?: CSSProperties;
}

const percent = (v: CSSProperties['width']): number => {
  const n = typeof v === 'number' ? v : parseFloat(v ?? '');
  return Number.isFinite(n) ? n : 0;
};

/** Thumb position in percent of the track from the offset/leap style MUI gives its track slot. */
export function thumbPercentFromStyle(style: CSSProperties | undefined): number {
  if (!style) return 0;
  const start = percent(style.left ?? style.right);
  return Math.min(100, Math.max(0, start + percent(style.width)));
}

const defaultShape = new RoundSliderTrackShape(0, 4);

/**
 * Track slot for MUI's Slider that draws what `RoundSliderTrackShape.paint` returns. It spans the
 * whole slider width and draws both bars itself, so the rail is meant to be hidden.
 */
export function RoundSliderTrack({
  shape = defaultShape,
  colors = defaultSliderTrackColors,
  ownerState,
  className,
  style,
}: RoundSliderTrackProps) {
  const theme = useTheme();
  const ref = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const size = ownerState?.size === 'small' ? 'small' : 'medium';
  const trackHeight: number = muiTrackHeight[size];
  const enabled = !ownerState?.disabled;
  const p = thumbPercentFromStyle(style) / 100;
  const thumbX = width * (ownerState?.isRtl ? 1 - p : p);
  const bars = shape.paint({
    offset: { x: 0, y: 0 },
    size: { width, height: trackHeight },
    sliderTheme: { ...colors, trackHeight, disabledThumbWidth: muiThumbWidth[size] },
    enableAnimation: enabled ? 1 : 0,
    thumbCenter: { x: thumbX, y: trackHeight / 2 },
    isEnabled: enabled,
  });
  // Follow the thumb's own transition when the value jumps; nothing while dragging.
  const transition = ownerState?.dragging
    ? 'none'
    : theme.transitions.create(['left', 'width', 'background-color'], {
        duration: theme.transitions.duration.shortest,
      });

  return (
    <span
      ref={ref}
      className={className}
      style={{
        display: trackHeight === 0 ? 'none' : 'block',
        position: 'absolute',
        left: 0,
        width: '100%',
        top: '50%',
        height: trackHeight,
        transform: 'translateY(-50%)',
      }}
    >
      {bars.map(({ rect, radius, color }, i) => (
        <span
          key={i}
          data-bar={i === 0 ? 'active' : 'inactive'}
          style={{
            position: 'absolute',
            left: rect.left,
            top: rect.top,
            width: Math.max(0, rect.right - rect.left),
            height: rect.bottom - rect.top,
            borderRadius: radius,
            backgroundColor: argbCss(color),
            transition,
          }}
        />
      ))}
    </span>
  );
}
