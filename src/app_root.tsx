import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { startTransition, type ReactNode } from 'react';
import { createRoot, type Root } from './dom_renderer';
import { Navigator } from './platform/navigator';
import { ViewModelProviders, type ProviderEntry } from './platform/view_model';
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
        <Navigator onGenerateRoute={RouteGenerator.onGenerateRoute} initialRoute="/" />
        <Announcements />
      </ThemeProvider>
    </ViewModelProviders>
  );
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

/** Renders `app` into `container`, in place of the page's picture of the player (see player_shell). */
export function render(container: Element, app: ReactNode): void {
  const root = rootOf(container);
  startTransition(() => root.render(app));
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
