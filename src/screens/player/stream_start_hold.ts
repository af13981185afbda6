import type { WorkGate } from '../../platform/work_gate';
import type { PlayerViewModel } from './player_viewmodel';

type StartingPlayer = Pick<PlayerViewModel, 'isPlaying' | 'status' | 'addListener' | 'removeListener'>;

/**
 * Holds `gate` from now, as the player starts, until its stream plays, or the start ends otherwise
 * (refused, offline, stopped, paused), or `capMs` have passed; once only. On a slow link the
 * screens' code downloaded beside the stream's first second, which then took twice as long: the
 * listener heard the radio later, for a screen that the page's picture of the player stands in
 * for meanwhile.
 */
export function holdWhileStreamStarts(player: StartingPlayer, gate: WorkGate, capMs: number): void {
  if (player.status.status === 'playing') return;
  const before = player.status;
  let wasPlaying = player.isPlaying;
  const check = (): void => {
    const { status } = player;
    const paused = wasPlaying && !player.isPlaying;
    wasPlaying = player.isPlaying;
    if (status.status === 'playing' || paused || (status !== before && status.status !== 'connecting'))
      gate.release();
  };
  gate.hold(capMs);
  player.addListener(check);
  void gate.whenOpen().then(() => player.removeListener(check));
}
