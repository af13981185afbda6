/*
 * Checks the ring slider in two layers: first the pure functions that turn values into angles,
 * points and SVG paths, then the mounted component driven by pointer, keyboard and new props. Both
 * layers share one dial, a full circle over 0..5400 that starts at the top of a 260 px square, so
 * the points worked out for the functions also serve as pointer positions on the component. What
 * is drawn is read back from SVG attributes, and tests that need the arc at rest wait in real time
 * for the animation to end.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  CircularSlider,
  angleToValue,
  arcEndpoints,
  arcPath,
  isOnRing,
  ringRadius,
  valueToAngle,
  type CircularSliderProps,
  type DialRange,
} from './circular_slider';

/**
 * Angles run clockwise from three o'clock, so 270 is the top, and 5400 over 360 degrees makes 15
 * units a degree.
 */
const dial: DialRange = { min: 0, max: 5400, startAngle: 270, angleRange: 360 };
const centre = { x: 130, y: 130 };
/**
 * Has to match the component's own radius for `base` below: (260 - 42) / 2 = 109, the shadow being
 * the widest stroke.
 */
const r = 109;
/**
 * Screen y grows downwards, so a growing angle goes clockwise: at(0) is (239, 130) on the right
 * and at(90) is (130, 239) at the bottom.
 */
const at = (deg: number, radius = r) => ({
  x: centre.x + radius * Math.cos((deg * Math.PI) / 180),
  y: centre.y + radius * Math.sin((deg * Math.PI) / 180),
});

describe('valueToAngle', () => {
  // Angles past 360 are not wrapped, so 2700 gives 270 + 180 = 450 and the sweep stays a plain
  // subtraction; values outside the range stop at its ends.
  it.each([
    [0, 270],
    [1200, 350], // 20 minutes: 80 degrees past the top
    [2700, 450],
    [5400, 630],
    [-10, 270],
    [6000, 630],
  ])('%d -> %d degrees', (value, angle) => {
    expect(valueToAngle(value, dial)).toBeCloseTo(angle, 9);
  });
});

describe('angleToValue', () => {
  // Three o'clock is 0 degrees, which lies -270 from the start and wraps to 90, a quarter of 5400.
  // The last row shows that only the direction from the centre counts, not the distance.
  it.each([
    ['top', at(270), 0],
    ['3 o’clock', at(0), 1350],
    ['6 o’clock', at(90), 2700],
    ['9 o’clock', at(180), 4050],
    ['20 minutes', at(350), 1200],
    ['far outside the ring', at(90, 500), 2700],
  ])('%s', (_, point, value) => {
    expect(angleToValue(point, centre, dial)).toBeCloseTo(value, 6);
  });

  // Half a pixel at radius 109 is about 0.26 degrees, or 3.9 units, so the two sides of the top
  // give about 5396 and 3.9.
  it('goes straight between max and min across the top', () => {
    const left = angleToValue({ x: centre.x - 0.5, y: centre.y - r }, centre, dial);
    const right = angleToValue({ x: centre.x + 0.5, y: centre.y - r }, centre, dial);
    expect(left).toBeGreaterThan(5395);
    expect(left).toBeLessThan(5400);
    expect(right).toBeGreaterThan(0);
    expect(right).toBeLessThan(5);
  });

  // The gap runs from 120 to 360 degrees and the nearer end wins: 150 is 30 past the end and 210
  // short of the start, so it gives 100, while 350 is only 10 short of the start and gives 0.
  it.each([
    ['inside the range', 60, 50],
    ['in the gap near the end', 150, 100],
    ['in the gap near the start', 350, 0],
  ])('on a partial range: %s', (_, deg, value) => {
    const partial: DialRange = { min: 0, max: 100, startAngle: 0, angleRange: 120 };
    expect(angleToValue(at(deg), centre, partial)).toBeCloseTo(value, 6);
  });

  // The samples leave out 0 and 5400, which share the point at the top and cannot be told apart by
  // position alone.
  it('inverts valueToAngle', () => {
    for (const v of [1, 600, 2699, 4000, 5399]) {
      expect(angleToValue(at(valueToAngle(v, dial)), centre, dial)).toBeCloseTo(v, 6);
    }
  });
});

describe('arc geometry', () => {
  it('ends the arc at the value, starting at the top', () => {
    const { start, end, sweep } = arcEndpoints(2700, dial, centre, r);
    expect(start.x).toBeCloseTo(130);
    expect(start.y).toBeCloseTo(21);
    expect(end.x).toBeCloseTo(130);
    expect(end.y).toBeCloseTo(239);
    expect(sweep).toBeCloseTo(180);
  });

  // A value below min is clamped to an empty arc. The large-arc flag turns to 1 past 180 degrees,
  // so 1350 (90 degrees) has 0 and 4050 (270 degrees) has 1. Coordinates are rounded to three
  // decimals, which lets whole strings be compared.
  it.each([
    [0, ''],
    [-5, ''],
    [1350, 'M 130 21 A 109 109 0 0 1 239 130'],
    [4050, 'M 130 21 A 109 109 0 1 1 21 130'],
    [5400, 'M 130 21 A 109 109 0 1 1 130 239 A 109 109 0 1 1 130 21'],
  ])('arcPath(%d) = %j', (value, d) => {
    expect(arcPath(value, dial, centre, r)).toBe(d);
  });

  // 5399 sweeps about 359.93 degrees, still one arc; its end lies about 0.127 px from the start,
  // enough to survive the rounding.
  it('keeps an almost full arc apart from the full ring', () => {
    const d = arcPath(5399, dial, centre, r);
    expect(d).toMatch(/^M 130 21 A 109 109 0 1 1 [\d.]+ [\d.]+$/);
  });

  // The grab band reaches half the widest stroke plus 12 px to either side: 21 + 12 = 33, so
  // distances from 76 to 142 count as on the ring.
  it('fits the widest stroke into the square and grabs a generous band around the ring', () => {
    const widths = { trackWidth: 5, progressWidth: 30, shadowWidth: 42, handleRadius: 6 };
    expect(ringRadius(260, widths)).toBe(109);
    expect(isOnRing(at(10, 109), centre, 109, widths)).toBe(true);
    expect(isOnRing(at(10, 80), centre, 109, widths)).toBe(true);
    expect(isOnRing(at(10, 60), centre, 109, widths)).toBe(false);
    expect(isOnRing(centre, centre, 109, widths)).toBe(false);
  });
});

describe('CircularSlider', () => {
  const base: Omit<CircularSliderProps, 'onChange' | 'value'> = {
    min: 0,
    max: 5400,
    size: 260,
    startAngle: 270,
    angleRange: 360,
    trackWidth: 5,
    trackColor: '#BBDEFB',
    progressWidth: 30,
    progressColor: '#2196F3',
    shadowWidth: 42,
    shadowColor: '#2196F3',
    shadowMaxOpacity: 0.1,
    handleRadius: 6,
    handleColor: '#FFFFFF',
    animationDurationMs: 40,
    ariaLabel: 'Minuteur',
    ariaValueText: '00:20:00',
    keyboardStep: 60,
  };

  // The attributes are already rounded to three decimals, so positions can be compared exactly.
  const handle = (container: HTMLElement) => {
    const c = container.querySelector('[data-part="handle"]')!;
    return { x: Number(c.getAttribute('cx')), y: Number(c.getAttribute('cy')) };
  };
  // Waits well beyond the 40 ms animation of `base`, inside act so that the state set by each
  // frame is applied.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 150)));

  it('sweeps up to the value at mount without reporting it', async () => {
    const onChange = vi.fn();
    const { container } = render(<CircularSlider {...base} value={1350} onChange={onChange} />);
    // The arc starts from min whatever the value is, and no frame has run yet.
    expect(handle(container)).toEqual({ x: 130, y: 21 });
    await settle();
    expect(handle(container)).toEqual({ x: 239, y: 130 });
    expect(container.querySelector('[data-part="progress"]')).toHaveAttribute(
      'd',
      'M 130 21 A 109 109 0 0 1 239 130',
    );
    expect(onChange).not.toHaveBeenCalled();
  });

  it('animates to a new value without reporting it', async () => {
    const onChange = vi.fn();
    const { container, rerender } = render(<CircularSlider {...base} value={1350} onChange={onChange} />);
    await settle();
    rerender(<CircularSlider {...base} value={2700} onChange={onChange} />);
    await settle();
    expect(handle(container)).toEqual({ x: 130, y: 239 });
    expect(onChange).not.toHaveBeenCalled();
  });

  it('reports a touch on the ring at once, and every move of the drag', () => {
    const onChange = vi.fn();
    const { container } = render(<CircularSlider {...base} value={0} onChange={onChange} />);
    const slider = screen.getByRole('slider');
    const right = at(0);
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: right.x, clientY: right.y, button: 0 });
    expect(onChange).toHaveBeenLastCalledWith(expect.closeTo(1350, 6));
    // The owner keeps value at 0 here, yet the handle is already at the pick: a pick is drawn
    // without animation and without waiting for the prop.
    expect(handle(container)).toEqual({ x: 239, y: 130 });
    const bottom = at(90);
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: bottom.x, clientY: bottom.y });
    expect(onChange).toHaveBeenLastCalledWith(expect.closeTo(2700, 6));
    const justLeftOfTop = { x: 129.5, y: 21 };
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: justLeftOfTop.x, clientY: justLeftOfTop.y });
    expect(onChange.mock.lastCall![0]).toBeGreaterThan(5390);
    fireEvent.pointerUp(slider, { pointerId: 1 });
    // The release ended the drag, so this move adds no call to the three from the press and the
    // two moves.
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: right.x, clientY: right.y });
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  it('reaches the maximum when a drag from the upper half arrives exactly at the top', () => {
    const onChange = vi.fn();
    render(<CircularSlider {...base} value={0} onChange={onChange} />);
    const slider = screen.getByRole('slider');
    const left = at(180);
    // Exactly above the centre, so the angle from the start is 0 and the plain result would be
    // min. The drag comes from 4050, above the middle at 2700, and so ends at 5400.
    const top = { x: 130, y: 21 };
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: left.x, clientY: left.y, button: 0 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: top.x, clientY: top.y });
    expect(onChange).toHaveBeenLastCalledWith(5400);
    fireEvent.pointerUp(slider, { pointerId: 1 });
    // A touch (not a drag) on the top still means the start of the range.
    fireEvent.pointerDown(slider, { pointerId: 2, clientX: top.x, clientY: top.y, button: 0 });
    expect(onChange).toHaveBeenLastCalledWith(0);
  });

  it('ignores a touch in the centre', () => {
    const onChange = vi.fn();
    render(<CircularSlider {...base} value={0} onChange={onChange} />);
    const slider = screen.getByRole('slider');
    // A press off the ring does not take hold of the dial, so the following move is ignored
    // although it lies on the ring.
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 130, clientY: 130, button: 0 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 239, clientY: 130 });
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    ['{ArrowRight}', 1260],
    ['{ArrowUp}', 1260],
    ['{ArrowLeft}', 1140],
    ['{ArrowDown}', 1140],
    ['{Home}', 0],
    ['{End}', 5400],
  ])('reports %s from the keyboard', async (key, value) => {
    const onChange = vi.fn();
    render(<CircularSlider {...base} value={1200} onChange={onChange} />);
    const user = userEvent.setup();
    // Puts the focus at the body first, so that one Tab has to reach the slider.
    await user.click(document.body);
    await user.tab();
    expect(screen.getByRole('slider')).toHaveFocus();
    await user.keyboard(key);
    expect(onChange.mock.calls).toEqual([[value]]);
  });

  // 5370 + 60 would be 5430 and 30 - 60 would be -30; both are brought back into the range before
  // they are reported.
  it.each([
    [5370, '{ArrowRight}', 5400],
    [30, '{ArrowLeft}', 0],
  ])('clamps the keyboard step at the ends (%d %s)', async (start, key, value) => {
    const onChange = vi.fn();
    render(<CircularSlider {...base} value={start} onChange={onChange} />);
    screen.getByRole('slider').focus();
    await userEvent.keyboard(key);
    expect(onChange).toHaveBeenCalledWith(value);
  });

  it('exposes the slider to assistive technology and shows its centre content', () => {
    render(
      <CircularSlider {...base} value={1200} onChange={() => {}}>
        <span>00:20:00</span>
      </CircularSlider>,
    );
    const slider = screen.getByRole('slider', { name: 'Minuteur' });
    expect(slider).toHaveAttribute('aria-valuemin', '0');
    expect(slider).toHaveAttribute('aria-valuemax', '5400');
    // The value given by the owner, not the animated one: the arc has only begun its sweep from 0.
    expect(slider).toHaveAttribute('aria-valuenow', '1200');
    expect(slider).toHaveAttribute('aria-valuetext', '00:20:00');
    expect(slider).toHaveAttribute('tabindex', '0');
    expect(screen.getByText('00:20:00')).toBeInTheDocument();
  });

  it('while focused, tells assistive technology of the user’s changes only, not of the ticking value', async () => {
    const text = (seconds: number) => `${seconds} s`;
    // An owner like a countdown: it stores the pick and takes the ticks off, so its value changes
    // both by the user and by itself.
    function Owner({ ticks }: { ticks: number }) {
      const [picked, setPicked] = useState(1200);
      const value = picked - ticks;
      return <CircularSlider {...base} value={value} ariaValueText={text(value)} onChange={setPicked} />;
    }
    const { rerender } = render(<Owner ticks={0} />);
    const slider = screen.getByRole('slider');
    const told = () => [slider.getAttribute('aria-valuenow'), slider.getAttribute('aria-valuetext')];
    act(() => slider.focus());
    rerender(<Owner ticks={1} />);
    rerender(<Owner ticks={2} />);
    expect(told()).toEqual(['1200', '1200 s']);
    // A minute up from 1198: the owner keeps 1258, less the two ticks.
    await userEvent.keyboard('{ArrowUp}');
    expect(told()).toEqual(['1256', '1256 s']);
    // The pick let one change through; this tick to 1255 is held back again until the focus
    // leaves.
    rerender(<Owner ticks={3} />);
    expect(told()).toEqual(['1256', '1256 s']);
    act(() => slider.blur());
    expect(told()).toEqual(['1255', '1255 s']);
    rerender(<Owner ticks={4} />);
    expect(told()).toEqual(['1254', '1254 s']);
  });

  it('draws the full ring at the maximum and a soft shadow up to the strongest opacity', async () => {
    const { container } = render(<CircularSlider {...base} value={5400} onChange={() => {}} />);
    await settle();
    expect(container.querySelector('[data-part="progress"]')).toHaveAttribute(
      'd',
      'M 130 21 A 109 109 0 1 1 130 239 A 109 109 0 1 1 130 21',
    );
    const shadows = [...container.querySelectorAll('[data-part="shadow"]')];
    // Five layers narrow from 42 towards 30 in steps of 2.4, so the narrowest is 32.4 and still
    // shows beyond the arc.
    const widths = shadows.map((s) => Number(s.getAttribute('stroke-width')));
    expect(Math.max(...widths)).toBe(42);
    expect(Math.min(...widths)).toBeGreaterThan(30);
    // Stacked layers multiply what they let through: five at 0.02 leave 0.98 ^ 5, about 0.904, so
    // together they reach about 0.096.
    const total = 1 - shadows.reduce((left, s) => left * (1 - Number(s.getAttribute('stroke-opacity'))), 1);
    expect(total).toBeGreaterThan(0.09);
    expect(total).toBeLessThanOrEqual(0.1);
  });
});
