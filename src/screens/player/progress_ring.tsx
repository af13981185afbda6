import { type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import useMediaQuery from '@mui/material/useMediaQuery';

const ringSize = 84;

/**
 * A spinning ring round a round button of `size` while `active`, drawn outside the button's box so
 * that nothing moves; the button keeps its icon and its action.
 */
export function ProgressRing({
  active,
  size,
  color,
  children,
}: {
  active: boolean;
  size: number;
  color: string;
  children: ReactNode;
}) {
  const inset = (size - ringSize) / 2;
  // Without motion: a still arc, which still says that something is under way.
  const still = useMediaQuery('(prefers-reduced-motion: reduce)');
  // A flex box rather than a line: a line's height needs the font of its weight, one that no visible
  // text of the first screen uses, and the browser would fetch it before the screen shows.
  return (
    <div style={{ position: 'relative', display: 'flex', width: size, height: size, flexShrink: 0 }}>
      {children}
      {active && (
        <CircularProgress
          data-testid="progress-ring"
          // The status line says the same in words.
          aria-hidden="true"
          size={ringSize}
          thickness={2.4}
          {...(still && { variant: 'determinate', value: 75 })}
          sx={{ position: 'absolute', top: inset, left: inset, color, pointerEvents: 'none' }}
        />
      )}
    </div>
  );
}
