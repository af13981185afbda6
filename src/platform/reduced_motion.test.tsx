/*
 * Drives the hook and the plain reader against a stubbed `matchMedia` whose answer the test can
 * flip. The stub hands out one list object, so a change reaches whoever subscribed to it. The
 * module keeps a list per `matchMedia` function, so each test stubs a function of its own, and the
 * globals are restored afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { prefersReducedMotion, useReducedMotion } from './reduced_motion';

/** A media query list whose answer the test changes, as the system setting would. */
function fakeMatchMedia(initially: boolean) {
  const list = Object.assign(new EventTarget(), { matches: initially, media: '' });
  const matchMedia = vi.fn((media: string) => Object.assign(list, { media }));
  const change = (matches: boolean) => {
    // Set before the event goes out, because the hook's subscriber reads `matches` again when told
    // of a change.
    list.matches = matches;
    list.dispatchEvent(new Event('change'));
  };
  return { matchMedia, change };
}

function Probe() {
  const reduced = useReducedMotion();
  const [, rerender] = useState(0);
  return (
    <button type="button" onClick={() => rerender((n) => n + 1)}>
      {reduced ? 'still' : 'moving'}
    </button>
  );
}

describe('useReducedMotion', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks the system once, however often it renders, and follows its changes', () => {
    const { matchMedia, change } = fakeMatchMedia(false);
    vi.stubGlobal('matchMedia', matchMedia);
    render(<Probe />);
    // Each click forces a render, and each render reads the setting; the single call expected
    // below shows the list is reused.
    for (let i = 0; i < 5; i++) act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button')).toHaveTextContent('moving');
    act(() => change(true));
    expect(screen.getByRole('button')).toHaveTextContent('still');
    expect(matchMedia).toHaveBeenCalledTimes(1);
    expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
  });

  it('asks a replaced matchMedia afresh', () => {
    const first = fakeMatchMedia(false);
    vi.stubGlobal('matchMedia', first.matchMedia);
    expect(prefersReducedMotion()).toBe(false);
    const second = fakeMatchMedia(true);
    vi.stubGlobal('matchMedia', second.matchMedia);
    expect(prefersReducedMotion()).toBe(true);
    expect(second.matchMedia).toHaveBeenCalledTimes(1);
  });
});
