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
export type Constructor<T> = abstract new (...args: never[]) => T;

export interface ProviderEntry {
  readonly type: Constructor<ViewModel>;
  readonly value: ViewModel;
}

/** Makes an existing view model available by its type; it is not owned or disposed. */
export function provide<T extends ViewModel>(value: T, type?: Constructor<T>): ProviderEntry {
  return { type: type ?? (value.constructor as Constructor<T>), value };
}
