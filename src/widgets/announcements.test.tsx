import { act, render, screen } from '@testing-library/react';
import { Duration } from '../platform/duration';
import { announce } from '../platform/widgets/live_region';
import { provide, ViewModel } from '../platform/view_model';
import { ViewModelProviders } from '../platform/view_model_hooks';
import { PlayerViewModel } from '../screens/player/player_viewmodel';
import { TimerViewModel } from '../screens/timer/timer_viewmodel';
import { Announcements, songAnnouncement, spokenDuration } from './announcements';

/** The little of the player that the announcements read. */
class FakePlayer extends ViewModel {
  metadata: string[] | null = null;
  isPlaying = true;
  /**
   * With `metadata` null both getters return greeting words, so a component that read them without
   * checking `metadata` would announce "Bonjour – Veltrane".
   */
  get artist(): string {
    return this.metadata?.[0] ?? 'Bonjour';
  }
  get track(): string {
    return this.metadata?.[1] ?? 'Veltrane';
  }
  /**
   * An arrow field keeps `this` bound when the timer is given `player.pause` on its own.
   */
  readonly pause = () => {
    this.isPlaying = false;
    this.notifyListeners();
  };
  play(metadata: string[]) {
    act(() => {
      this.metadata = metadata;
      this.notifyListeners();
    });
  }
}

function renderAnnouncements() {
  const player = new FakePlayer();
  const timer = new TimerViewModel(player.pause);
  // The fake is registered under `PlayerViewModel` explicitly, since that is the class the
  // component looks up.
  render(
    <ViewModelProviders
      entries={[provide(player as unknown as PlayerViewModel, PlayerViewModel), provide(timer)]}
    >
      <Announcements />
    </ViewModelProviders>,
  );
  // A function, so each call reads the region as it stands then.
  const said = () => [...screen.getByTestId('live-region').children].map((p) => p.textContent);
  return { player, timer, said };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('what is said', () => {
  it.each([
    ['Nova Lune', 'Marées hautes', 'Nova Lune – Marées hautes'],
    ['Nova Lune', '', 'Nova Lune'],
    ['', 'Marées hautes', 'Marées hautes'],
  ])('a song by %j titled %j: %j', (artist, track, text) => {
    expect(songAnnouncement(artist, track)).toBe(text);
  });

  // Zero parts are left out: 5400 is 1 h 30 min with no seconds, and 7261 is 2 × 3600 + 60 + 1.
  // When all are zero, "0 seconde" remains.
  it.each([
    [1200, '20 minutes'],
    [5400, '1 heure 30 minutes'],
    [7261, '2 heures 1 minute 1 seconde'],
    [45, '45 secondes'],
    [0, '0 seconde'],
  ])('%i s: %j', (seconds, text) => {
    expect(spokenDuration(Duration.fromSeconds(seconds))).toBe(text);
  });
});

describe('Announcements', () => {
  it('says each new song once, and not the greeting before the first', () => {
    const { player, said } = renderAnnouncements();
    expect(said()).toEqual([]);
    player.play(['Nova Lune', 'Marées hautes']);
    // The same song sent again, as after a reconnection.
    player.play(['Nova Lune', 'Marées hautes']);
    player.play(['Lina Marceau', 'Éclat de lune']);
    expect(said()).toEqual(['Nova Lune – Marées hautes', 'Lina Marceau – Éclat de lune']);
  });

  it('adds each message as an element of its own, left in place by the next; nothing said before it was there', () => {
    announce('Avant la région');
    const { player, said } = renderAnnouncements();
    player.play(['Nova Lune', 'Marées hautes']);
    const first = screen.getByText('Nova Lune – Marées hautes');
    player.play(['Lina Marceau', 'Éclat de lune']);
    // `toBe` compares the node itself: a region that rebuilt its elements would fail here even
    // with the same text.
    expect(screen.getByText('Nova Lune – Marées hautes')).toBe(first);
    expect(said()).toEqual(['Nova Lune – Marées hautes', 'Lina Marceau – Éclat de lune']);
  });

  it('says the timer’s start and stop, and the pause at its end', () => {
    const { timer, player, said } = renderAnnouncements();
    // Start and stop get an `act` each, so the running state is rendered in between; the hook
    // speaks only when the rendered value changes.
    act(() => timer.startTimer());
    act(() => timer.stopTimer());
    expect(said()).toEqual(['Minuteur démarré : 20 minutes', 'Minuteur arrêté']);

    act(() => {
      timer.setTimer(Duration.fromSeconds(1));
      timer.startTimer();
    });
    // Two seconds outlast the one-second countdown, which pauses the player; zero time left plus a
    // paused player selects the "terminé" message.
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(player.isPlaying).toBe(false);
    // Four messages were announced by now, and the oldest has left the region.
    expect(said()).toEqual([
      'Minuteur arrêté',
      'Minuteur démarré : 1 seconde',
      'Minuteur terminé : lecture en pause',
    ]);
  });

  it('tells a stop by hand at zero from the end', () => {
    const { timer, said } = renderAnnouncements();
    // The clock is never advanced, so the countdown's end does not run. Time left is zero as at a
    // real end, and only the still-playing player tells the two apart.
    act(() => {
      timer.setTimer(Duration.zero);
      timer.startTimer();
    });
    act(() => timer.stopTimer());
    expect(said().at(-1)).toBe('Minuteur arrêté');
  });
});
