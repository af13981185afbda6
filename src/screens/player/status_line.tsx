import { useEffect, useState, type CSSProperties } from 'react';
import { useViewModelValue } from '../../platform/view_model_hooks';
import { statusLineText } from './connection_status';
import { PlayerViewModel } from './player_viewmodel';

// Read by screen readers, not drawn.
const offScreen: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
};

const lineStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: '50%',
  transform: 'translateY(-50%)',
  textAlign: 'center',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  fontSize: '0.875rem',
  fontWeight: 700,
  lineHeight: 1.4,
  color: '#ffffff',
  textShadow: '0 1px 3px rgba(0, 0, 0, 0.8)',
};

/** Renders again every `ms` while `active`, so that a countdown moves. */
function useTicks(active: boolean, ms: number): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setTick((t) => t + 1), ms);
    return () => clearInterval(timer);
  }, [active, ms]);
}

/**
 * A flexible space of the player's column, like an ExpandedBox, that carries the connection's
 * status line in its middle. The line never sizes the space, so the layout stays as it is.
 */
export function StatusBand({ flex, minHeight }: { flex: number; minHeight: number }) {
  const status = useViewModelValue(PlayerViewModel, (vm) => vm.status);
  const recovering = useViewModelValue(PlayerViewModel, (vm) => vm.recovering);
  const statusSince = useViewModelValue(PlayerViewModel, (vm) => vm.statusSince);
  useTicks(status.status === 'reconnecting', 250);
  const text = statusLineText(status, recovering, statusSince, Date.now());
  return (
    <div data-flex={flex} style={{ flex: `${flex} 1 0px`, minHeight, position: 'relative', width: '100%' }}>
      {/* Always there, so that assistive technology hears each change. */}
      <div role="status" data-testid="status-line" style={lineStyle}>
        {text === null ? null : text.shown === text.announced ? (
          text.shown
        ) : (
          <>
            <span aria-hidden="true">{text.shown}</span>
            <span style={offScreen}>{text.announced}</span>
          </>
        )}
      </div>
    </div>
  );
}
