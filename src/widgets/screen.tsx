import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import { AndroidMinimizer } from '../android_minimizer/android_minimizer';
import { ScaffoldController, type ScaffoldState } from '../controllers/scaffold_controller';
import { config } from '../config';
import { useDocumentTitle } from '../platform/document_title';
import { useBackHandler, useNavigator } from '../platform/navigator';
import { createLogger } from '../platform/log';
import { Stage, useBuilt } from '../platform/staged_build';
import { whenIdle } from '../platform/timer';
import { AppTheme, toCss } from '../theme';
import { BackgroundImage } from './background_image';
import { ExpandedScrollView } from './expanded_scroll_view';

const log = createLogger('screen');

// The menu, drawer included, is not needed to show the first screen: it is built once the screen is
// up and the page is idle, or at once if the drawer opens before that. Its code is loaded before it
// is rendered, not suspended on: React holds back the commit of a suspended part that comes back
// (by 300 ms), which landed the whole menu's build on the start of the stream.
type MenuDrawerComponent = typeof import('./menu_drawer').MenuDrawer;
let menuDrawerLoad: Promise<MenuDrawerComponent> | null = null;
const loadMenuDrawer = (): Promise<MenuDrawerComponent> => {
  menuDrawerLoad ??= import('./menu_drawer').then(
    (m) => m.MenuDrawer,
    (error: unknown) => {
      // Tried again when next wanted.
      menuDrawerLoad = null;
      throw error;
    },
  );
  return menuDrawerLoad;
};

function useMenuDrawer(isHome: boolean, drawerOpen: boolean): MenuDrawerComponent | null {
  const [ready, setReady] = useState(false);
  const [drawer, setDrawer] = useState<{ component: MenuDrawerComponent } | null>(null);
  // Not while the first screen is still being built out of sight: its edge strip would take swipes
  // that the page's picture of the player cannot answer.
  const screenBuilt = useBuilt();
  useEffect(() => {
    if (!isHome || ready || !screenBuilt) return;
    return whenIdle(() => setReady(true), { timeoutMs: 2000, fallbackMs: 200 });
  }, [isHome, ready, screenBuilt]);
  const wanted = isHome && (ready || drawerOpen);
  useEffect(() => {
    if (!wanted || drawer !== null) return;
    let live = true;
    loadMenuDrawer().then((component) => {
      if (live) startTransition(() => setDrawer({ component }));
    }, log.ignoreFailure('the menu, whose code did not load: tried again at the next swipe or tap on Menu'));
    return () => {
      live = false;
    };
  }, [wanted, drawer, drawerOpen]);
  return wanted ? (drawer?.component ?? null) : null;
}

/** Left and right page margin, as a share of the screen width. */
export const pageMarginFactor = 0.08;

const subscribeToResize = (onChange: () => void): (() => void) => {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
};
/** Past a phone's width the app is a column of at most this width, centred on the page's background. */
export const maxColumnWidth = 480;
const columnWidth = () => Math.min(window.innerWidth, maxColumnWidth);

/**
 * The width the screens are laid out for, in CSS pixels: the window's, up to `maxColumnWidth`.
 * Re-renders the caller when it changes.
 */
export function useColumnWidth(): number {
  return useSyncExternalStore(subscribeToResize, columnWidth, columnWidth);
}

export interface ScreenProps {
  title: string;
  /** The home frame: drawer, scaffold key, and Back sends the app to the background. */
  isHome: boolean;
  body: ReactNode;
  hideOverscroll: boolean;
  /** Background picture behind everything, transparent page and app bar. */
  hasBackground: boolean;
  /**
   * The page's title while this screen is on top; "<title> · Veltrane" by default. A title that
   * changes often comes as a store, so that its changes re-render the title alone, not the screen.
   */
  documentTitle?: string | TitleSource;
  /** Shown at the end of the app bar, opposite its leading button. */
  actions?: ReactNode;
}

/** A page title that changes by itself: `subscribe` as for useSyncExternalStore. */
export interface TitleSource {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly get: () => string;
}

function DocumentTitle({ source }: { source: TitleSource }) {
  useDocumentTitle(useSyncExternalStore(source.subscribe, source.get));
  return null;
}

function FixedDocumentTitle({ title }: { title: string }) {
  useDocumentTitle(title);
  return null;
}

/** The common frame of every screen. */
export function Screen({ documentTitle, ...props }: ScreenProps) {
  const { title, isHome, body, hideOverscroll, hasBackground, actions } = props;
  return (
    <AndroidMinimizer minimizeOnBack={isHome}>
      {typeof documentTitle === 'object' ? (
        <DocumentTitle source={documentTitle} />
      ) : (
        <FixedDocumentTitle title={documentTitle ?? `${title} · ${config.stationName}`} />
      )}
      <BackgroundImage hasBackground={hasBackground}>
        {/* Past the column's width, the page's colour goes on to the window's edges, as the
            background picture does where there is one. */}
        <div
          style={{ height: '100%', backgroundColor: hasBackground ? undefined : toCss(AppTheme.pageColor) }}
        >
          <Scaffold
            title={title}
            isHome={isHome}
            body={body}
            hideOverscroll={hideOverscroll}
            hasBackground={hasBackground}
            actions={actions}
          />
        </div>
      </BackgroundImage>
    </AndroidMinimizer>
  );
}

function useScaffoldState(attachToKey: boolean): { drawerOpen: boolean; state: ScaffoldState } {
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Read by others between renders, so it cannot wait for the next one.
  const openNow = useRef(false);
  const setOpen = useCallback((open: boolean) => {
    openNow.current = open;
    setDrawerOpen(open);
  }, []);
  const state = useMemo<ScaffoldState>(
    () => ({
      openDrawer: () => setOpen(true),
      closeDrawer: () => setOpen(false),
      get isDrawerOpen() {
        return openNow.current;
      },
    }),
    [setOpen],
  );
  useLayoutEffect(() => {
    if (!attachToKey) return;
    const key = ScaffoldController.scaffoldKey;
    key.attach(state);
    return () => {
      if (key.currentState === state) key.attach(null);
    };
  }, [attachToKey, state]);
  return { drawerOpen, state };
}

/**
 * While the drawer is closed, MUI listens to touchmove passively, so that scrolling is never held up,
 * yet calls preventDefault on any cancelable move; Chromium logs each such call as a console error,
 * and the first move of a touch here is cancelable, so every edge swipe logged one. In a passive
 * listener the call does nothing anyway: the flag is hidden from the listeners that come after.
 */
function usePassiveEdgeSwipe(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const markPassive = (event: TouchEvent) => {
      if (event.cancelable) Object.defineProperty(event, 'cancelable', { value: false });
    };
    document.addEventListener('touchmove', markPassive, { capture: true, passive: true });
    return () => document.removeEventListener('touchmove', markPassive, { capture: true });
  }, [active]);
}

// A swipe from the left edge belongs to the drawer: without this, Chrome takes it for its own
// history gesture as well, and the Back that results closes the drawer again at once.
const edgeSwipeStyle = 'html { overscroll-behavior-x: none; }';

// A 48 touch target, its icon 16 from the bar's edge as on a phone.
const leadingButton = { padding: '12px' } as const;

function BackButton() {
  const navigator = useNavigator();
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Retour"
      sx={leadingButton}
      onClick={() => navigator.maybePop()}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}

function Scaffold({ title, isHome, body, hideOverscroll, hasBackground, actions }: ScreenProps) {
  const { drawerOpen, state } = useScaffoldState(isHome);
  usePassiveEdgeSwipe(isHome && !drawerOpen);
  const MenuDrawer = useMenuDrawer(isHome, drawerOpen);
  // A press on Menu comes before its click, and focus before a key: the drawer is built from then.
  const [drawerWanted, setDrawerWanted] = useState(false);
  const wantDrawer = useCallback(() => setDrawerWanted(true), []);
  // An open drawer takes Back for itself, as on a phone; the next Back goes to the page.
  useBackHandler(() => {
    if (!state.isDrawerOpen) return false;
    state.closeDrawer();
    return true;
  });
  const margin = pageMarginFactor * useColumnWidth();

  return (
    <div
      data-testid="scaffold"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        maxWidth: maxColumnWidth,
        marginInline: 'auto',
        backgroundColor: hasBackground ? 'transparent' : toCss(AppTheme.pageColor),
      }}
    >
      <AppBar
        // Relative and above the content, so the bar's shadow falls on the page.
        position="relative"
        color={hasBackground ? 'transparent' : 'primary'}
        elevation={hasBackground ? 0 : undefined}
        sx={{
          zIndex: 1,
          flexShrink: 0,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          ...(hasBackground && { color: 'common.white' }),
        }}
      >
        {/* Where the first screen is built in steps, after the frame (see StagedBuild). */}
        <Stage step={2}>
          <Toolbar>
            {isHome ? (
              <IconButton
                edge="start"
                color="inherit"
                aria-label="Menu"
                sx={leadingButton}
                onPointerDown={wantDrawer}
                onFocus={wantDrawer}
                onClick={() => state.openDrawer()}
              >
                <MenuIcon />
              </IconButton>
            ) : (
              <BackButton />
            )}
            {/* Where focus goes when the screen opens. */}
            <Typography variant="appBarTitle" tabIndex={-1}>
              {title}
            </Typography>
            {actions !== undefined && <Box sx={{ marginLeft: 'auto', display: 'flex' }}>{actions}</Box>}
          </Toolbar>
        </Stage>
      </AppBar>
      <ExpandedScrollView hideOverscroll={hideOverscroll}>
        <Box
          data-testid="page-body"
          sx={{
            flex: '1 0 auto',
            display: 'flex',
            flexDirection: 'column',
            marginLeft: `${margin}px`,
            marginRight: `${margin}px`,
            // The body takes the column's full height.
            '& > *': { flex: '1 0 auto' },
          }}
        >
          {body}
        </Box>
      </ExpandedScrollView>
      {isHome && <style>{edgeSwipeStyle}</style>}
      {MenuDrawer !== null && (
        <MenuDrawer
          open={drawerOpen}
          wanted={drawerWanted}
          onOpen={() => state.openDrawer()}
          onClose={() => state.closeDrawer()}
        />
      )}
    </div>
  );
}
