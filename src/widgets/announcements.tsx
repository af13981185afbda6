import { useEffect, useRef, type ReactNode } from 'react';
import type { Duration } from '../platform/duration';
import { useViewModelActions, useViewModelValue } from '../platform/view_model_hooks';
import { announce, LiveRegion } from '../platform/widgets/live_region';
import { PlayerViewModel } from '../screens/player/player_viewmodel';
import { TimerViewModel } from '../screens/timer/timer_viewmodel';

/** "Artiste – Titre"; either alone when the other is blank. */
export function songAnnouncement(artist: string, track: string): string {
  return [artist, track].filter((part) => part !== '').join(' – ');
}

const unit = (count: number, singular: string) => `${count} ${singular}${count > 1 ? 's' : ''}`;

/** A duration as a screen reader should say it: "1 heure 30 minutes", "45 secondes". */
export function spokenDuration(duration: Duration): string {
  const total = Math.max(0, duration.inSeconds);
  const parts = [
    [Math.floor(total / 3600), 'heure'],
    [Math.floor(total / 60) % 60, 'minute'],
    [total % 60, 'seconde'],
  ] as const;
  const said = parts.filter(([count]) => count > 0).map(([count, name]) => unit(count, name));
  return said.length === 0 ? '0 seconde' : said.join(' ');
}

/**
 * Says each new song. Only real titles: not the greeting shown before the first one. It follows the
 * player without rendering: a new song renders nothing here.
 */
function useSongAnnouncements(): void {
  const player = useViewModelActions(PlayerViewModel);
  const said = useRef<string | null>(null);
  useEffect(() => {
    const sayNewSong = () => {
      const song = player.metadata === null ? null : songAnnouncement(player.artist, player.track);
      // The same song sent again (after a reconnection, say) is no news; nor is a volume step.
      if (song === null || song === said.current) return;
      said.current = song;
      announce(song);
    };
    sayNewSong();
    return player.subscribe(sayNewSong);
  }, [player]);
}

/** Says the sleep timer's start and stop, and the pause it makes at its end. */
function useTimerAnnouncements(): void {
  const timer = useViewModelActions(TimerViewModel);
  const player = useViewModelActions(PlayerViewModel);
  const running = useViewModelValue(TimerViewModel, (t) => t.isRunning);
  const wasRunning = useRef(running);
  useEffect(() => {
    if (running === wasRunning.current) return;
    wasRunning.current = running;
    if (running) announce(`Minuteur démarré : ${spokenDuration(timer.timeLeft)}`);
    // At its end the countdown has paused playback; stopped by hand it leaves playback alone.
    else if (timer.timeLeft.inSeconds === 0 && !player.isPlaying)
      announce('Minuteur terminé : lecture en pause');
    else announce('Minuteur arrêté');
  }, [running, timer, player]);
}

/** The app's live region and what it says; mounted once, beside the pages. */
export function Announcements(): ReactNode {
  useSongAnnouncements();
  useTimerAnnouncements();
  return <LiveRegion />;
}
