// @vitest-environment node
import { FakeNativeHost, settle } from '../test_support/fake_native_host';
import { PlayerViewModel } from '../screens/player/player_viewmodel';
import { TimerViewModel } from '../screens/timer/timer_viewmodel';
import { AppProviders } from './app_providers';

describe('AppProviders.createProviders', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('provides the player, then a sleep timer whose end pauses that same player', async () => {
    // Built before the providers: the player's constructor sends its first call at once, and
    // `summary[0]` below expects to find it.
    const native = new FakeNativeHost();
    const entries = AppProviders.createProviders();
    expect(entries.map((e) => e.type)).toEqual([PlayerViewModel, TimerViewModel]);
    // The player's constructor has started talking to the native side already.
    await settle();
    expect(native.summary[0]).toBe('radio_player itunes_artwork_parser');

    const player = entries[0]!.value as PlayerViewModel;
    const timer = entries[1]!.value as TimerViewModel;
    player.play();
    timer.startTimer();
    // The time left minus itself is a zero duration, so the one second advanced next is enough to
    // reach the timer's end.
    timer.setTimer(timer.timeLeft.minus(timer.timeLeft));
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.isPlaying).toBe(false);
    // Exactly one call: the timer's end pauses once, and through the player that was provided.
    expect(native.calls('radio_player', 'pause')).toHaveLength(1);
  });
});
