import { useLayoutEffect, useRef } from 'react';
import { styled } from '@mui/material/styles';
import { useViewModelActions } from '../../platform/view_model_hooks';
import { muiTrackHeight, type SliderTrackTheme } from '../../extensions/slider_track_shape';
import { AppTheme, focusRing, sliderTrack, toCss } from '../../theme';
import { PlayerViewModel } from './player_viewmodel';

const accent = toCss(AppTheme.accentColor);
const overlay = toCss(AppTheme.volumeSliderOverlayColor);
const shortestMs = AppTheme.themeData.transitions.duration.shortest;

/** The thumb's lift, as MUI's raised controls draw it. */
const lift = AppTheme.themeData.shadows[2];
/**
 * The thumb's shadows: the value disc (radius 24, over everything), the lift, then the halo. The
 * same layers in every state, so that a change of state fades from one to the next.
 */
const thumbShadow = (disc: number, halo: number) =>
  `0 0 0 ${disc}px ${overlay}, ${lift}, 0 0 0 ${halo}px ${overlay}`;

// A line of its own, 30 high (44 for a finger), whose baseline is its bottom: the line's font gives
// the row its height, at any text size. Its size is its own, so a move of the thumb lays out the
// line alone, not the screen around it; nothing is clipped (the halo goes beyond it).
const Root = styled('span')({
  display: 'inline-block',
  position: 'relative',
  boxSizing: 'content-box',
  width: '100%',
  height: 4,
  padding: '13px 0',
  contain: 'size layout',
  '@media (pointer: coarse)': { padding: '20px 0' },
});

// The two bars of the theme's track shape, in percent of the line, painted as the track's own
// background: the active colour, then the inactive one, meeting where the shape puts the thumb.
// A move shifts that background, which is a repaint of the track and nothing more: a transform
// would have the browser rebuild the page's layers at every move, and a width lay it out again.
const Track = styled('span')({
  position: 'absolute',
  left: 0,
  right: 0,
  top: '50%',
  transform: 'translateY(-50%)',
  backgroundSize: '200% 100%',
  backgroundRepeat: 'no-repeat',
});

const trackHeight = muiTrackHeight.medium;
const trackTheme: SliderTrackTheme = { ...sliderTrack.colors, trackHeight, disabledThumbWidth: 20 };

/** The active and the inactive bar with the thumb at `value` (0 to 100), in percent of the line. */
function barsAt(value: number) {
  const [active, inactive] = sliderTrack.shape.paint({
    offset: { x: 0, y: 0 },
    size: { width: 100, height: trackHeight },
    sliderTheme: trackTheme,
    enableAnimation: 1,
    thumbCenter: { x: value, y: trackHeight / 2 },
    isEnabled: true,
  });
  return { active: active!, inactive: inactive! };
}

const restBars = barsAt(0);
const trackStyle = {
  height: trackHeight,
  borderRadius: restBars.active.radius,
  // Twice the track's width: its left half is the active bar, its right half the inactive one.
  backgroundImage: `linear-gradient(to right, ${toCss(restBars.active.color)} 50%, ${toCss(restBars.inactive.color)} 50%)`,
} as const;

/** Where the track's background goes for the thumb at `value`: the active bar ends at the thumb. */
function backgroundAt(value: number): string {
  // A background twice as wide as the track, at x %, shows its own x % at the track's x %: its
  // middle, where the colours meet, then lands at 100 - x % of the track.
  return `${100 - barsAt(value).active.rect.right}% 0`;
}

// Wider than the line by the thumb, whose centre then goes from one end of the bars to the other;
// the bars are drawn beside it, the browser draws the thumb and does the rest.
const Input = styled('input')({
  position: 'absolute',
  top: 0,
  left: -10,
  width: 'calc(100% + 20px)',
  height: '100%',
  margin: 0,
  background: 'transparent',
  appearance: 'none',
  cursor: 'pointer',
  touchAction: 'none',
  WebkitTapHighlightColor: 'transparent',
  '&:focus-visible': { outline: 'none' },
  '&::-webkit-slider-runnable-track': { height: 4, background: 'transparent' },
  '&::-moz-range-track': { height: 4, background: 'transparent' },
  '&::-webkit-slider-thumb': {
    width: 20,
    height: 20,
    marginTop: -8,
    borderRadius: '50%',
    backgroundColor: accent,
    appearance: 'none',
    boxShadow: thumbShadow(0, 0),
    transition: `box-shadow ${shortestMs}ms cubic-bezier(0.4, 0, 0.2, 1)`,
  },
  '&::-moz-range-thumb': {
    width: 20,
    height: 20,
    border: 0,
    borderRadius: '50%',
    backgroundColor: accent,
    boxShadow: thumbShadow(0, 0),
  },
  // The disc is there under the pointer, with the keyboard's focus and while dragged; the halo
  // grows from the first two to a drag.
  '@media (hover: hover)': {
    '&::-webkit-slider-thumb:hover': { boxShadow: thumbShadow(14, 8) },
    '&::-moz-range-thumb:hover': { boxShadow: thumbShadow(14, 8) },
  },
  '&:focus-visible::-webkit-slider-thumb': { ...focusRing, boxShadow: thumbShadow(14, 8) },
  '&:focus-visible::-moz-range-thumb': { ...focusRing, boxShadow: thumbShadow(14, 8) },
  '&:active::-webkit-slider-thumb': { boxShadow: thumbShadow(14, 14) },
  '&:active::-moz-range-thumb': { boxShadow: thumbShadow(14, 14) },
  '@media (forced-colors: active)': {
    '&::-webkit-slider-thumb': { border: '1px solid ButtonBorder' },
  },
  '@media (prefers-reduced-motion: reduce)': {
    '&::-webkit-slider-thumb': { transition: 'none' },
  },
});

/** Shift with an arrow key steps by ten, as PageUp and PageDown do. */
const shiftStep = 10;
const shiftSteps: Readonly<Record<string, number>> = {
  ArrowRight: shiftStep,
  ArrowUp: shiftStep,
  ArrowLeft: -shiftStep,
  ArrowDown: -shiftStep,
};

/** How long after a drag or a key the thumb goes back to a volume that the host did not take. */
export const resyncMs = 1000;

/**
 * The volume, 0 to 100: the browser's own range input, which the listener drags, steps with the
 * keys and hears read out natively. A move sets the volume and the bars at once, in the DOM: no
 * render. The thumb shows the view model's volume whenever that changes (another control, the
 * phone's keys), and again a moment after a drag or a key has ended, so that a volume the host did
 * not take goes back to the one in force.
 */
export function VolumeSlider() {
  const viewModel = useViewModelActions(PlayerViewModel);
  const input = useRef<HTMLInputElement>(null);
  const track = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const slider = input.current;
    const bars = track.current;
    if (!slider || !bars) return;
    let drawn: number | null = null;
    const drawBars = () => {
      // The host's report of a volume the listener has just set finds the bars already there.
      if (slider.valueAsNumber === drawn) return;
      drawn = slider.valueAsNumber;
      bars.style.backgroundPosition = backgroundAt(drawn);
    };
    const show = (volume: number) => {
      if (slider.valueAsNumber !== volume) slider.value = String(volume);
      drawBars();
    };
    let shown = viewModel.volume;
    show(shown);
    // setVolume notifies before the host has reported the new volume: the thumb stays where the
    // listener put it until the volume itself changes.
    const onViewModel = () => {
      if (viewModel.volume === shown) return;
      shown = viewModel.volume;
      show(shown);
    };
    let resync: ReturnType<typeof setTimeout> | undefined;
    const onInput = (event?: Event) => {
      // The slider's moves are its own: past it, React's root would only look for handlers that no
      // one gave it, and then write the input's name and type attributes again, at every move.
      event?.stopPropagation();
      clearTimeout(resync);
      drawBars();
      viewModel.setVolume(slider.valueAsNumber);
    };
    // Not at once: a phone's host reports the volume a little later.
    const onChange = () => {
      clearTimeout(resync);
      resync = setTimeout(() => show(viewModel.volume), resyncMs);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const step = event.shiftKey ? shiftSteps[event.key] : undefined;
      if (step === undefined) return;
      event.preventDefault();
      const value = Math.min(100, Math.max(0, slider.valueAsNumber + step));
      if (value === slider.valueAsNumber) return;
      slider.value = String(value);
      onInput();
      onChange();
    };
    viewModel.addListener(onViewModel);
    slider.addEventListener('input', onInput);
    slider.addEventListener('change', onChange);
    slider.addEventListener('keydown', onKeyDown);
    return () => {
      clearTimeout(resync);
      viewModel.removeListener(onViewModel);
      slider.removeEventListener('input', onInput);
      slider.removeEventListener('change', onChange);
      slider.removeEventListener('keydown', onKeyDown);
    };
  }, [viewModel]);

  return (
    <Root>
      <Track ref={track} data-bars="" style={trackStyle} />
      <Input
        ref={input}
        type="range"
        aria-label="Volume"
        min={0}
        max={100}
        step={1}
        defaultValue={viewModel.volume}
      />
    </Root>
  );
}
