import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { startTransition, type ReactNode } from 'react';
import { createRoot, type Root } from './dom_renderer';
import { Navigator } from './platform/navigator';
import { Stage, StagedBuild } from './platform/staged_build';
import { type ProviderEntry } from './platform/view_model';
import { ViewModelProviders } from './platform/view_model_hooks';
import { RouteGenerator } from './routing/route_generator';
import { AppTheme } from './theme';
import { Announcements } from './widgets/announcements';
import { StartFailure } from './widgets/start_failure';

/** The root: the view models provided to every screen, the theme, and the named routes from "/". */
export function BrivolaApp({ entries }: { entries: ProviderEntry[] }) {
  return (
    <ViewModelProviders entries={entries}>
      <ThemeProvider theme={AppTheme.themeData}>
        <CssBaseline />
        <Stage step={1}>
          <Navigator onGenerateRoute={RouteGenerator.onGenerateRoute} initialRoute="/" />
        </Stage>
        <Stage step={3}>
          <Announcements />
        </Stage>
      </ThemeProvider>
    </ViewModelProviders>
  );
}

/** The root element, made here so that the start-up script needs nothing of React. */
export function brivolaApp(entries: ProviderEntry[]): ReactNode {
  return <BrivolaApp entries={entries} />;
}

const roots = new WeakMap<Element, Root>();

function rootOf(container: Element): Root {
  let root = roots.get(container);
  if (root === undefined) {
    root = createRoot(container);
    roots.set(container, root);
  }
  return root;
}

/** The box each container's screens are built in, beside the page's picture of the player. */
const hosts = new WeakMap<Element, HTMLElement>();

/**
 * The box in `container` that the screens are built in while the page's picture of the player
 * (see player_shell) is still shown: laid out as the container, over it, unseen. Null where there
 * is no picture to stand in for the screen.
 */
function hostBeside(container: Element): HTMLElement | null {
  const known = hosts.get(container);
  if (known !== undefined) return known;
  const shell = container.querySelector(':scope > .vt-shell');
  if (shell === null) return null;
  // One element for each test id: the screen being built carries the picture's.
  for (const marked of shell.querySelectorAll('[data-testid]')) marked.removeAttribute('data-testid');
  const host = document.createElement('div');
  host.style.cssText = 'position: absolute; inset: 0; visibility: hidden';
  container.append(host);
  hosts.set(container, host);
  return host;
}

/**
 * Renders `app` into `container`, in place of the page's picture of the player: built in steps in
 * a box beside it, which takes its place once built. The picture leaves in the same task, and the
 * control that had the focus hands it on (see player_shell).
 */
export function render(container: Element, app: ReactNode): void {
  const host = hostBeside(container);
  if (host === null) {
    const root = rootOf(container);
    startTransition(() => root.render(app));
    return;
  }
  const reveal = () => {
    host.style.removeProperty('visibility');
    container.querySelector(':scope > .vt-shell')?.remove();
  };
  const root = rootOf(host);
  startTransition(() => root.render(<StagedBuild onBuilt={reveal}>{app}</StagedBuild>));
}

export function renderStartFailure(container: Element, onRetry: () => void): void {
  render(
    container,
    <ThemeProvider theme={AppTheme.themeData}>
      <CssBaseline />
      <StartFailure onRetry={onRetry} />
    </ThemeProvider>,
  );
}
