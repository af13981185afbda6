import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

/** State holder that screens watch: every change they must show ends with notifyListeners. */
export class ViewModel {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** For useSyncExternalStore: changes at every notification. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getVersion = (): number => this.version;
}

// Constructors are the lookup keys, so screens ask for a view model by its class.
type Constructor<T> = abstract new (...args: never[]) => T;

export interface ProviderEntry {
  readonly type: Constructor<ViewModel>;
  readonly value: ViewModel;
}

/** Makes an existing view model available by its type; it is not owned or disposed. */
export function provide<T extends ViewModel>(value: T, type?: Constructor<T>): ProviderEntry {
  return { type: type ?? (value.constructor as Constructor<T>), value };
}

const ProvidersContext = createContext<ReadonlyMap<Constructor<ViewModel>, ViewModel>>(new Map());

export function ViewModelProviders({ entries, children }: { entries: ProviderEntry[]; children: ReactNode }) {
  const parent = useContext(ProvidersContext);
  const map = new Map(parent);
  for (const entry of entries) map.set(entry.type, entry.value);
  return <ProvidersContext.Provider value={map}>{children}</ProvidersContext.Provider>;
}

function useProvided<T extends ViewModel>(type: Constructor<T>): T {
  const value = useContext(ProvidersContext).get(type);
  if (value === undefined) throw new Error(`No ${type.name} provided`);
  return value as T;
}

/** The provided instance of `type`; the caller rebuilds whenever it notifies. */
export function useViewModel<T extends ViewModel>(type: Constructor<T>): T {
  const value = useProvided(type);
  useSyncExternalStore(value.subscribe, value.getVersion);
  return value;
}

/**
 * One value read off the provided instance of `type`: the caller rebuilds only when a notification
 * changes that value (compared with Object.is), so a part of a screen can follow its own state.
 */
export function useViewModelValue<T extends ViewModel, V>(
  type: Constructor<T>,
  select: (viewModel: T) => V,
): V {
  const value = useProvided(type);
  return useSyncExternalStore(value.subscribe, () => select(value));
}

/** The provided instance of `type`, for its operations: the caller does not rebuild on notifications. */
export function useViewModelActions<T extends ViewModel>(type: Constructor<T>): T {
  return useProvided(type);
}
