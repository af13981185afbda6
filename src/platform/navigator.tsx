import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { capacitorBackButton, type BackButton } from './back_button';

/** What a route request carries: only its name. */
export interface RouteSettings {
  readonly name: string;
}

export interface PageRoute {
  readonly name: string;
  readonly build: () => ReactNode;
  /**
   * Default true: the page may be handed to the compositor as a layer while it moves. False keeps
   * it an ordinary live layer. A browser draws both live; false only withholds the layer hint.
   */
  readonly snapshot?: boolean;
}

/** Turns a route name into a page route; throws for a name it does not know. */
export type RouteFactory = (settings: RouteSettings) => PageRoute;

export interface NavigatorHandle {
  /** Pushes the route of that name; an error of `onGenerateRoute` reaches the caller, stack unchanged. */
  pushNamed(name: string): void;
  /** Pops the top page, whatever its pop guards say; nothing at the bottom page. */
  pop(): void;
  /** Acts as one Back press: a dialog first, then the top page's pop guards, then a pop. */
  maybePop(): void;
  /** Whether there is a page above the bottom one. */
  canPop(): boolean;
}

export interface NavigatorProps {
  onGenerateRoute: RouteFactory;
  /** The first route requested; default "/". */
  initialRoute?: string;
  /** Default: Android's Back through Capacitor (nothing in a browser). */
  backButton?: BackButton;
  /** Of the page transition, in milliseconds; default 300. */
  transitionDuration?: number;
}

interface PageEntry {
  readonly id: number;
  readonly route: PageRoute;
  readonly exiting: boolean;
}

interface PopGuard {
  canPop: boolean;
  onPopRefused: () => void;
}

interface BackHandlerEntry {
  /** The page whose tree registered it; null outside any page. */
  readonly pageId: number | null;
  readonly handle: () => boolean;
}

type BackResult = 'handled' | 'refused' | 'popped' | 'none';

// Our entries in history.state, told apart from an earlier load's by the session.
const stateKey = 'veltraneNavigator';
interface HistoryMark {
  session: string;
  depth: number;
}

class NavigatorController {
  private entries: readonly PageEntry[];
  private nextId = 0;
  private readonly listeners = new Set<() => void>();
  private readonly guards = new Map<number, Set<{ current: PopGuard }>>();
  private readonly backHandlers: BackHandlerEntry[] = [];

  // History holds one entry per page above a base entry: depth 0 is the base, depth 1 the home
  // page's guard entry, depth n + 1 the n-th pushed page. So the entry to be at is the stack size.
  private readonly session = Math.random().toString(36).slice(2);
  private historyDepth = 0;
  // Traversals we started whose popstate has not come yet; their popstates are not Back presses.
  private traversals = 0;
  private attached = false;

  constructor(
    public onGenerateRoute: RouteFactory,
    initialRoute: string,
    private readonly transitionMs: number,
  ) {
    this.entries = [this.newEntry(onGenerateRoute({ name: initialRoute }))];
  }

  readonly handle: NavigatorHandle = {
    pushNamed: (name) => this.pushNamed(name),
    pop: () => {
      this.popTop();
      this.syncHistory();
    },
    maybePop: () => {
      this.back();
      this.syncHistory();
    },
    canPop: () => this.stack.length > 1,
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getEntries = (): readonly PageEntry[] => this.entries;

  private get stack(): readonly PageEntry[] {
    return this.entries.filter((e) => !e.exiting);
  }

  private topId(): number {
    const stack = this.stack;
    return stack[stack.length - 1]!.id;
  }

  private newEntry(route: PageRoute): PageEntry {
    return { id: this.nextId++, route, exiting: false };
  }

  private setEntries(entries: readonly PageEntry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }

  private pushNamed(name: string): void {
    // Generated before anything changes, so a throwing factory leaves the stack as it was.
    const route = this.onGenerateRoute({ name });
    this.setEntries([...this.entries, this.newEntry(route)]);
    this.syncHistory();
  }

  private popTop(): boolean {
    const stack = this.stack;
    if (stack.length <= 1) return false;
    const top = stack[stack.length - 1]!;
    this.setEntries(this.entries.map((e) => (e === top ? { ...e, exiting: true } : e)));
    // Unmounted once its exit transition is over.
    setTimeout(() => this.setEntries(this.entries.filter((e) => e.id !== top.id)), this.transitionMs);
    return true;
  }

  /** One Back press. */
  private back(): BackResult {
    const topId = this.topId();
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      const handler = this.backHandlers[i]!;
      if (handler.pageId !== null && handler.pageId !== topId) continue;
      if (handler.handle()) return 'handled';
    }
    const refusing = [...(this.guards.get(topId) ?? [])].filter((g) => !g.current.canPop);
    if (refusing.length > 0) {
      for (const guard of refusing) guard.current.onPopRefused();
      return 'refused';
    }
    return this.popTop() ? 'popped' : 'none';
  }

  addGuard(pageId: number, guard: { current: PopGuard }): () => void {
    let set = this.guards.get(pageId);
    if (set === undefined) this.guards.set(pageId, (set = new Set()));
    set.add(guard);
    return () => {
      set.delete(guard);
      if (set.size === 0) this.guards.delete(pageId);
    };
  }

  addBackHandler(pageId: number | null, handle: () => boolean): () => void {
    const entry: BackHandlerEntry = { pageId, handle };
    this.backHandlers.push(entry);
    return () => {
      const i = this.backHandlers.indexOf(entry);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  readonly onBackButton = (): void => {
    this.back();
    this.syncHistory();
  };

  attach(): void {
    this.attached = true;
    const mark = this.markOf(window.history.state);
    if (mark !== null) {
      this.historyDepth = mark.depth; // attached again (React's strict mode)
    } else {
      const state: unknown = window.history.state;
      const kept = typeof state === 'object' && state !== null ? state : {};
      window.history.replaceState({ ...kept, [stateKey]: this.markAt(0) }, '');
      this.historyDepth = 0;
    }
    window.addEventListener('popstate', this.onPopState);
    this.syncHistory();
  }

  detach(): void {
    this.attached = false;
    window.removeEventListener('popstate', this.onPopState);
  }

  private markAt(depth: number): HistoryMark {
    return { session: this.session, depth };
  }

  private markOf(state: unknown): HistoryMark | null {
    if (typeof state !== 'object' || state === null) return null;
    const mark = (state as Record<string, unknown>)[stateKey];
    if (typeof mark !== 'object' || mark === null) return null;
    const { session, depth } = mark as Partial<HistoryMark>;
    return session === this.session && typeof depth === 'number' ? { session, depth } : null;
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    // An entry that is not ours (an earlier load's) counts as the base.
    this.historyDepth = this.markOf(event.state)?.depth ?? 0;
    if (this.traversals > 0) {
      this.traversals--;
    } else {
      // The user went back, by one entry or (from the browser's history menu) by several.
      while (this.historyDepth < this.stack.length) {
        if (this.back() !== 'popped') break;
      }
    }
    this.syncHistory();
  };

  /** Moves history to the entry of the current stack: back over popped pages, or re-arming entries. */
  private syncHistory(): void {
    if (!this.attached || this.traversals > 0) return;
    const depth = this.stack.length;
    if (this.historyDepth > depth) {
      this.traversals++;
      window.history.go(depth - this.historyDepth);
    } else {
      while (this.historyDepth < depth) {
        this.historyDepth++;
        window.history.pushState({ [stateKey]: this.markAt(this.historyDepth) }, '');
      }
    }
  }
}

const NavigatorContext = createContext<NavigatorController | null>(null);
const PageContext = createContext<number | null>(null);

const styles = `
.vt-navigator { position: fixed; inset: 0; overflow: hidden; }
.vt-navigator-page {
  position: absolute; inset: 0; overflow: auto;
  transition-property: opacity, transform;
  transition-timing-function: cubic-bezier(0.4, 0, 0.2, 1);
}
.vt-navigator-page[data-state='entering'], .vt-navigator-page[data-state='exiting'] {
  opacity: 0; transform: translateY(25%);
}
.vt-navigator-page[data-state='exiting'] { pointer-events: none; }
.vt-navigator-page[data-snapshot='true'] { will-change: opacity, transform; }
@media (prefers-reduced-motion: reduce) { .vt-navigator-page { transition-duration: 0s !important; } }
`;

/**
 * A stack of full-screen pages built by `onGenerateRoute`. The bottom page stays mounted for the
 * whole run; pushed pages fade up over it. Back comes from browser history (each pushed page is an
 * entry, the home page keeps a guard entry so Back never leaves the app) and from `backButton`.
 */
export function Navigator({
  onGenerateRoute,
  initialRoute = '/',
  backButton = capacitorBackButton,
  transitionDuration = 300,
}: NavigatorProps) {
  const [controller] = useState(
    () => new NavigatorController(onGenerateRoute, initialRoute, transitionDuration),
  );
  useLayoutEffect(() => {
    controller.onGenerateRoute = onGenerateRoute;
  }, [controller, onGenerateRoute]);
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  useEffect(() => backButton.addListener(controller.onBackButton), [controller, backButton]);

  const entries = useSyncExternalStore(controller.subscribe, controller.getEntries);
  const topId = entries.findLast((e) => !e.exiting)?.id;
  return (
    <NavigatorContext.Provider value={controller}>
      <div className="vt-navigator">
        <style>{styles}</style>
        {entries.map((entry, i) => (
          <Page
            key={entry.id}
            entry={entry}
            hidden={entry.exiting || entry.id !== topId}
            animateIn={i > 0}
            duration={transitionDuration}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

// What can take focus by Tab; a page's first one gets focus when the page has no heading.
const tabbable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The heading of a page (its first h1, made focusable by its page), else its first control. */
function entryFocusTarget(page: HTMLElement): HTMLElement | null {
  const heading = page.querySelector<HTMLElement>('h1[tabindex]');
  return heading ?? page.querySelector<HTMLElement>(tabbable);
}

/**
 * Focuses the page's heading or first control once it is there (a page's content may load after the
 * page itself), unless focus has meanwhile gone into the page by other means. Returns a cancel.
 */
function focusEntry(page: HTMLElement): () => void {
  const attempt = (): boolean => {
    if (page.contains(document.activeElement) && document.activeElement !== page) return true;
    const target = entryFocusTarget(page);
    target?.focus({ preventScroll: true });
    return target !== null;
  };
  if (attempt() || typeof MutationObserver === 'undefined') return () => {};
  const observer = new MutationObserver(() => {
    if (attempt()) stop();
  });
  const timeout = setTimeout(() => stop(), 5000);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timeout);
  };
  observer.observe(page, { childList: true, subtree: true });
  return stop;
}

/**
 * Keyboard focus follows the pages: a pushed page takes it on its heading or first control, and a page
 * uncovered again gives it back to the element of its own that had it last (the control that opened
 * the page above), or else to its heading.
 */
function usePageFocus(ref: { current: HTMLElement | null }, hidden: boolean, pushed: boolean): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const covered = useRef(false);
  useEffect(() => {
    const page = ref.current;
    if (page === null) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    page.addEventListener('focusin', remember);
    return () => page.removeEventListener('focusin', remember);
  }, [ref]);
  useEffect(() => {
    const page = ref.current;
    if (page === null) return;
    if (hidden) {
      covered.current = true;
      return;
    }
    if (covered.current) {
      covered.current = false;
      const last = lastFocused.current;
      if (last !== null && last.isConnected && page.contains(last)) {
        last.focus({ preventScroll: true });
        if (document.activeElement === last) return;
      }
      return focusEntry(page);
    }
    if (pushed) return focusEntry(page);
  }, [ref, hidden, pushed]);
}

const Page = memo(function Page({
  entry,
  hidden,
  animateIn,
  duration,
}: {
  entry: PageEntry;
  hidden: boolean;
  animateIn: boolean;
  duration: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(!animateIn);
  useLayoutEffect(() => {
    if (shown) return;
    // Lay the page out at its starting point first, so the change below is a transition.
    ref.current?.getBoundingClientRect();
    setShown(true);
  }, [shown]);
  usePageFocus(ref, hidden, animateIn);
  const content = useMemo(() => entry.route.build(), [entry.route]);
  return (
    <PageContext.Provider value={entry.id}>
      <div
        ref={ref}
        className="vt-navigator-page"
        data-route={entry.route.name}
        data-state={entry.exiting ? 'exiting' : shown ? 'active' : 'entering'}
        data-snapshot={String(entry.route.snapshot ?? true)}
        style={{ transitionDuration: `${duration}ms` }}
        inert={hidden}
        aria-hidden={hidden || undefined}
      >
        {content}
      </div>
    </PageContext.Provider>
  );
});

function useController(hook: string): NavigatorController {
  const controller = useContext(NavigatorContext);
  if (controller === null) throw new Error(`${hook} used outside a Navigator`);
  return controller;
}

/** The navigator of the calling component. */
export function useNavigator(): NavigatorHandle {
  return useController('useNavigator').handle;
}

/**
 * Lets the calling page refuse to be popped by Back: while `canPop` is false a Back press keeps the
 * page and calls `onPopRefused`, once per press. `pop()` itself is not refused.
 */
export function usePopGuard(canPop: boolean, onPopRefused: () => void): void {
  const controller = useController('usePopGuard');
  const pageId = useContext(PageContext);
  if (pageId === null) throw new Error('usePopGuard used outside a page');
  const latest = useRef<PopGuard>({ canPop, onPopRefused });
  useLayoutEffect(() => {
    latest.current = { canPop, onPopRefused };
  });
  useEffect(() => controller.addGuard(pageId, latest), [controller, pageId]);
}

/**
 * Offers each Back press to `handler` before the page sees it, while the caller is mounted and its
 * page is on top; the latest registered is asked first. It returns true when it has dealt with the
 * press (a dialog that closed itself), false to pass it on.
 */
export function useBackHandler(handler: () => boolean): void {
  const controller = useController('useBackHandler');
  const pageId = useContext(PageContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => controller.addBackHandler(pageId, () => latest.current()), [controller, pageId]);
}
