import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { type Constructor, type ProviderEntry, type ViewModel } from './view_model';

// The screens' side of the view models, apart from them: the start-up builds the view models
// before React is loaded.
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
