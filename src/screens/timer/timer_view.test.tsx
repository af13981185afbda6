/*
 * Renders the real `TimerView` over a real `TimerViewModel` and drives it as a listener would,
 * through clicks, keys and touches on the dial. The path under test is a full circle: an input
 * calls the view model, which notifies its listeners, and the new state is read back from the
 * page's text, ARIA values and button colour. Time moves only when a test advances the fake clock,
 * so a countdown's result is exact. Most expectations start from the view model's initial 1200
 * seconds.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Duration } from '../../platform/duration';
import { provide } from '../../platform/view_model';
import { ViewModelProviders } from '../../platform/view_model_hooks';
import { AppTheme } from '../../theme';
import { TimerView } from './timer_view';
import { TimerViewModel } from './timer_viewmodel';

// Vitest hoists this call above the imports, so the view's modules already load with these stubs
// and need no real navigator around them.
vi.mock('../../platform/navigator', () => ({
  useNavigator: () => ({ pushNamed: vi.fn(), pop: vi.fn(), maybePop: vi.fn(), canPop: () => true }),
  usePopGuard: () => {},
  useBackHandler: () => {},
}));

/**
 * Written in the exact form `toCss` gives: 0xff2196f3 splits into 33, 150 and 243, and its alpha
 * 255 / 255 becomes 1.
 */
const blue = 'rgba(33, 150, 243, 1)';
const grey = 'rgba(158, 158, 158, 1)';

/**
 * Hands the view model back so that a test can spy on it or mount a second view over the same one.
 */
function renderTimer(viewModel = new TimerViewModel(vi.fn())) {
  const view = render(
    <ThemeProvider theme={AppTheme.themeData}>
      <ViewModelProviders entries={[provide(viewModel)]}>
        <TimerView />
      </ViewModelProviders>
    </ThemeProvider>,
  );
  return { viewModel, view };
}

const dial = () => screen.getByRole('slider', { name: 'Minuteur' });
const button = (name: string) => screen.getByRole('button', { name });

// Clock face coordinates in the 260 square: degrees clockwise from twelve, on the ring's centre line.
function onRing(degrees: number) {
  // Half the side less half the 42 wide shadow band: 109. With it, 90 degrees gives the point
  // (239, 130), measured from the square's top left corner.
  const r = (260 - 42) / 2;
  const a = (degrees * Math.PI) / 180;
  return { clientX: 130 + r * Math.sin(a), clientY: 130 - r * Math.cos(a) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TimerView', () => {
  it('opens in the timer frame with 20 minutes and "Start" on blue', () => {
    renderTimer();
    expect(screen.getByRole('heading', { name: 'Minuteur' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    expect(screen.getByTestId('scroll-view')).toHaveAttribute('data-overscroll', 'hidden');

    expect(screen.getByText('Time restant')).toBeInTheDocument();
    expect(screen.getByText('00:20:00')).toBeInTheDocument();
    expect(dial()).toHaveAttribute('aria-valuenow', '1200');
    expect(dial()).toHaveAttribute('aria-valuemax', '5400');
    expect(dial()).toHaveAttribute('aria-valuetext', '00:20:00');
    expect(button('Start')).toHaveStyle({ backgroundColor: blue });
  });

  it('counts down after "Start", turning the button to "Stop" on grey', () => {
    renderTimer();
    fireEvent.click(button('Start'));
    expect(button('Stop')).toHaveStyle({ backgroundColor: grey });
    // `act` lets React render what the ticks changed before the page is read: three ticks take
    // 1200 to 1197, or 00:19:57.
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getByText('00:19:57')).toBeInTheDocument();
    expect(dial()).toHaveAttribute('aria-valuenow', '1197');

    fireEvent.click(button('Stop'));
    // Had the timer survived the stop, these three seconds would bring the text to 00:19:54.
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(button('Start')).toBeInTheDocument();
    expect(screen.getByText('00:19:57')).toBeInTheDocument();
  });

  it('turns back to "Start" one tick after reaching zero, having run the end action', () => {
    const onEnd = vi.fn();
    renderTimer(new TimerViewModel(onEnd));
    fireEvent.keyDown(dial(), { key: 'Home' });
    expect(screen.getByText('00:00:00')).toBeInTheDocument();
    fireEvent.click(button('Start'));
    expect(button('Stop')).toBeInTheDocument();
    // This first tick finds zero already there, so it runs the end action and stops without
    // subtracting.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(button('Start')).toHaveStyle({ backgroundColor: blue });
    expect(screen.getByText('00:00:00')).toBeInTheDocument();
  });

  it('keeps no state of its own: reopened during a countdown it shows "Stop" and the time left', () => {
    const { viewModel, view } = renderTimer();
    fireEvent.click(button('Start'));
    view.unmount();
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    // The same view model must go in here: a new one would show "Start" and 00:20:00. Its timer
    // ran on without a view, from 1200 to 1195.
    renderTimer(viewModel);
    expect(button('Stop')).toBeInTheDocument();
    expect(screen.getByText('00:19:55')).toBeInTheDocument();
  });

  describe('the dial', () => {
    // One degree is 5400 / 360 = 15 seconds. So 359.999 degrees is 5399.985 s and 0.05 degrees is
    // 0.75 s; rounding to the nearest second would give 5400 and 1.
    it.each([
      // 90.035 degrees is 1350.525 s: the lower whole second, not the nearer one.
      ['between two seconds', 90.035, 1350, '00:22:30'],
      ['just left of the top', 359.999, 5399, '01:29:59'],
      ['just right of the top', 0.05, 0, '00:00:00'],
    ])('sets whole seconds from a touch %s', (_, degrees, seconds, text) => {
      const { viewModel } = renderTimer();
      const setTimer = vi.spyOn(viewModel, 'setTimer');
      fireEvent.pointerDown(dial(), { pointerId: 1, button: 0, ...onRing(degrees) });
      expect(setTimer).toHaveBeenCalledTimes(1);
      // Compared in microseconds to catch a leftover fraction: the countdown ends only on exact
      // equality with zero, which steps of one second reach only from a whole second.
      expect(setTimer.mock.calls[0]![0].inMicroseconds).toBe(seconds * 1_000_000);
      expect(screen.getByText(text)).toBeInTheDocument();
      expect(dial()).toHaveAttribute('aria-valuenow', String(seconds));
    });

    it('steps by one minute from the keyboard, also while the countdown runs', () => {
      const { viewModel } = renderTimer();
      fireEvent.click(button('Start'));
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      // One tick leaves 1199, and the key adds 60 to make 1259. `setTimer` replaces the time
      // without touching the timer, hence "Stop" below.
      fireEvent.keyDown(dial(), { key: 'ArrowRight' });
      expect(viewModel.timeLeft.equals(Duration.fromSeconds(1259))).toBe(true);
      expect(screen.getByText('00:20:59')).toBeInTheDocument();
      expect(button('Stop')).toBeInTheDocument();
    });
  });
});
