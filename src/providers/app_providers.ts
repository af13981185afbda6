import { provide, type ProviderEntry } from '../platform/view_model';
import { PlayerViewModel } from '../screens/player/player_viewmodel';
import { TimerViewModel } from '../screens/timer/timer_viewmodel';

export class AppProviders {
  /** Constructs the app's two view models, the player first: its constructor starts the stream. */
  static createProviders(): ProviderEntry[] {
    const player = new PlayerViewModel();
    const timer = new TimerViewModel(() => player.pause());
    return [provide(player), provide(timer)];
  }
}
