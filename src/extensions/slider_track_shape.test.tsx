/*
 * Checks the slider track at two levels. The first suites call the painter and its helpers
 * directly with plain numbers, so geometry, gap and colours can be verified without a DOM. The
 * last suite mounts the track in a real MUI Slider through the theme and reads the inline styles
 * of the two bars, which covers the path from slider value to percentage, thumb position and
 * pixels.
 */
import { render } from '@testing-library/react';
import Slider from '@mui/material/Slider';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import {
  RoundSliderTrack,
  RoundSliderTrackShape,
  lerpArgb,
  thumbPercentFromStyle,
  type SliderTrackTheme,
} from './slider_track_shape';

const sliderTheme: SliderTrackTheme = {
  trackHeight: 4,
  activeTrackColor: 0xff03f5e1,
  inactiveTrackColor: 0x0dffffff,
  disabledActiveTrackColor: 0xff000000,
  disabledInactiveTrackColor: 0x00000000,
  disabledThumbWidth: 20,
};

/**
 * The box starts at (10, 20), not at the origin, so a painter that forgot the offset would fail:
 * the track runs from x = 10 to 310.
 */
const box = { offset: { x: 10, y: 20 }, size: { width: 300, height: 48 } };

describe('RoundSliderTrackShape.getPreferredRect', () => {
  const shape = new RoundSliderTrackShape(0, 4);

  it('spans the whole box width and centres the track vertically', () => {
    // The vertical position is 20 + (48 - 4) / 2 = 42, and the track height of 4 puts the bottom
    // at 46.
    expect(shape.getPreferredRect({ size: box.size, trackHeight: 4, offset: box.offset })).toEqual({
      left: 10,
      top: 42,
      right: 310,
      bottom: 46,
    });
  });

  it('takes the origin (0, 0) when no offset is given and ignores isEnabled', () => {
    const r = { left: 0, top: 22, right: 300, bottom: 26 };
    expect(shape.getPreferredRect({ size: box.size, trackHeight: 4 })).toEqual(r);
    expect(shape.getPreferredRect({ size: box.size, trackHeight: 4, isEnabled: false })).toEqual(r);
  });
});

describe('RoundSliderTrackShape.paint', () => {
  // Thumb x is in the same coordinates as the box, so its ends are 10 and 310. The defaults
  // describe an enabled slider whose animation has finished.
  const paint = (shape: RoundSliderTrackShape, thumbX: number, isEnabled = true, t = 1, trackHeight = 4) =>
    shape.paint({
      ...box,
      sliderTheme: { ...sliderTheme, trackHeight },
      enableAnimation: t,
      thumbCenter: { x: thumbX, y: 44 },
      isEnabled,
    });

  it('draws the active bar left of the thumb and the inactive bar right of it, both rounded', () => {
    expect(paint(new RoundSliderTrackShape(0, 4), 100)).toEqual([
      { rect: { left: 10, top: 42, right: 100, bottom: 46 }, radius: 4, color: 0xff03f5e1 },
      { rect: { left: 100, top: 42, right: 310, bottom: 46 }, radius: 4, color: 0x0dffffff },
    ]);
  });

  // With the thumb at an end one bar shrinks to width 0 but is still returned, so callers can
  // count on two bars whenever the track has a height.
  it.each([
    ['far left', 10, [0, 300]],
    ['far right', 310, [300, 0]],
  ])('thumb at the %s: widths %j', (_, thumbX, widths) => {
    const bars = paint(new RoundSliderTrackShape(0, 4), thumbX);
    expect(bars.map((b) => b.rect.right - b.rect.left)).toEqual(widths);
  });

  it('draws nothing when the track height is 0', () => {
    expect(paint(new RoundSliderTrackShape(0, 4), 100, true, 1, 0)).toEqual([]);
  });

  // The gap is half the disabled thumb width plus the part of thumbGapWidth not yet animated away:
  // at t = 0.5 that is 20 / 2 + 6 * 0.5 = 13.
  it.each([
    // [thumbGapWidth, enable animation, gap on each side]
    [0, 0, 10],
    [6, 0, 16],
    [6, 0.5, 13],
    [6, 1, 10],
  ])('a disabled slider with thumbGapWidth %d at t=%d opens a gap of %d', (gapWidth, t, gap) => {
    const [active, inactive] = paint(new RoundSliderTrackShape(gapWidth, 4), 100, false, t);
    expect(active!.rect.right).toBe(100 - gap);
    expect(inactive!.rect.left).toBe(100 + gap);
  });

  it('has no gap when enabled, whatever thumbGapWidth and the animation', () => {
    // The animation is left at 0.3 on purpose: the gap depends on isEnabled alone, while t still
    // blends the colours.
    const [active, inactive] = paint(new RoundSliderTrackShape(6, 4), 100, true, 0.3);
    expect(active!.rect.right).toBe(100);
    expect(inactive!.rect.left).toBe(100);
  });

  // Each channel is rounded separately, halves upwards: at t = 0.5 green f5 goes from 0 to 122.5,
  // hence 7b, and alpha 0d goes to 6.5, hence 07.
  it.each([
    [0, 0xff000000, 0x00000000],
    [1, 0xff03f5e1, 0x0dffffff],
    [0.5, 0xff027b71, 0x07808080],
  ])('interpolates from the disabled colours at t=%d', (t, active, inactive) => {
    const bars = paint(new RoundSliderTrackShape(0, 4), 100, false, t);
    expect(bars.map((b) => b.color)).toEqual([active, inactive]);
  });
});

describe('lerpArgb', () => {
  it.each([
    ['00000000', 'ffffffff', 0.5, '80808080'],
    ['ff102030', 'ff102030', 0.7, 'ff102030'],
    ['00000000', 'ff0000ff', 2, 'ff0000ff'], // t is clamped
  ])('lerp(0x%s, 0x%s, %d) = 0x%s', (a, b, t, out) => {
    // Both sides are unsigned numbers. Building the colour with bitwise operators would turn any
    // alpha of 80 or more into a negative number and fail here.
    expect(lerpArgb(parseInt(a, 16), parseInt(b, 16), t)).toBe(parseInt(out, 16));
  });
});

describe('thumbPercentFromStyle', () => {
  // The filled part's offset and width add up to the thumb position, so 20% + 30% gives 50. The
  // right offset counts when there is no left one, and a missing style means 0.
  it.each([
    [{ left: '0%', width: '37.5%' }, 37.5],
    [{ right: '0%', width: '80%' }, 80],
    [{ left: '20%', width: '30%' }, 50],
    [undefined, 0],
  ])('%j -> %d', (style, p) => {
    expect(thumbPercentFromStyle(style)).toBe(p);
  });
});

describe('RoundSliderTrack in an MUI Slider', () => {
  const colors = {
    activeTrackColor: 0xff03f5e1,
    inactiveTrackColor: 0x0dffffff,
    disabledActiveTrackColor: 0xffbdbdbd,
    disabledInactiveTrackColor: 0x61bdbdbd,
  };
  // The track is installed through the theme's default props, so the sliders below need no slot
  // props of their own.
  const theme = createTheme({
    components: {
      MuiSlider: {
        defaultProps: {
          slots: { track: RoundSliderTrack },
          slotProps: { track: { shape: new RoundSliderTrackShape(0, 4), colors } },
        },
      },
    },
  });

  // The track measures itself in a layout effect on mount, so the fake width must be in place
  // before render. Only the track element gets 300 px, which makes 1% of the slider 3 px.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const width = this.classList.contains('MuiSlider-track') ? 300 : 0;
      return { x: 0, y: 0, left: 0, top: 0, width, height: 4, right: width, bottom: 4, toJSON: () => ({}) };
    });
  });

  const bars = (container: HTMLElement) => ({
    active: container.querySelector<HTMLElement>('[data-bar="active"]')!,
    inactive: container.querySelector<HTMLElement>('[data-bar="inactive"]')!,
  });

  it('draws the two bars meeting under the thumb', () => {
    const { container } = render(
      <ThemeProvider theme={theme}>
        <Slider value={25} min={0} max={100} onChange={() => {}} />
      </ThemeProvider>,
    );
    const { active, inactive } = bars(container);
    expect(active.style.left).toBe('0px');
    expect(active.style.width).toBe('75px');
    expect(active.style.height).toBe('4px');
    expect(active.style.borderRadius).toBe('4px');
    expect(active.style.backgroundColor).toBe('rgb(3, 245, 225)');
    expect(inactive.style.left).toBe('75px');
    expect(inactive.style.width).toBe('225px');
    // The alpha byte 0d is 13 / 255, which the track writes with at most four decimals as 0.051.
    expect(inactive.style.backgroundColor).toBe('rgba(255, 255, 255, 0.051)');
  });

  it('follows a new value', () => {
    const { container, rerender } = render(
      <ThemeProvider theme={theme}>
        <Slider value={25} onChange={() => {}} />
      </ThemeProvider>,
    );
    // Rerendering keeps the element and its measured width of 300; only the percentage from MUI
    // changes, so the bars must be recomputed from it.
    rerender(
      <ThemeProvider theme={theme}>
        <Slider value={100} onChange={() => {}} />
      </ThemeProvider>,
    );
    const { active, inactive } = bars(container);
    expect(active.style.width).toBe('300px');
    expect(inactive.style.width).toBe('0px');
  });

  it('opens the disabled thumb gap and greys out a disabled slider', () => {
    const { container } = render(
      <ThemeProvider theme={theme}>
        <Slider value={50} disabled />
      </ThemeProvider>,
    );
    // The thumb sits at 150 px and a medium thumb is 20 wide, so the bars stop 10 px short of it
    // on either side.
    const { active, inactive } = bars(container);
    expect(active.style.width).toBe('140px');
    expect(inactive.style.left).toBe('160px');
    expect(active.style.backgroundColor).toBe('rgb(189, 189, 189)');
  });
});
