/** What the home page scaffold lets others do to it. */
export interface ScaffoldState {
  openDrawer(): void;
  closeDrawer(): void;
  readonly isDrawerOpen: boolean;
}

/** A key that one mounted scaffold attaches its state to; `currentState` is null while none does. */
export class GlobalKey<T> {
  private state: T | null = null;

  get currentState(): T | null {
    return this.state;
  }

  /** Called by the scaffold that carries the key: with its state on mount, with null on unmount. */
  attach(state: T | null): void {
    this.state = state;
  }
}

export class ScaffoldController {
  private static key: GlobalKey<ScaffoldState> | null = null;

  /** The one key of the home page scaffold, created at first use and kept for the whole run. */
  static get scaffoldKey(): GlobalKey<ScaffoldState> {
    ScaffoldController.key ??= new GlobalKey<ScaffoldState>();
    return ScaffoldController.key;
  }
}
