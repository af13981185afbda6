import { act, render } from '@testing-library/react';
import { Stage, StagedBuild } from './staged_build';

const parts = () => [...document.querySelectorAll('[data-part]')].map((el) => el.getAttribute('data-part'));
const part = (name: string) => <span data-part={name} />;

describe('StagedBuild', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('commits what is outside any stage first, then one step a task, nested stages included, and says once when built', async () => {
    const onBuilt = vi.fn();
    render(
      <StagedBuild onBuilt={onBuilt}>
        {part('frame')}
        <Stage step={2}>{part('two')}</Stage>
        <Stage step={1}>
          {part('one')}
          <Stage step={3}>{part('three')}</Stage>
        </Stage>
      </StagedBuild>,
    );
    // The parts there after each task, and whether the build has said it is done.
    const seen = [[...parts(), onBuilt.mock.calls.length]];
    for (let task = 0; task < 5; task++) {
      await act(() => vi.advanceTimersToNextTimerAsync());
      seen.push([...parts(), onBuilt.mock.calls.length]);
    }
    expect(seen).toEqual([
      ['frame', 0],
      ['frame', 'one', 0],
      ['frame', 'two', 'one', 0],
      ['frame', 'two', 'one', 'three', 0],
      ['frame', 'two', 'one', 'three', 1],
      ['frame', 'two', 'one', 'three', 1],
    ]);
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
