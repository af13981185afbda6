/*
 * Renders the screen frame inside the app's navigator, with the platform edges faked, and checks
 * what a route shows and what a back press does. A small route table supplies one home frame and
 * two inner ones, and the page bodies publish their navigator so that a test can push a route from
 * outside React. Presses enter through a fake back button; on the home frame they leave as
 * "minimize" calls, which a fake host records in an array the test reads later. The messenger is
 * module-wide state, so it is replaced after each test. A covered page can stay in the document,
 * which is why route checks go through the page on top.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { ScaffoldController } from '../controllers/scaffold_controller';
import type { BackButton } from '../platform/back_button';
import {
  createMessengerPair,
  MethodChannel,
  notImplemented,
  PlatformException,
  setDefaultBinaryMessenger,
  type CodecValue,
  type MethodCall,
} from '../platform/channels';
import { Navigator, useNavigator, type NavigatorHandle, type RouteFactory } from '../platform/navigator';
import { AppTheme } from '../theme';
import { Screen, type ScreenProps } from './screen';

// Vitest hoists this above the imports, so the modules loaded by them already see the web
// platform.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'web' } }));

function fakeBackButton() {
  const listeners = new Set<() => void>();
  return {
    addListener(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    press() {
      act(() => {
        // Goes over a copy, so a listener that adds or removes others while it runs does not
        // change who hears this press.
        for (const listener of [...listeners]) listener();
      });
    },
  } satisfies BackButton & { press(): void };
}

/** The host half of "android_minimizer", on the far end of the app's default messenger. */
type Answer = () => Promise<CodecValue | typeof notImplemented> | CodecValue | typeof notImplemented;

/**
 * Installs itself as the default messenger and returns a live array: it is empty at first and
 * grows as calls arrive, so a test can keep the reference and look at it after each press.
 */
function fakeMinimizerHost(answer: Answer = () => null) {
  const { app, host } = createMessengerPair();
  setDefaultBinaryMessenger(app);
  const calls: MethodCall[] = [];
  new MethodChannel('android_minimizer', host).setMethodCallHandler((call) => {
    // Recorded before answering, so a call counts even when its answer fails or never comes.
    calls.push(call);
    return answer();
  });
  return calls;
}

/**
 * Waits 20 ms of real time inside act, so that pending promise chains run and the state updates
 * they cause are flushed before the next expectation.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

/**
 * The expected values in the tables further down follow from these flags: only "/" has a
 * background picture, and only "/about" leaves overscroll visible.
 */
const frames: Record<string, Omit<ScreenProps, 'body'>> = {
  '/': { title: 'Veltrane', isHome: true, hideOverscroll: true, hasBackground: true },
  '/timer': { title: 'Minuteur', isHome: false, hideOverscroll: true, hasBackground: false },
  '/about': { title: 'A propos', isHome: false, hideOverscroll: false, hasBackground: false },
};

// Every page hands the tests the navigator it sees.
let navigator: NavigatorHandle | null = null;
/**
 * The assignment happens during render, so the variable holds a usable navigator only once a page
 * has been rendered.
 */
function Body({ name }: { name: string }) {
  navigator = useNavigator();
  return <p>body of {name}</p>;
}

const routes: RouteFactory = ({ name }) => {
  const frame = frames[name];
  // A mistyped route fails the test here instead of rendering an empty frame.
  if (frame === undefined) throw new Error('Invalid route: ' + name);
  return { name, build: () => <Screen {...frame} body={<Body name={name} />} /> };
};

/**
 * Pages switch with a transition duration of 0, so tests do not sit through an animation. The fake
 * back button is returned with the render result, for tests that press it.
 */
function renderApp(initialRoute = '/') {
  const backButton = fakeBackButton();
  const view = render(
    <ThemeProvider theme={AppTheme.themeData}>
      <Navigator
        onGenerateRoute={routes}
        initialRoute={initialRoute}
        backButton={backButton}
        transitionDuration={0}
      />
    </ThemeProvider>,
  );
  return { ...view, backButton };
}

/** The page on top: the only one not hidden from assistive technology. */
const topPage = () => {
  // Looked up afresh on each call, because a push or a pop changes which page is on top. A result
  // kept from before a navigation would still query the old page.
  const pages = [...document.querySelectorAll<HTMLElement>('.vt-navigator-page')];
  return within(pages.filter((p) => p.getAttribute('aria-hidden') !== 'true').at(-1)!);
};

/**
 * Needs renderApp first, which is what sets the navigator.
 */
const push = (name: string) => act(() => navigator!.pushNamed(name));

afterEach(() => {
  // The new pair has no handler on its host end, so nothing sent later can land in the finished
  // test's array of calls.
  setDefaultBinaryMessenger(createMessengerPair().app);
});

describe('Screen frame', () => {
  it('gives the home frame a menu button that opens the drawer, and attaches the scaffold key', async () => {
    fakeMinimizerHost();
    const { unmount } = renderApp();
    const key = ScaffoldController.scaffoldKey;
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
    expect(key.currentState).not.toBeNull();
    expect(key.currentState!.isDrawerOpen).toBe(false);
    // The strip at the left edge that a swipe opens the drawer from, there once the menu is built.
    await waitFor(
      () => expect(document.querySelector('.PrivateSwipeArea-root')).toHaveStyle({ width: '20px' }),
      {
        timeout: 3000,
      },
    );

    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(key.currentState!.isDrawerOpen).toBe(true);
    const drawer = await screen.findByRole('dialog');
    expect((await within(drawer).findAllByText('Veltrane')).length).toBeGreaterThan(0);

    act(() => key.currentState!.closeDrawer());
    // The controller's state changes at once, while the dialog leaves the accessible tree only
    // after the drawer has slid out, hence the wait on the next line.
    expect(key.currentState!.isDrawerOpen).toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    unmount();
    expect(key.currentState).toBeNull();
  });

  // Only the strip at the edge comes with the first screen; the drawer itself is built when first
  // wanted (ahead of a click on Menu, and in time for the drawer's own handler of a touch on the
  // strip), and is kept from then on.
  const menuButton = () => screen.getByRole('button', { name: 'Menu' });
  // Some uses are sync, some wait for the events they fire.
  it.each<[string, () => unknown]>([
    ['a tap on Menu', () => userEvent.click(menuButton())],
    ['a press on Menu, before its click', () => fireEvent.pointerDown(menuButton())],
    ['focus on Menu, before a key', () => act(() => menuButton().focus())],
    [
      'a touch on the strip at the edge',
      async () => {
        const strip = document.querySelector('.PrivateSwipeArea-root')!;
        fireEvent.touchStart(strip, { touches: [{ clientX: 2, clientY: 300 }] });
        // The drawer's own handler took the touch: it follows the finger from its first move.
        expect(screen.getByTestId('sidebar-logo')).toBeInTheDocument();
        // The drawer listens for the end of a touch on the document, not on the strip. The finger
        // lifts where it landed, without a move, so this builds the drawer without swiping it
        // open.
        fireEvent.touchEnd(document, { changedTouches: [{ clientX: 2, clientY: 300 }] });
      },
    ],
  ])('builds the drawer at its first use, %s, and keeps it once closed', async (_, use) => {
    fakeMinimizerHost();
    renderApp();
    await waitFor(() => expect(document.querySelector('.PrivateSwipeArea-root')).not.toBeNull(), {
      timeout: 3000,
    });
    // Checked before the use, or the test would also pass with a drawer built from the start.
    expect(screen.queryByTestId('sidebar-logo')).toBeNull();
    expect(document.querySelector('.MuiDrawer-paper')).toBeNull();

    await use();
    expect(screen.getByTestId('sidebar-logo')).toBeInTheDocument();
    act(() => ScaffoldController.scaffoldKey.currentState!.closeDrawer());
    // Role queries skip hidden elements, so this turns null when the drawer is hidden, even though
    // its content stays mounted. The test id query below ignores visibility and still finds the
    // logo.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('sidebar-logo')).toBeInTheDocument();
  });

  it.each(['/timer', '/about'])('gives %s a back button, no drawer and no scaffold key', async (route) => {
    fakeMinimizerHost();
    renderApp();
    // Taken before the push, to compare by identity afterwards.
    const homeState = ScaffoldController.scaffoldKey.currentState;
    push(route);
    // The home page underneath still has its own Menu button, so these queries have to be limited
    // to the top page.
    const page = topPage();
    expect(page.getByRole('heading', { name: frames[route]!.title })).toBeInTheDocument();
    expect(page.queryByRole('button', { name: 'Menu' })).toBeNull();
    // The key stays with the home scaffold below.
    expect(ScaffoldController.scaffoldKey.currentState).toBe(homeState);

    await userEvent.click(page.getByRole('button', { name: 'Retour' }));
    await settle();
    expect(topPage().getByText('body of /')).toBeInTheDocument();
    expect(screen.queryByText(`body of ${route}`)).toBeNull();
  });

  // Unlike the test above, no home page lies below this one, so nothing holds the key and it stays
  // null.
  it('has no drawer and attaches no key without a home frame', () => {
    fakeMinimizerHost();
    renderApp('/about');
    expect(ScaffoldController.scaffoldKey.currentState).toBeNull();
    expect(document.querySelector('.PrivateSwipeArea-root, .MuiDrawer-root')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeInTheDocument();
  });

  it.each([
    ['/', true],
    ['/timer', false],
    ['/about', false],
  ])('on %s paints the background picture: %s', (route, hasBackground) => {
    fakeMinimizerHost();
    renderApp(route);
    const background = topPage().getByTestId('background-image');
    const scaffold = topPage().getByTestId('scaffold');
    const bar = topPage().getByRole('banner');
    if (hasBackground) {
      expect(background.style.backgroundImage).toBe('url("/assets/images/background.jpg")');
      expect(background.style.backgroundSize).toBe('cover');
      // Accepts both spellings, since a CSS implementation may write the position back with one
      // keyword or two.
      expect(background.style.backgroundPosition).toMatch(/^center( center)?$/);
      expect(background.style.backgroundRepeat).toBe('no-repeat');
      expect(scaffold.style.backgroundColor).toBe('transparent');
      expect(bar).toHaveClass('MuiAppBar-colorTransparent');
      expect(bar).not.toHaveClass('MuiPaper-elevation4');
    } else {
      expect(background.style.backgroundImage).toBe('');
      expect(scaffold.style.backgroundColor).toBe('rgb(23, 34, 48)');
      expect(bar).toHaveClass('MuiAppBar-colorPrimary', 'MuiPaper-elevation4');
    }
  });

  // With the extra pixel even a short page overflows its scroller, so it can be scrolled and show
  // the platform's overscroll effect.
  it.each([
    ['/', 'none', '100%'],
    ['/timer', 'none', '100%'],
    ['/about', 'auto', 'calc(100% + 1px)'],
  ])(
    'on %s scrolls with overscroll-behavior %s over content of min-height %s',
    (route, behaviour, minHeight) => {
      fakeMinimizerHost();
      renderApp(route);
      const scroller = topPage().getByTestId('scroll-view');
      expect(scroller.style.overscrollBehavior).toBe(behaviour);
      expect(scroller.style.overflowY).toBe('auto');
      expect((scroller.lastElementChild as HTMLElement).style.minHeight).toBe(minHeight);
      expect(within(scroller).getByText(`body of ${route}`)).toBeInTheDocument();
    },
  );

  it('gives the body margins of 8 % of the column width, following a resize', () => {
    fakeMinimizerHost();
    const width = window.innerWidth;
    try {
      renderApp();
      const body = screen.getByTestId('page-body');
      act(() => {
        window.innerWidth = 400;
        // Assigning innerWidth fires no event by itself, so the resize is sent by hand.
        window.dispatchEvent(new Event('resize'));
      });
      // 8 % of 400 is 32; below, 450 gives 36, and 1280 is first capped to 480, which gives 38.4.
      expect(getComputedStyle(body).marginLeft).toBe('32px');
      expect(getComputedStyle(body).marginRight).toBe('32px');
      act(() => {
        window.innerWidth = 450;
        window.dispatchEvent(new Event('resize'));
      });
      expect(getComputedStyle(body).marginLeft).toBe('36px');
      // Past a phone's width the screen is a column of 480.
      act(() => {
        window.innerWidth = 1280;
        window.dispatchEvent(new Event('resize'));
      });
      expect(getComputedStyle(body).marginLeft).toBe('38.4px');
      expect(screen.getAllByTestId('scaffold')[0]).toHaveStyle({ maxWidth: '480px' });
    } finally {
      // The window is shared with the tests that follow, so its width is put back even when an
      // expectation fails.
      window.innerWidth = width;
    }
  });
});

describe('Back', () => {
  it('on the home frame keeps the page and sends "minimize" once per press', async () => {
    const calls = fakeMinimizerHost();
    const { backButton } = renderApp();
    backButton.press();
    backButton.press();
    backButton.press();
    await settle();
    expect(calls).toEqual([
      { method: 'minimize', args: null },
      { method: 'minimize', args: null },
      { method: 'minimize', args: null },
    ]);
    expect(topPage().getByText('body of /')).toBeInTheDocument();
  });

  it('does not wait for the previous "minimize" to be answered', async () => {
    // This answer never settles, so the second call can arrive only if the first is not awaited.
    const calls = fakeMinimizerHost(() => new Promise<CodecValue>(() => {}));
    const { backButton } = renderApp();
    backButton.press();
    await settle();
    backButton.press();
    await settle();
    expect(calls).toHaveLength(2);
  });

  it.each<[string, Answer]>([
    ['fails', () => Promise.reject(new PlatformException('error', 'refused', null))],
    ['does not know the method', () => notImplemented],
  ])('drops the error when the host %s', async (_, answer) => {
    // Any unhandled rejection fails the run.
    const calls = fakeMinimizerHost(answer);
    const { backButton } = renderApp();
    backButton.press();
    await settle();
    // Shows that the press did reach the host, so the test cannot pass merely because nothing was
    // sent.
    expect(calls).toHaveLength(1);
    expect(topPage().getByText('body of /')).toBeInTheDocument();
  });

  it('drops the error when there is no host at all', async () => {
    // A host end without a handler: the message has nobody to answer it, as opposed to a host that
    // refuses.
    setDefaultBinaryMessenger(createMessengerPair().app);
    const { backButton } = renderApp();
    backButton.press();
    await settle();
    expect(topPage().getByText('body of /')).toBeInTheDocument();
  });

  it.each(['/timer', '/about'])('on %s returns to the player without "minimize"', async (route) => {
    const calls = fakeMinimizerHost();
    const { backButton } = renderApp();
    push(route);
    expect(topPage().getByText(`body of ${route}`)).toBeInTheDocument();
    backButton.press();
    await settle();
    expect(screen.queryByText(`body of ${route}`)).toBeNull();
    expect(topPage().getByText('body of /')).toBeInTheDocument();
    expect(calls).toEqual([]);
  });

  it('closes an open drawer first, then sends "minimize" on the next press', async () => {
    const calls = fakeMinimizerHost();
    const { backButton } = renderApp();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    const key = ScaffoldController.scaffoldKey;
    expect(key.currentState!.isDrawerOpen).toBe(true);
    backButton.press();
    await settle();
    expect(key.currentState!.isDrawerOpen).toBe(false);
    // The open drawer uses up the first press. The array keeps growing, so the later length of 1
    // counts the second press alone.
    expect(calls).toHaveLength(0);
    backButton.press();
    await settle();
    expect(calls).toHaveLength(1);
  });
});
