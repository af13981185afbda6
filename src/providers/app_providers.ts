/*
 * Builds the player and the sleep timer and joins them: the timer's end pauses the player, and a
 * fade service built on the timer sets that player's gain.
 */
import { config } from '../config';
import { Duration } from '../platform/duration';
import { provide, type ProviderEntry } from '../platform/view_model';
import { PlayerViewModel } from '../screens/player/player_viewmodel';
import { TimerViewModel } from '../screens/timer/timer_viewmodel';
import { SleepFadeService } from '../services/sleep_fade_service';

export class AppProviders {
  /** Constructs the app's two view models, the player first: its constructor starts the stream. */
  static createProviders(): ProviderEntry[] {
    const player = new PlayerViewModel();
    const timer = new TimerViewModel(() => player.pause());
    // Not an entry: it reaches the player only through this gain callback.
    new SleepFadeService(
      timer,
      (gain, rampMs) => player.setPlaybackGain(gain, rampMs),
      Duration.fromSeconds(config.sleepFadeSeconds),
    );
    return [provide(player), provide(timer)];
  }
}
