import { useCallback, type ReactNode } from 'react';
import { androidMinimizerPlugin } from '../platform/contracts/android_minimizer';
import { usePopGuard } from '../platform/navigator';
import { createLogger } from '../platform/log';

const log = createLogger('minimizer');

export interface AndroidMinimizerProps {
  minimizeOnBack: boolean;
  children: ReactNode;
}

const plugin = androidMinimizerPlugin();

/** Asks the host to send the app to the background; a missing or failing host changes nothing. */
function minimize(): void {
  plugin.minimize().catch(log.ignoreFailure('minimize'));
}

/**
 * With `minimizeOnBack` the page refuses Back and sends the app to the background instead, so
 * playback goes on; every refused press sends its own call, without waiting for the previous one.
 */
export function AndroidMinimizer({ minimizeOnBack, children }: AndroidMinimizerProps) {
  const onPopRefused = useCallback(() => minimize(), []);
  usePopGuard(!minimizeOnBack, onPopRefused);
  return children;
}
