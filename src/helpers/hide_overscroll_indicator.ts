import type { CSSProperties } from 'react';

/**
 * The browser's own scroll behaviour minus its overscroll effect: no glow or stretch past either end,
 * and no chaining of the overscroll to the page behind.
 */
export const HideOverscrollIndicator = {
  overscrollBehavior: 'none',
} as const satisfies CSSProperties;

/** The browser's default: its own overscroll effect at both ends. */
export const DefaultOverscrollIndicator = {
  overscrollBehavior: 'auto',
} as const satisfies CSSProperties;
