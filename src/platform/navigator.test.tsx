/*
 * Drives a mounted Navigator through the ways a page can go: browser Back, the Android button, and
 * the handle's own pop() and maybePop(). Small pages supply the guards, dialogs and late content
 * that the cases need, and the home page stores its navigator in a module variable from which
 * handle() reads it. History moves end in a popstate event that comes later, so the tests wait for
 * it inside act before they check the stack and the depth. Counters kept outside the components
 * are reset after each test or at the start of the test that reads them.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dialog, DialogContent } from '@mui/material';
import { useEffect, useState } from 'react';
import { capacitorBackButton, type BackButton } from './back_button';
import {
  Navigator,
  useBackHandler,
  useNavigator,
  usePopGuard,
  type NavigatorHandle,
  type RouteFactory,
} from './navigator';

// Capacitor as seen by the adapter: the platform, and the App plugin's Back listeners.
const capacitor = vi.hoisted(() => ({
  platform: 'web',
  listeners: [] as Array<() => void>,
  registrations: 0,
  removals: 0,
  // Holds the plugin's answer back until released, to stop listening before it arrives.
  gate: null as Promise<void> | null,
}));
// vi.mock is lifted above the imports, which is why the state it reads comes from vi.hoisted. The
// platform is looked up at each call, so a test can switch it before mounting.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => capacitor.platform } }));
vi.mock('@capacitor/app', () => ({
  App: {
    // Counts the registration before it waits at the gate and adds the listener only afterwards,
    // so a test can tell a call that was made from one that was answered.
    addListener: async (event: string, listener: () => void) => {
      if (event !== 'backButton') throw new Error(`unexpected event ${event}`);
      capacitor.registrations++;
      if (capacitor.gate !== null) await capacitor.gate;
      capacitor.listeners.push(listener);
      return {
        remove: async () => {
          capacitor.removals++;
          capacitor.listeners = capacitor.listeners.filter((l) => l !== listener);
        },
      };
    },
  },
}));

afterEach(() => {
  // Resets the fields in place, because the mocks keep reading this same object.
  Object.assign(capacitor, { platform: 'web', listeners: [], registrations: 0, removals: 0, gate: null });
});

/**
 * A Back button that calls its listeners synchronously, so a test needs no wait between the press
 * and its effect on the stack.
 */
function fakeBackButton() {
  const listeners = new Set<() => void>();
  const button: BackButton & { press(): void; readonly listening: number } = {
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    press() {
      // Goes over a copy, so a listener that adds or removes listeners during the press does not
      // change who hears it.
      for (const listener of [...listeners]) listener();
    },
    // A getter, so each read gives the present number; a plain property would stay at the 0 of
    // creation.
    get listening() {
      return listeners.size;
    },
  };
  return button;
}

/**
 * Has to be called before the move it waits for, since it only hears events that come after it. It
 * resolves at the first popstate and then stops listening.
 */
const nextPopstate = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

/** Browser Back by `steps` entries, settled. */
async function browserBack(steps = 1): Promise<void> {
  // The listener is in place before history.go, which returns at once and moves later. Waiting
  // inside act also applies the React updates that the event causes.
  await act(async () => {
    const arrived = nextPopstate();
    window.history.go(-steps);
    await arrived;
  });
}

/** Runs `action`, which makes the navigator move history, and waits for that move. */
async function andHistoryMoves(action: () => void): Promise<void> {
  // Fits only actions that do move history: without a popstate the wait would never end. A refused
  // press of the Android button therefore goes through a plain act instead.
  await act(async () => {
    const arrived = nextPopstate();
    action();
    await arrived;
  });
}

/**
 * Waits 350 ms of real time, after which a leaving page is expected to be gone. The wait is inside
 * act because the removal is a state update made from outside the test.
 */
const waitForExitTransition = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));

/** Where history stands in the navigator's count: 0 the base entry, 1 the home guard, n + 1 the n-th page. */
const historyDepth = (): unknown =>
  (window.history.state as { veltraneNavigator?: { depth: number } } | null)?.veltraneNavigator?.depth;

// The home page stays mounted for the whole run: it hands the tests the navigator it sees.
let homeNavigator: NavigatorHandle | null = null;
/**
 * Read at each call, because every render of the home page stores the handle it got.
 */
const handle = (): NavigatorHandle => {
  if (homeNavigator === null) throw new Error('no navigator mounted');
  return homeNavigator;
};

/**
 * Climbs from a text to the element that carries the page's route and state attributes. The search
 * is by text because a search by role passes over hidden pages.
 */
const pageOf = (text: string): HTMLElement => {
  const page = screen.getByText(text).closest<HTMLElement>('[data-route]');
  if (page === null) throw new Error(`${text} is on no page`);
  return page;
};
/**
 * Lists the pages in document order as route and state, such as "/ active" or "/timer exiting", so
 * pages still on their way out show up too.
 */
const pages = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('[data-route]')].map(
    (p) => `${p.dataset.route} ${p.dataset.state}`,
  );

// What the home page does on a refused Back (in the app: send the app to the background).
const homeRefusals = { guarded: false, count: 0 };
// A Back handler of the home page, as an open side drawer would register.
const homeDrawer = { open: false, asked: 0 };
afterEach(() => {
  Object.assign(homeRefusals, { guarded: false, count: 0 });
  Object.assign(homeDrawer, { open: false, asked: 0 });
});

function Home() {
  const navigator = useNavigator();
  homeNavigator = navigator;
  const [count, setCount] = useState(0);
  // The flag is read while rendering, so a test has to set it before it mounts the navigator. The
  // count lives outside React and changes without a render.
  usePopGuard(!homeRefusals.guarded, () => homeRefusals.count++);
  // The drawer's state is read when Back comes, not when the page renders. True uses Back up and
  // false passes it on; the call is counted either way.
  useBackHandler(() => {
    homeDrawer.asked++;
    return homeDrawer.open;
  });
  return (
    <main>
      <h1>Lecteur</h1>
      <button onClick={() => setCount((c) => c + 1)}>count {count}</button>
      <button onClick={() => navigator.pushNamed('/timer')}>Minuteur</button>
      <button onClick={() => navigator.pushNamed('/about')}>A propos</button>
    </main>
  );
}

/**
 * Kept outside the component so that the counts can be read after the page is gone. A page built
 * anew instead of kept would show as a second mount.
 */
const timerLife = { mounts: 0, unmounts: 0 };
function TimerPage() {
  useEffect(() => {
    timerLife.mounts++;
    return () => {
      timerLife.unmounts++;
    };
  }, []);
  return <h1>Page minuteur</h1>;
}

/**
 * Starts locked and counts its refusals in its own state, so the number on screen also shows that
 * the same instance was kept between presses.
 */
function GuardedPage() {
  const [locked, setLocked] = useState(true);
  const [refusals, setRefusals] = useState(0);
  usePopGuard(!locked, () => setRefusals((n) => n + 1));
  return (
    <>
      <h1>Page gardée</h1>
      <p>refused {refusals}</p>
      <button onClick={() => setLocked(false)}>unlock</button>
    </>
  );
}

function DialogPage() {
  const [open, setOpen] = useState(false);
  // True tells the navigator that Back was spent on closing the dialog, so the page stays.
  useBackHandler(() => {
    if (!open) return false;
    setOpen(false);
    return true;
  });
  return (
    <>
      <h1>Page à dialogue</h1>
      <button onClick={() => setOpen(true)}>Politique de confidentialité</button>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogContent>Texte du dialogue</DialogContent>
      </Dialog>
    </>
  );
}

/** A page whose content comes a moment after the page, as a page loaded on demand does. */
function LatePage() {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLoaded(true), 30);
    return () => clearTimeout(timer);
  }, []);
  if (!loaded) return null;
  // The button stands before the heading, so focus on the heading shows that it is preferred to
  // the first control. The tabIndex of -1 lets code focus the heading without making it a Tab
  // stop.
  return (
    <>
      <button>Retour</button>
      <h1 tabIndex={-1}>Page tardive</h1>
    </>
  );
}

const routes: RouteFactory = ({ name }) => {
  if (name === '/') return { name, build: () => <Home /> };
  if (name === '/about') return { name, build: () => <h1>Page a propos</h1> };
  // The snapshot option comes out as the page's data-snapshot attribute, which the push test
  // reads.
  if (name === '/timer') return { name, build: () => <TimerPage />, snapshot: false };
  if (name === '/guarded') return { name, build: () => <GuardedPage /> };
  if (name === '/dialog') return { name, build: () => <DialogPage /> };
  if (name === '/late') return { name, build: () => <LatePage /> };
  // Has no heading, so that focus has to fall to the first of two buttons.
  if (name === '/controls') {
    return {
      name,
      build: () => (
        <>
          <p>Sans titre</p>
          <button>Premier</button>
          <button>Second</button>
        </>
      ),
    };
  }
  // Names are compared exactly, so "/Timer", "/timer/" and the empty name all end here.
  throw new Error(`Invalid route: ${name}`);
};

/**
 * Each call without an argument makes its own fake button, so listeners of one test are not
 * pressed by another.
 */
function renderNavigator(backButton: BackButton = fakeBackButton()) {
  return render(<Navigator onGenerateRoute={routes} backButton={backButton} />);
}

describe('routes and the stack', () => {
  it('builds the first route, "/", through onGenerateRoute', () => {
    // The spy calls through to the real factory, so the page is still built while its argument is
    // recorded.
    const factory = vi.fn(routes);
    render(<Navigator onGenerateRoute={factory} backButton={fakeBackButton()} />);
    expect(factory).toHaveBeenCalledWith({ name: '/' });
    expect(screen.getByRole('heading', { name: 'Lecteur' })).toBeInTheDocument();
    expect(handle().canPop()).toBe(false);
  });

  it('pushes a named page over the home page, which stays mounted but inert and hidden', async () => {
    renderNavigator();
    await userEvent.click(screen.getByRole('button', { name: 'Minuteur' }));
    expect(screen.getByRole('heading', { name: 'Page minuteur' })).toBeInTheDocument();
    expect(pages()).toEqual(['/ active', '/timer active']);
    const home = pageOf('Lecteur');
    expect(home).toHaveAttribute('inert');
    expect(home).toHaveAttribute('aria-hidden', 'true');
    // Queries by role leave out elements hidden from assistive technology. Null therefore means
    // covered, not unmounted: pageOf has just found the same heading by its text.
    expect(screen.queryByRole('heading', { name: 'Lecteur' })).toBeNull();
    expect(pageOf('Page minuteur')).not.toHaveAttribute('inert');
    expect(pageOf('Page minuteur')).toHaveAttribute('data-snapshot', 'false');
    expect(handle().canPop()).toBe(true);
  });

  it('pops back to the same home page, its state intact, and unmounts the page after its exit', async () => {
    Object.assign(timerLife, { mounts: 0, unmounts: 0 });
    renderNavigator();
    const user = userEvent.setup();
    // The pattern is needed because the button's name changes with each click. Three clicks bring
    // it to "count 3", which the last check looks for; a home page mounted anew would show "count
    // 0".
    for (let i = 0; i < 3; i++) await user.click(screen.getByRole('button', { name: /^count/ }));
    await user.click(screen.getByRole('button', { name: 'Minuteur' }));
    await andHistoryMoves(() => handle().pop());
    // Still there while it leaves, but no longer reachable; the home page is live again.
    expect(pages()).toEqual(['/ active', '/timer exiting']);
    expect(pageOf('Page minuteur')).toHaveAttribute('inert');
    expect(pageOf('Lecteur')).not.toHaveAttribute('inert');
    expect(handle().canPop()).toBe(false);
    expect(timerLife.unmounts).toBe(0);
    await waitForExitTransition();
    expect(pages()).toEqual(['/ active']);
    expect(timerLife).toEqual({ mounts: 1, unmounts: 1 });
    expect(screen.getByRole('button', { name: 'count 3' })).toBeInTheDocument();
  });

  it.each(['/nope', '/Timer', '/timer/', ''])(
    'throws "Invalid route: %s" to the caller and leaves stack and history unchanged',
    async (name) => {
      renderNavigator();
      // Read after mounting, so that entries the navigator makes at its start do not count.
      const length = window.history.length;
      expect(() => handle().pushNamed(name)).toThrow(`Invalid route: ${name}`);
      expect(handle().canPop()).toBe(false);
      expect(pages()).toEqual(['/ active']);
      // An entry pushed before the route was known to exist would show here as one more, and the
      // user would need an extra Back to get past it.
      expect(window.history.length).toBe(length);
      // The stack still works afterwards.
      act(() => handle().pushNamed('/about'));
      expect(pages()).toEqual(['/ active', '/about active']);
    },
  );

  it('refuses hooks outside a Navigator', () => {
    // React reports an error thrown while rendering to the console; this keeps the expected one
    // out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Home />)).toThrow('useNavigator used outside a Navigator');
  });

  it('drops its Back listener when unmounted', () => {
    const back = fakeBackButton();
    const { unmount } = renderNavigator(back);
    // Just one, as a second listener would handle the same press twice.
    expect(back.listening).toBe(1);
    unmount();
    expect(back.listening).toBe(0);
  });
});

describe('keyboard focus', () => {
  it('goes to the heading of a pushed page once it is there, and back on Back to where it was', async () => {
    renderNavigator();
    const user = userEvent.setup();
    // Held as an element, not looked up again: the click renames it to "count 1", but React keeps
    // the node, so the later focus check still compares the same button.
    const opener = screen.getByRole('button', { name: 'count 0' });
    await user.click(opener);
    act(() => handle().pushNamed('/late'));
    // The heading appears 30 ms after the page, so focus cannot be there at once.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Page tardive' })).toHaveFocus());
    await andHistoryMoves(() => handle().maybePop());
    expect(opener).toHaveFocus();
  });

  it('goes to the first control of a page without a focusable heading', async () => {
    renderNavigator();
    act(() => handle().pushNamed('/controls'));
    // No wait is needed here: the controls are rendered together with the page, so focus is set by
    // the time act returns.
    expect(screen.getByRole('button', { name: 'Premier' })).toHaveFocus();
  });

  it('comes back down a stack of pages, each to its own last focused control', async () => {
    renderNavigator();
    act(() => handle().pushNamed('/controls'));
    // The navigator put focus on this button itself, without a click, and coming back has to
    // restore that as well.
    const first = screen.getByRole('button', { name: 'Premier' });
    act(() => handle().pushNamed('/late'));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Page tardive' })).toHaveFocus());
    await andHistoryMoves(() => handle().pop());
    expect(first).toHaveFocus();
  });
});

describe('Back from browser history', () => {
  it('makes each pushed page a history entry and pops the top page on Back', async () => {
    renderNavigator();
    const length = window.history.length;
    act(() => handle().pushNamed('/timer'));
    act(() => handle().pushNamed('/about'));
    expect(window.history.length).toBe(length + 2);
    await browserBack();
    expect(pages()).toEqual(['/ active', '/timer active', '/about exiting']);
    await browserBack();
    // Both pages are still listed because the checks run before their exit transitions end;
    // canPop() already counts them as gone.
    expect(pages()).toEqual(['/ active', '/timer exiting', '/about exiting']);
    expect(handle().canPop()).toBe(false);
  });

  it('never leaves the app from the home page: the guard entry is armed again after each Back', async () => {
    renderNavigator();
    expect(historyDepth()).toBe(1);
    for (let i = 0; i < 3; i++) {
      // Each Back goes from depth 1 to the base entry at 0, and the navigator adds the guard
      // again. Three rounds show that it is renewed each time and not just once.
      await browserBack();
      expect(historyDepth()).toBe(1);
    }
    expect(screen.getByRole('heading', { name: 'Lecteur' })).toBeInTheDocument();
  });

  it('pops as many pages as entries when the user jumps back several at once', async () => {
    renderNavigator();
    act(() => handle().pushNamed('/timer'));
    act(() => handle().pushNamed('/about'));
    // Two pages stand at depth 3, and the jump to depth 1 fires a single popstate. The number of
    // pages to pop has to come from the depths, not from counting events.
    await browserBack(2);
    expect(handle().canPop()).toBe(false);
    expect(historyDepth()).toBe(1);
  });

  it('takes history back with a pop made by the app, so the next Back pops the next page', async () => {
    renderNavigator();
    act(() => handle().pushNamed('/timer'));
    act(() => handle().pushNamed('/about'));
    await andHistoryMoves(() => handle().pop());
    // The pop takes history from depth 3 to 2. Had it stayed at 3, the next Back would be spent on
    // the entry of the page already gone, and /timer would remain.
    expect(historyDepth()).toBe(2);
    await browserBack();
    expect(handle().canPop()).toBe(false);
    expect(pages()).toEqual(['/ active', '/timer exiting', '/about exiting']);
  });

  it('keeps a page pushed while the step back for a pop is still under way', async () => {
    renderNavigator();
    act(() => handle().pushNamed('/timer'));
    // Both calls run before the popstate of the first one arrives. That late event must not pass
    // for a Back by the user, which would pop /about; history ends at depth 2, the place of a
    // single page.
    await andHistoryMoves(() => {
      handle().pop();
      handle().pushNamed('/about');
    });
    expect(pages()).toEqual(['/ active', '/timer exiting', '/about active']);
    expect(historyDepth()).toBe(2);
    await browserBack();
    expect(handle().canPop()).toBe(false);
  });

  it('does not bring a popped page back on Forward', async () => {
    renderNavigator();
    act(() => handle().pushNamed('/timer'));
    await browserBack();
    await act(async () => {
      // Two popstates follow: the move forward to depth 2, where no page is left, and the return
      // to 1. The second can be awaited after the first because a history step arrives later, not
      // within the call that asks for it.
      const forward = nextPopstate();
      window.history.forward();
      await forward;
      await nextPopstate(); // the navigator's own step back
    });
    expect(handle().canPop()).toBe(false);
    expect(historyDepth()).toBe(1);
  });
});

describe('Back from the Android button', () => {
  it('pops the top page and takes history back with it', async () => {
    const back = fakeBackButton();
    renderNavigator(back);
    act(() => handle().pushNamed('/about'));
    // The press itself moves no history; the popstate awaited here comes from the navigator
    // stepping back after its pop.
    await andHistoryMoves(() => back.press());
    expect(handle().canPop()).toBe(false);
    expect(historyDepth()).toBe(1);
  });

  it('does nothing on the home page when nothing guards it', () => {
    const back = fakeBackButton();
    renderNavigator(back);
    act(() => back.press());
    expect(pages()).toEqual(['/ active']);
    expect(historyDepth()).toBe(1);
  });

  it('is Capacitor’s Back button by default on Android', async () => {
    capacitor.platform = 'android';
    // Without the backButton property the navigator uses its default, and the platform must be set
    // before this line for that default to register.
    render(<Navigator onGenerateRoute={routes} />);
    // The plugin answers asynchronously, so its listener appears some time after the mount.
    await waitFor(() => expect(capacitor.listeners).toHaveLength(1));
    act(() => handle().pushNamed('/about'));
    await andHistoryMoves(() => capacitor.listeners[0]!());
    expect(handle().canPop()).toBe(false);
  });
});

describe('pop guards', () => {
  it('calls the home page’s refusal once per Back press, browser or Android, and keeps it', async () => {
    homeRefusals.guarded = true;
    const back = fakeBackButton();
    renderNavigator(back);
    await browserBack();
    expect(homeRefusals.count).toBe(1);
    await browserBack();
    expect(homeRefusals.count).toBe(2);
    // A browser Back has already left the guard entry when the refusal comes and needs it
    // restored, while a press leaves history where it is. Two of each give the 4 refusals, and
    // both kinds end at depth 1.
    act(() => back.press());
    act(() => back.press());
    expect(homeRefusals.count).toBe(4);
    expect(historyDepth()).toBe(1);
    expect(pages()).toEqual(['/ active']);
  });

  it('does not ask a covered page: Back pops the page above it', async () => {
    homeRefusals.guarded = true;
    const back = fakeBackButton();
    renderNavigator(back);
    act(() => handle().pushNamed('/timer'));
    await browserBack();
    act(() => handle().pushNamed('/timer'));
    await andHistoryMoves(() => back.press());
    // The home page would have refused if asked, so 0 shows that neither the browser's Back nor
    // the button reached its guard.
    expect(homeRefusals.count).toBe(0);
    expect(handle().canPop()).toBe(false);
  });

  it('keeps a refusing page on each press and pops it once it allows', async () => {
    const back = fakeBackButton();
    renderNavigator(back);
    act(() => handle().pushNamed('/guarded'));
    // Browser Back, the button and maybePop() each ask the guard once, which makes the 3 refusals.
    // Depth 2 shows that the entry the browser left was put back for the page that stayed.
    await browserBack();
    act(() => back.press());
    act(() => handle().maybePop());
    expect(screen.getByText('refused 3')).toBeInTheDocument();
    expect(handle().canPop()).toBe(true);
    expect(historyDepth()).toBe(2);
    await userEvent.click(screen.getByRole('button', { name: 'unlock' }));
    await browserBack();
    expect(handle().canPop()).toBe(false);
    // The page can still be read while it leaves: the Back that was allowed did not add a fourth
    // refusal.
    expect(screen.getByText('refused 3')).toBeInTheDocument();
  });

  it('lets pop() through a guard', async () => {
    renderNavigator();
    act(() => handle().pushNamed('/guarded'));
    // Unlike maybePop(), pop() does not consult the guard, so the page goes while still locked and
    // its refusal count stays at 0.
    await andHistoryMoves(() => handle().pop());
    expect(handle().canPop()).toBe(false);
    expect(screen.getByText('refused 0')).toBeInTheDocument();
  });
});

describe('dialogs', () => {
  it('does not ask the handlers of a covered page', async () => {
    homeDrawer.open = true;
    renderNavigator();
    await browserBack();
    expect(homeDrawer.asked).toBe(1);
    act(() => handle().pushNamed('/timer'));
    // The drawer is still marked open, so if its handler were asked it would use this Back up and
    // /timer would stay. Both the unchanged count and canPop() would give that away.
    await browserBack();
    expect(homeDrawer.asked).toBe(1);
    expect(handle().canPop()).toBe(false);
  });

  it('closes an open dialog on Back before the page, browser or Android', async () => {
    const back = fakeBackButton();
    renderNavigator(back);
    act(() => handle().pushNamed('/dialog'));
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'Politique de confidentialité' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('Texte du dialogue');
    await browserBack();
    // The dialog leaves the document only after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(handle().canPop()).toBe(true);
    // Back had moved history to depth 1; as it was spent on the dialog, the page's entry has to be
    // there again at 2.
    expect(historyDepth()).toBe(2);

    await user.click(screen.getByRole('button', { name: 'Politique de confidentialité' }));
    // A plain act is enough, since closing the dialog by the button moves no history.
    act(() => back.press());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(handle().canPop()).toBe(true);

    // With the dialog closed, its handler passes Back on to the page.
    await browserBack();
    expect(handle().canPop()).toBe(false);
  });
});

describe('capacitorBackButton', () => {
  it('does nothing in a browser', () => {
    // The function that stops listening is returned even where nothing was registered, so callers
    // can call it without checking the platform.
    const stop = capacitorBackButton.addListener(() => {});
    stop();
    expect(capacitor.registrations).toBe(0);
  });

  it('listens to the App plugin on Android, once per press, until stopped', async () => {
    capacitor.platform = 'android';
    const presses = vi.fn();
    const stop = capacitorBackButton.addListener(presses);
    await waitFor(() => expect(capacitor.listeners).toHaveLength(1));
    capacitor.listeners[0]!();
    capacitor.listeners[0]!();
    expect(presses).toHaveBeenCalledTimes(2);
    // Stopping returns at once, but the plugin's removal is asynchronous, so the listener goes a
    // moment later.
    stop();
    await waitFor(() => expect(capacitor.listeners).toHaveLength(0));
    expect(capacitor.removals).toBe(1);
  });

  it('removes a registration that completes after it was stopped', async () => {
    capacitor.platform = 'android';
    // The promise's executor runs at once, so release already holds the resolver when it is called
    // below; the empty function only gives it a value until then.
    let release = () => {};
    capacitor.gate = new Promise<void>((resolve) => (release = resolve));
    const stop = capacitorBackButton.addListener(() => {});
    await waitFor(() => expect(capacitor.registrations).toBe(1));
    // The plugin has not answered yet, so there is no handle to remove at this point. The stop has
    // to be remembered and carried out when the handle arrives, or the listener would stay
    // registered for good.
    stop();
    release();
    await waitFor(() => expect(capacitor.removals).toBe(1));
    expect(capacitor.listeners).toHaveLength(0);
  });
});
