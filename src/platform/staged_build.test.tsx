/*
 * Follows a staged build through fake time and records each distinct state of the page with the
 * number of `onBuilt` calls. The second test renders stages with no build around them, where the
 * context's default step is infinite.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Stage, StagedBuild } from './staged_build';

/**
 * Names come in document order, not in order of appearance, which is why 'two' stands before 'one'
 * below.
 */
const parts = () => [...document.querySelectorAll('[data-part]')].map((el) => el.getAttribute('data-part'));
const part = (name: string) => <span data-part={name} />;

describe('StagedBuild', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('commits what is outside any stage first, then one step at a time, nested stages included; says once when built, and shows later stages at once', async () => {
    const onBuilt = vi.fn();
    const tree = (more: ReactNode = null) => (
      <StagedBuild onBuilt={onBuilt}>
        {part('frame')}
        <Stage step={2}>{part('two')}</Stage>
        <Stage step={1}>
          {part('one')}
          <Stage step={3}>{part('three')}</Stage>
        </Stage>
        {more}
      </StagedBuild>
    );
    const { rerender } = render(tree());
    // Each state the page goes through, and whether the build has said it is done.
    const seen = [[...parts(), onBuilt.mock.calls.length]];
    // Forty ticks of 5 ms cover 200 ms. Small ticks let each commit be seen separately, and
    // unchanged states are not recorded again.
    for (let tick = 0; tick < 40; tick++) {
      await act(() => vi.advanceTimersByTimeAsync(5));
      const now = [...parts(), onBuilt.mock.calls.length];
      if (JSON.stringify(now) !== JSON.stringify(seen.at(-1))) seen.push(now);
    }
    // Step 3 becomes known only when step 1 mounts the stage inside it. `onBuilt` comes in a later
    // task than the last stage, hence the final two entries with equal parts.
    expect(seen).toEqual([
      ['frame', 0],
      ['frame', 'one', 0],
      ['frame', 'two', 'one', 0],
      ['frame', 'two', 'one', 'three', 0],
      ['frame', 'two', 'one', 'three', 1],
    ]);
    // A retried start-up renders more into the built tree: there is no step left to wait for.
    rerender(tree(<Stage step={9}>{part('nine')}</Stage>));
    // No time is advanced here: the step is already infinite, so a stage of step 9 shows in the
    // same render.
    expect(parts()).toContain('nine');
    expect(onBuilt).toHaveBeenCalledTimes(1);
  });

  it('shows every stage at once outside a staged build', () => {
    const { container } = render(
      <Stage step={7}>
        {part('a')}
        <Stage step={1}>{part('b')}</Stage>
      </Stage>,
    );
    expect(container.querySelectorAll('[data-part]')).toHaveLength(2);
  });
});
