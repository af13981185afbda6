import { type PlayerStatus } from '../../platform/contracts/player_status';

/** What the player screen says of the connection. */
export interface StatusLineText {
  /** The line as shown; it may count down. */
  readonly shown: string;
  /** The same for screen readers, without the countdown, so it is announced once. */
  readonly announced: string;
}

/**
 * The status line for `status`, received at `since`, at time `now` (both Date.now()); null while
 * audio runs as wanted or the listener has paused. `recovering`: connecting again after an outage.
 */
export function statusLineText(
  status: PlayerStatus,
  recovering: boolean,
  since: number,
  now: number,
): StatusLineText | null {
  const same = (text: string): StatusLineText => ({ shown: text, announced: text });
  switch (status.status) {
    case 'connecting':
      return same(recovering ? 'Reconnexion…' : 'Connexion…');
    case 'stalled':
      return same('Connexion lente…');
    case 'reconnecting': {
      const seconds = Math.ceil(((status.retryInMs ?? 0) - (now - since)) / 1000);
      return {
        shown: seconds > 0 ? `Reconnexion dans ${seconds} s` : 'Reconnexion…',
        announced: 'Reconnexion…',
      };
    }
    case 'offline':
      return same('Hors ligne : reprise avec le réseau');
    case 'blocked':
      return same('Touchez Lecture pour écouter');
    case 'stopped':
      return status.unreachable === true ? same('Station injoignable') : null;
    case 'playing':
      return null;
  }
}

/** Whether a progress ring goes round the play/pause button: audio is on its way. */
export function showsProgress(status: PlayerStatus): boolean {
  return status.status === 'connecting' || status.status === 'stalled' || status.status === 'reconnecting';
}
