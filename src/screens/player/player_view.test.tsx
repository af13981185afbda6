/*
 * Renders the player screen under a real Navigator and theme, with a fake view model in place of
 * the one that drives native audio, and checks what the listener sees and can do. State goes in
 * through the fake's update, which changes fields and notifies the screen; the listener's actions
 * come out as calls recorded on its mocks, which change no state themselves. The sleep timer's
 * view model is the real one. Groups that depend on time install fake timers before rendering, so
 * that timers the screen starts fall under the test's clock, and put the real clock back
 * afterwards.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ArtworkImage } from '../../artwork';
import { createMessengerPair, setDefaultBinaryMessenger } from '../../platform/channels';
import { Duration } from '../../platform/duration';
import { Navigator } from '../../platform/navigator';
import { provide, ViewModel } from '../../platform/view_model';
import { ViewModelProviders } from '../../platform/view_model_hooks';
import { AppTheme } from '../../theme';
import { PlayerView } from './player_view';
import { type PlayerStatus } from '../../platform/contracts/player_status';
import { TimerViewModel } from '../timer/timer_viewmodel';
import { PlayerViewModel } from './player_viewmodel';
import { resyncMs } from './volume_slider';

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'web' } }));

/** What the screen reads and calls, without the native player behind it. */
class FakePlayer extends ViewModel {
  artwork: ArtworkImage | null = null;
  artist = 'Nova Lune';
  track = 'Marées hautes';
  /**
   * Stays true unless a test changes it, whatever `status` says: the status tests count on finding
   * the button under its "Pause" label in each row, even the stopped ones.
   */
  isPlaying = true;
  volume = 30;
  status: PlayerStatus = { status: 'playing' };
  statusSince = 0;
  recovering = false;
  windowTitle = 'Nova Lune – Marées hautes · Veltrane';
  /**
   * The three actions only record their calls. A test that wants the screen to see their effect
   * must follow with `update`, which is how a request is told apart from a confirmed change.
   */
  readonly play = vi.fn(() => {});
  readonly pause = vi.fn(() => {});
  readonly setVolume = vi.fn((_value: number) => {});

  update(
    change: Partial<
      Pick<
        FakePlayer,
        'artwork' | 'artist' | 'track' | 'isPlaying' | 'volume' | 'status' | 'statusSince' | 'recovering'
      >
    >,
  ) {
    // The fields change before the notification, so listeners read the new values, and `act` has
    // React finish rendering before the next assertion. An empty change still notifies, which the
    // volume test uses.
    act(() => {
      Object.assign(this, change);
      this.notifyListeners();
    });
  }
}

/**
 * Each call builds a fresh fake and timer unless given its own; both are returned so that the test
 * can drive them after the render. The fake is registered under `PlayerViewModel` explicitly,
 * because its own class is another one, and the cast is needed since it has only part of that
 * class's members.
 */
function renderPlayer(player = new FakePlayer(), timer = new TimerViewModel(() => {})) {
  const view = render(
    <ViewModelProviders
      entries={[provide(player as unknown as PlayerViewModel, PlayerViewModel), provide(timer)]}
    >
      <ThemeProvider theme={AppTheme.themeData}>
        <Navigator
          onGenerateRoute={({ name }) => ({
            name,
            // Any other route is a bare heading with the route's name, enough to prove which page
            // was opened without rendering the real one.
            build: () => (name === '/' ? <PlayerView /> : <h1>{name}</h1>),
          })}
          backButton={{ addListener: () => () => {} }}
        />
      </ThemeProvider>
    </ViewModelProviders>,
  );
  return { ...view, player, timer };
}

const coverImages = () => [...screen.getByTestId('cover').querySelectorAll('img')];
/**
 * In document order, which stays put while layers are reused; `shownLayers` gives the stacking
 * order instead. The two can differ, so an index into one does not fit the other.
 */
const coverLayers = () => [...screen.getByTestId('cover').children] as HTMLElement[];
/** The cover's layers in view (shown or fading), from the bottom up: a hidden one is kept for the next cover. */
const shownLayers = () =>
  coverLayers()
    .filter((l) => l.dataset.state !== 'idle')
    .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
// The default cover's address: in tests, the path of its file under src/assets.
const defaultCover = '/src/assets/images/cover.jpg';

beforeEach(() => {
  // A new messenger for each test, so that nothing registered on the previous one carries over.
  setDefaultBinaryMessenger(createMessengerPair().app);
});

describe('PlayerView', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is the home frame titled "Veltrane" over the background picture', () => {
    renderPlayer();
    expect(screen.getByRole('heading', { name: 'Veltrane' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeInTheDocument();
    expect(screen.getByTestId('background-image').style.backgroundImage).toContain('background.jpg');
    expect(screen.getByTestId('scroll-view').style.overscrollBehavior).toBe('none');
  });

  it('shows the artist over the title, and follows their changes', () => {
    const { player } = renderPlayer();
    const block = within(screen.getByTestId('title-block'));
    const artist = block.getByText('Nova Lune');
    const track = block.getByText('Marées hautes');
    // The result is a bit mask, hence the `&`: the FOLLOWING bit is set when the title comes after
    // the artist in the document.
    expect(artist.compareDocumentPosition(track) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(artist.closest('div')).toHaveStyle({
      fontSize: '1.5rem',
      fontWeight: '800',
      color: 'rgb(255, 255, 255)',
    });
    expect(track.closest('div')).toHaveStyle({ fontSize: '1rem', fontWeight: '800' });

    player.update({ artist: 'Bonjour', track: 'Veltrane' });
    // `block` is still bound to the element found before the update, so this also requires the
    // screen to change the text within that block and not to replace the block.
    expect(block.getByText('Bonjour')).toBeInTheDocument();
    expect(block.queryByText('Nova Lune')).toBeNull();
  });

  it('pauses when playing, plays when paused, and shows the state after a notification', () => {
    const { player } = renderPlayer();
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(player.pause).toHaveBeenCalledTimes(1);
    expect(player.play).not.toHaveBeenCalled();
    // Nothing changes until the view model says so.
    expect(screen.getByTestId('PauseRoundedIcon')).toBeInTheDocument();

    player.update({ isPlaying: false });
    expect(screen.queryByTestId('PauseRoundedIcon')).toBeNull();
    expect(screen.getByTestId('PlayArrowRoundedIcon')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Lecture' }));
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(player.pause).toHaveBeenCalledTimes(1);
  });

  it('shows the volume on a 0–100 range input, follows the listener at once and the view model after', () => {
    vi.useFakeTimers();
    const { player } = renderPlayer();
    const slider = screen.getByRole<HTMLInputElement>('slider', { name: 'Volume' });
    // The track's background, twice its width, holds the two bars: at x %, they meet at 100 - x %.
    const activeBarEnd = () => {
      const bars = slider.parentElement!.querySelector<HTMLElement>('[data-bars]')!;
      // At a volume of 30 the position is 70 %, and 100 - 70 gives back 30.
      return 100 - parseFloat(bars.style.backgroundPosition);
    };
    expect(slider).toHaveValue('30');
    expect(slider).toHaveAttribute('min', '0');
    expect(slider).toHaveAttribute('max', '100');
    expect(slider).toHaveAttribute('step', '1');
    expect(activeBarEnd()).toBe(30);

    // A move: the volume is asked for, the thumb and bars stay where the listener put them, even
    // through the notification that setVolume sends before the host has reported the new volume.
    fireEvent.input(slider, { target: { value: '72' } });
    expect(player.setVolume).toHaveBeenLastCalledWith(72);
    player.update({});
    expect(slider).toHaveValue('72');
    expect(activeBarEnd()).toBe(72);
    // The drag ends and the host never took it: a moment later, back to the volume in force.
    fireEvent.change(slider);
    // The two steps pin the delay to the millisecond: at `resyncMs - 1` the slider still shows the
    // listener's 72, and the last millisecond brings back the fake's volume, which has been 30
    // throughout.
    act(() => {
      vi.advanceTimersByTime(resyncMs - 1);
    });
    expect(slider).toHaveValue('72');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(slider).toHaveValue('30');
    expect(activeBarEnd()).toBe(30);

    // A volume set elsewhere (the phone's keys).
    player.update({ volume: 55 });
    expect(slider).toHaveValue('55');
    expect(activeBarEnd()).toBe(55);
  });

  // The middle rows check the limits: 95 + 10 stops at 100 and 5 - 10 stops at 0.
  it.each([
    ['ArrowRight', 30, 40],
    ['ArrowUp', 95, 100],
    ['ArrowLeft', 5, 0],
    ['ArrowDown', 30, 20],
  ])('steps by ten with Shift+%s from %i to %i', (key, from, to) => {
    const player = new FakePlayer();
    // Set before the render, so no notification is needed for the first picture to show it.
    player.volume = from;
    renderPlayer(player);
    const slider = screen.getByRole('slider', { name: 'Volume' });
    fireEvent.keyDown(slider, { key, shiftKey: true });
    expect(player.setVolume).toHaveBeenLastCalledWith(to);
    // The fake's volume is still `from`, so the new value on the slider comes from the key press
    // itself and not from the view model.
    expect(slider).toHaveValue(String(to));
  });
});

describe('PlayerView cover', () => {
  /** The fades asked of the browser's animations, each with the layer it runs on. */
  let fades: {
    layer: Element;
    from: unknown;
    to: unknown;
    ms: number;
    easing: unknown;
    cancel: () => void;
  }[];
  // The `matchMedia` stub reads this at the moment it is called and never sends a change event, so
  // a test sets it before rendering.
  let reducedMotion = false;

  beforeEach(() => {
    vi.useFakeTimers();
    fades = [];
    reducedMotion = false;
    // jsdom has no Web Animations: each fade is recorded, and stands at 2 % of its length when asked.
    Object.defineProperty(HTMLElement.prototype, 'animate', {
      configurable: true,
      writable: true,
      // A plain function, not an arrow, so that `this` is the layer being animated.
      value: function (this: Element, frames: Keyframe[], options: KeyframeAnimationOptions) {
        const animation = {
          effect: { getComputedTiming: () => ({ progress: 0.02 }) },
          cancel: vi.fn(),
        };
        // The value each fade reaches, and when; what it does after is held until it is cancelled.
        const end = frames[1]!;
        // The recorded length is the time until the end value is reached, not that of the whole
        // animation: an end frame at offset 0.05 of a 10,000 ms animation counts as 500 ms.
        // Without an offset, the frame is taken to stand at the end.
        fades.push({
          layer: this,
          from: frames[0]?.opacity,
          to: end.opacity,
          ms: Number(end.offset ?? 1) * Number(options.duration),
          easing: options.easing,
          cancel: animation.cancel,
        });
        return animation;
      },
    });
    vi.stubGlobal(
      'matchMedia',
      (query: string) =>
        ({
          matches: query.includes('reduced-motion') && reducedMotion,
          addEventListener: () => {},
          removeEventListener: () => {},
        }) as unknown as MediaQueryList,
    );
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // `unstubAllGlobals` does not undo a property defined by hand, so it is deleted here;
    // `configurable: true` in its definition is what allows that.
    delete (HTMLElement.prototype as { animate?: unknown }).animate;
  });

  const advance = (ms: number) => {
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  };
  const sources = () => shownLayers().map((l) => l.querySelector('img')?.getAttribute('src'));
  // A JPEG's first bytes, and the data: URL that shows them.
  const bytes = () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
  // Artworks made from the same bytes share this address, so `sources` cannot tell two of them
  // apart; the tests look at the layers' states and fades for that.
  const jpeg = 'data:image/jpeg;base64,/9j/4A==';
  const fadeOf = (layer: Element | undefined) => fades.filter((f) => f.layer === layer);

  it('shows the default picture without artwork, and nothing fades', () => {
    renderPlayer();
    expect(sources()).toEqual([defaultCover]);
    expect(coverImages()[0]).toHaveStyle({ objectFit: 'cover' });
    expect(coverLayers()[0]).toHaveStyle({ opacity: '1' });
    expect(fades).toEqual([]);
  });

  it('cross-fades for 500 ms to every new artwork object, even of the same bytes', () => {
    const { player } = renderPlayer();
    player.update({ artwork: new ArtworkImage(bytes()) });
    expect(sources()).toEqual([defaultCover, jpeg]);
    const [outgoing, incoming] = shownLayers();
    expect(outgoing).toHaveAttribute('data-state', 'out');
    expect(outgoing).toHaveStyle({ opacity: '0' });
    expect(incoming).toHaveAttribute('data-state', 'in');
    expect(incoming).toHaveStyle({ opacity: '1' });
    expect(fadeOf(outgoing)).toMatchObject([{ from: 1, to: 0, ms: 500, easing: 'linear' }]);
    expect(fadeOf(incoming)).toMatchObject([{ from: 0, to: 1, ms: 500, easing: 'linear' }]);
    advance(500);
    // Both fades end together: the old cover's layer stays, hidden, with nothing running on it.
    expect(fadeOf(incoming)[0]!.cancel).toHaveBeenCalled();
    expect(fadeOf(outgoing)[0]!.cancel).toHaveBeenCalled();
    expect(sources()).toEqual([jpeg]);
    expect(coverLayers().map((l) => l.dataset.state)).toEqual(['idle', 'in']);
    expect(outgoing).toHaveStyle({ opacity: '0' });

    // The next cover goes to the hidden layer, on top: no layer is added or taken out.
    player.update({ artwork: new ArtworkImage(bytes()) });
    expect(coverLayers()).toEqual([outgoing, incoming]);
    expect(shownLayers()).toEqual([incoming, outgoing]);
    expect(sources()).toEqual([jpeg, jpeg]);
    // Document order again: the first layer, hidden until now, carries the new cover and fades in
    // above the second.
    expect(coverLayers().map((l) => l.dataset.state)).toEqual(['in', 'out']);
    expect(fadeOf(outgoing).at(-1)).toMatchObject({ from: 0, to: 1, ms: 500 });
    expect(fadeOf(incoming).at(-1)).toMatchObject({ from: 1, to: 0, ms: 500 });
    // One millisecond short of the fade's length both covers are still in view; the next one hides
    // the old.
    advance(499);
    expect(sources()).toEqual([jpeg, jpeg]);
    advance(1);
    expect(sources()).toEqual([jpeg]);
    expect(coverLayers().map((l) => l.dataset.state)).toEqual(['in', 'idle']);
  });

  it('does not fade on a rebuild that keeps the artwork', () => {
    const artwork = new ArtworkImage(bytes());
    const { player } = renderPlayer();
    player.update({ artwork });
    advance(500);
    const faded = fades.length;
    // The same artwork object with other fields changed: the screen renders again, but no fade may
    // be added to the count taken above.
    player.update({ artwork, artist: 'Autre', volume: 80 });
    expect(sources()).toEqual([jpeg]);
    expect(fades).toHaveLength(faded);
  });

  it('cross-fades back to the default picture when the artwork goes', () => {
    const { player } = renderPlayer();
    player.update({ artwork: new ArtworkImage(bytes()) });
    advance(500);
    player.update({ artwork: null });
    expect(sources()).toEqual([jpeg, defaultCover]);
    expect(fadeOf(shownLayers()[1]).at(-1)).toMatchObject({ from: 0, to: 1 });
    advance(500);
    expect(sources()).toEqual([defaultCover]);
  });

  it('lets each cover of a quick succession fade out on its own clock, from where its fade-in stood', () => {
    const { player } = renderPlayer();
    player.update({ artwork: new ArtworkImage(bytes()) });
    const fadeIn = fadeOf(coverLayers()[1])[0]!;
    advance(200);
    player.update({ artwork: new ArtworkImage(bytes()) });
    // The default cover is still fading out when the second artwork arrives, so no hidden layer is
    // free and a third one is needed.
    expect(sources()).toEqual([defaultCover, jpeg, jpeg]);
    expect(coverLayers().map((l) => l.dataset.state)).toEqual(['out', 'out', 'in']);
    // The interrupted fade-in gives way to a fade-out from its opacity of the moment.
    expect(fadeIn.cancel).toHaveBeenCalled();
    // 0.4 is where a linear 500 ms fade stands after 200 ms. The stub's progress is a constant
    // 0.02, which fits that same moment in an animation of 10,000 ms.
    expect(fadeOf(coverLayers()[1])).toMatchObject([
      { from: 0, to: 1 },
      { from: 0.4, to: 0, ms: 500 },
    ]);
    // This reaches 500 ms after the first change, when the default cover is gone. The first
    // artwork began to fade out at 200 ms, so it lasts until 700, which the next step reaches.
    advance(300);
    expect(sources()).toEqual([jpeg, jpeg]);
    advance(200);
    expect(sources()).toEqual([jpeg]);
    // One hidden layer is kept for the next cover; the one more that the quick succession needed goes.
    expect(coverLayers().map((l) => l.dataset.state)).toEqual(['idle', 'in']);
  });

  it('with reduced motion, replaces the cover without a fade', () => {
    reducedMotion = true;
    const { player } = renderPlayer();
    player.update({ artwork: new ArtworkImage(bytes()) });
    advance(0);
    expect(sources()).toEqual([jpeg]);
    expect(fades).toEqual([]);
  });
});

describe('PlayerView connection status', () => {
  const statusLine = () => screen.getByRole('status');
  const ring = () => screen.queryByTestId('progress-ring');

  it.each<[string, PlayerStatus, boolean, string, boolean]>([
    ['connecting', { status: 'connecting' }, false, 'Connexion…', true],
    ['connecting after an outage', { status: 'connecting' }, true, 'Reconnexion…', true],
    ['stalled', { status: 'stalled' }, true, 'Connexion lente…', true],
    ['offline', { status: 'offline' }, true, 'Hors ligne : reprise avec le réseau', false],
    ['blocked', { status: 'blocked' }, false, 'Touchez Lecture pour écouter', false],
    ['given up', { status: 'stopped', unreachable: true }, false, 'Station injoignable', false],
    ['playing', { status: 'playing' }, false, '', false],
    ['paused', { status: 'stopped' }, false, '', false],
  ])('%s: says "%s"', (_name, status, recovering, text, withRing) => {
    const { player } = renderPlayer();
    player.update({ status, recovering });
    // A string matches any part of the text, so the empty line needs a pattern anchored at both
    // ends.
    expect(statusLine()).toHaveTextContent(text === '' ? /^$/ : text);
    expect(ring() !== null).toBe(withRing);
    // The button keeps its icon and its action.
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(player.pause).toHaveBeenCalledTimes(1);
  });

  it('counts the reconnection down each second, announcing it once', () => {
    vi.useFakeTimers({ now: 100_000 });
    try {
      const { player } = renderPlayer();
      // `statusSince` is the fake clock's present, so the whole 4000 ms remain. After one second,
      // (4000 - 1000) / 1000 gives 3; after three more nothing is left and the line drops the
      // number.
      player.update({ status: { status: 'reconnecting', retryInMs: 4000 }, statusSince: Date.now() });
      const shown = () => statusLine().querySelector('[aria-hidden="true"]')?.textContent;
      expect(shown()).toBe('Reconnexion dans 4 s');
      expect(statusLine()).toHaveTextContent('Reconnexion…');
      act(() => void vi.advanceTimersByTime(1000));
      expect(shown()).toBe('Reconnexion dans 3 s');
      act(() => void vi.advanceTimersByTime(3000));
      // Anchored, so the phrase must stand there just once: with the countdown over, the shown and
      // announced texts are the same and need no second copy.
      expect(statusLine()).toHaveTextContent(/^Reconnexion…$/);
      expect(ring()).not.toBeNull();
    } finally {
      // In `finally`, since this group has no `afterEach` to restore the clock when an assertion
      // fails.
      vi.useRealTimers();
    }
  });
});

describe('PlayerView sleep timer badge', () => {
  it('shows the minutes left while a countdown runs, opens the timer, and goes with Stop', async () => {
    vi.useFakeTimers();
    try {
      const { timer } = renderPlayer();
      expect(screen.queryByRole('button', { name: /^Minuteur/ })).toBeNull();
      act(() => {
        // Minutes are rounded up: 1021 seconds show as 18, and one second later 1020 are exactly
        // 17. The 30 seconds set further down show as 1, with the singular wording.
        timer.setTimer(Duration.fromSeconds(17 * 60 + 1));
        timer.startTimer();
      });
      const badge = screen.getByRole('button', { name: 'Minuteur : 18 minutes restantes' });
      expect(badge).toHaveTextContent('18 min');
      act(() => void vi.advanceTimersByTime(1000));
      expect(badge).toHaveTextContent('17 min');
      act(() => timer.setTimer(Duration.fromSeconds(30)));
      expect(screen.getByRole('button', { name: 'Minuteur : 1 minute restante' })).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: /^Minuteur/ }));
      // The async forms also let promise callbacks run between the timers, so the page change can
      // complete before the heading is looked for.
      await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
      expect(screen.getByRole('heading', { name: '/timer' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: /^Minuteur/, hidden: true })).toBeInTheDocument();
      act(() => timer.stopTimer());
      // With `hidden: true` the query also sees elements kept from assistive technology, so
      // finding nothing means that the badge is gone and not merely covered by the timer page.
      expect(screen.queryByRole('button', { name: /^Minuteur/, hidden: true })).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
