/*
 * Checks view models as plain observable objects first, then through React. A model changes its
 * fields and calls notifyListeners; components find the model by class through the nearest
 * provider and render again when what they watch has changed. The small models and views declared
 * at the top serve most tests, while the last test declares its own. Rendering is measured by
 * counters raised inside component bodies, and changes made after mounting run inside act, so that
 * React has finished its updates before the assertions read the page.
 */
import { act, render, screen } from '@testing-library/react';
import { ViewModel, provide } from './view_model';
import { ViewModelProviders, useViewModel, useViewModelActions, useViewModelValue } from './view_model_hooks';

class CounterViewModel extends ViewModel {
  count = 0;
  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

/**
 * Nothing here notifies, so a view of this model works as the control: its render count must stay
 * put while another model changes.
 */
class LabelViewModel extends ViewModel {
  label = 'a';
}

/**
 * Abstract, yet still a value at run time, so it can serve as the lookup key for an instance of a
 * subclass.
 */
abstract class ClockViewModel extends ViewModel {
  abstract now(): string;
}
class FixedClock extends ClockViewModel {
  now(): string {
    return '12:00';
  }
}

/**
 * Each call makes new components around a new counts object, so no test inherits renders from
 * another. The counters go up in the component body, so every run of the body counts, whether or
 * not the page changes.
 */
function renders() {
  const counts = { counter: 0, label: 0 };
  function CounterView() {
    counts.counter++;
    return <p>count {useViewModel(CounterViewModel).count}</p>;
  }
  function LabelView() {
    counts.label++;
    return <p>label {useViewModel(LabelViewModel).label}</p>;
  }
  return { counts, CounterView, LabelView };
}

describe('ViewModel', () => {
  it('calls its listeners on notify until they are removed', () => {
    const vm = new CounterViewModel();
    const listener = vi.fn();
    vm.addListener(listener);
    expect(vm.hasListeners).toBe(true);
    vm.increment();
    vm.removeListener(listener);
    vm.increment();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(vm.hasListeners).toBe(false);
  });

  it('lets a listener remove itself during a notification without skipping the others', () => {
    const vm = new CounterViewModel();
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      vm.removeListener(first);
    };
    vm.addListener(first);
    vm.addListener(() => calls.push('second'));
    // The first pass calls both listeners, although the first removes itself midway; the second
    // pass reaches only the one left. Iterating the live list by index could skip 'second' in the
    // first pass.
    vm.increment();
    vm.increment();
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  it('changes its version at every notification', () => {
    const vm = new CounterViewModel();
    const before = vm.getVersion();
    vm.notifyListeners();
    // Only a different value is required, not a larger one.
    expect(vm.getVersion()).not.toBe(before);
  });
});

describe('provision by type', () => {
  it('gives each screen the instance provided for the type it asks for', () => {
    const { CounterView, LabelView } = renders();
    const counter = new CounterViewModel();
    counter.count = 5;
    const label = new LabelViewModel();
    label.label = 'Veltrane';
    render(
      <ViewModelProviders entries={[provide(counter), provide(label)]}>
        <CounterView />
        <LabelView />
      </ViewModelProviders>,
    );
    expect(screen.getByText('count 5')).toBeInTheDocument();
    expect(screen.getByText('label Veltrane')).toBeInTheDocument();
  });

  it('throws when the type asked for is not provided', () => {
    // React also reports an error thrown during rendering to the console; the mock keeps that
    // expected noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { LabelView } = renders();
    expect(() =>
      render(
        <ViewModelProviders entries={[provide(new CounterViewModel())]}>
          <LabelView />
        </ViewModelProviders>,
      ),
    ).toThrow('No LabelViewModel provided');
  });

  it('finds an instance by the type it was provided as, not by its own class', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function ClockView() {
      return <p>{useViewModel(ClockViewModel).now()}</p>;
    }
    function FixedClockView() {
      return <p>{useViewModel(FixedClock).now()}</p>;
    }
    // The second argument sets the key: the FixedClock instance is filed under ClockViewModel, so
    // asking for its concrete class fails below.
    const entries = [provide<ClockViewModel>(new FixedClock(), ClockViewModel)];
    render(
      <ViewModelProviders entries={entries}>
        <ClockView />
      </ViewModelProviders>,
    );
    expect(screen.getByText('12:00')).toBeInTheDocument();
    expect(() =>
      render(
        <ViewModelProviders entries={entries}>
          <FixedClockView />
        </ViewModelProviders>,
      ),
    ).toThrow('No FixedClock provided');
  });

  it('lets inner providers add to and override outer ones', () => {
    const { CounterView, LabelView } = renders();
    const outer = new CounterViewModel();
    const inner = new CounterViewModel();
    // The outer counter stays at 0, so 'count 9' can only come from the inner provider, while the
    // label has to be found in the outer one.
    inner.count = 9;
    render(
      <ViewModelProviders entries={[provide(outer), provide(new LabelViewModel())]}>
        <ViewModelProviders entries={[provide(inner)]}>
          <CounterView />
          <LabelView />
        </ViewModelProviders>
      </ViewModelProviders>,
    );
    expect(screen.getByText('count 9')).toBeInTheDocument();
    expect(screen.getByText('label a')).toBeInTheDocument();
  });
});

describe('rebuilds', () => {
  it('rebuilds the screens that watch a view model on each notify, and no others', () => {
    const { counts, CounterView, LabelView } = renders();
    const counter = new CounterViewModel();
    render(
      <ViewModelProviders entries={[provide(counter), provide(new LabelViewModel())]}>
        <CounterView />
        <LabelView />
      </ViewModelProviders>,
    );
    // A copy is needed because the views change counts in place; a plain reference would compare
    // the object with itself.
    const initial = { ...counts };
    // One act for each increment, so that each is rendered before the next. Within a single act
    // React could batch both into one render, and the count would rise by 1 instead of 2.
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText('count 2')).toBeInTheDocument();
    expect(counts.counter).toBe(initial.counter + 2);
    expect(counts.label).toBe(initial.label);
  });

  it('does not rebuild for a change that is not notified', () => {
    const { counts, CounterView } = renders();
    const counter = new CounterViewModel();
    render(
      <ViewModelProviders entries={[provide(counter)]}>
        <CounterView />
      </ViewModelProviders>,
    );
    const initial = counts.counter;
    act(() => {
      counter.count = 42;
    });
    expect(counts.counter).toBe(initial);
    expect(screen.getByText('count 0')).toBeInTheDocument();
    // The notification carries no value: the view reads count from the model again and finds the
    // 42 set earlier.
    act(() => counter.notifyListeners());
    expect(screen.getByText('count 42')).toBeInTheDocument();
  });

  it('stops listening when the screen unmounts', () => {
    const { CounterView } = renders();
    const counter = new CounterViewModel();
    const { unmount } = render(
      <ViewModelProviders entries={[provide(counter)]}>
        <CounterView />
      </ViewModelProviders>,
    );
    expect(counter.hasListeners).toBe(true);
    unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('rebuilds a part that reads one value only when that value changes; one that reads actions never', () => {
    class TwoValues extends ViewModel {
      a = 0;
      b = 0;
      /**
       * Notifies on every call, even for a field that the view does not select, which is what lets
       * the test tell the hooks apart.
       */
      set(change: Partial<Pick<TwoValues, 'a' | 'b'>>): void {
        Object.assign(this, change);
        this.notifyListeners();
      }
    }
    const counts = { a: 0, actions: 0 };
    function AView() {
      counts.a++;
      return <p>a {useViewModelValue(TwoValues, (vm) => vm.a)}</p>;
    }
    function ActionsView() {
      counts.actions++;
      const vm = useViewModelActions(TwoValues);
      // Reads vm.a at the click, not at render, so the sum is right even though this component
      // does not render again.
      return <button onClick={() => vm.set({ a: vm.a + 1 })}>add</button>;
    }
    const vm = new TwoValues();
    render(
      <ViewModelProviders entries={[provide(vm)]}>
        <AView />
        <ActionsView />
      </ViewModelProviders>,
    );
    const initial = { ...counts };
    // Both calls notify, but the selected a stays 0, so neither part renders. The click below
    // takes a from 0 to 1, which costs AView exactly one render and ActionsView none.
    act(() => vm.set({ b: 1 }));
    act(() => vm.set({ b: 2 }));
    expect(counts).toEqual(initial);
    act(() => screen.getByRole('button', { name: 'add' }).click());
    expect(screen.getByText('a 1')).toBeInTheDocument();
    expect(counts).toEqual({ a: initial.a + 1, actions: initial.actions });
  });
});
