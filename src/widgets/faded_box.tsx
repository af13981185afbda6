import type { ReactNode } from 'react';
import type { ArgbColor } from '../extensions/slider_track_shape';
import { toCss } from '../theme';

/** A point in a box: x and y from -1 (left, top) through 0 (centre) to 1 (right, bottom). */
export interface BoxAlignment {
  readonly x: number;
  readonly y: number;
}

export const BoxAlignment = {
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
} as const satisfies Record<string, BoxAlignment>;

export interface FadedBoxProps {
  height: number;
  fadeWidth: number;
  /** Through which the strip's gradient runs, left to right. */
  fadeColors: readonly ArgbColor[];
  /** Where the strip stands in the box. */
  fadeAlignment: BoxAlignment;
  children: ReactNode;
}

/**
 * `children` in a box of `height`, under a full-height strip `fadeWidth` wide painted with a gradient.
 * A child taller than `height` (larger text) makes the box grow rather than being cut; a child that
 * takes `flex: 1` fills the box.
 */
export function FadedBox({ height, fadeWidth, fadeColors, fadeAlignment, children }: FadedBoxProps) {
  // One colour is no gradient yet: as in a gradient, it fills the strip.
  const stops = fadeColors.length === 1 ? [fadeColors[0]!, fadeColors[0]!] : fadeColors;
  const share = (value: number) => (Math.min(1, Math.max(-1, value)) + 1) / 2;
  return (
    <div style={{ position: 'relative', minHeight: height, display: 'flex', flexDirection: 'column' }}>
      {children}
      <div
        aria-hidden="true"
        data-testid="fade-strip"
        style={{
          position: 'absolute',
          width: fadeWidth,
          height: '100%',
          left: `calc((100% - ${fadeWidth}px) * ${share(fadeAlignment.x)})`,
          top: 0,
          pointerEvents: 'none',
          ...(stops.length > 0 && {
            backgroundImage: `linear-gradient(to right, ${stops.map(toCss).join(', ')})`,
          }),
        }}
      />
    </div>
  );
}
