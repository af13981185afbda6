import { lazy, Suspense, type ComponentType } from 'react';
import { type PageRoute, type RouteSettings } from '../platform/navigator';
import { PlayerView } from '../screens/player/player_view';

// Only the home screen is in the first bundle; the others load when the menu opens them.
const AboutView = lazy(() => import('../screens/about/about_view').then((m) => ({ default: m.AboutView })));
const TimerView = lazy(() => import('../screens/timer/timer_view').then((m) => ({ default: m.TimerView })));

function page(name: string, Screen: ComponentType, snapshot = true): PageRoute {
  return {
    name,
    snapshot,
    build: () => (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    ),
  };
}

export class RouteGenerator {
  // An arrow property: the navigator is handed the function itself.
  static readonly onGenerateRoute = (settings: RouteSettings): PageRoute => {
    const name = settings.name;
    if (name === '/') return page(name, PlayerView);
    if (name === '/about') return page(name, AboutView);
    // Drawn live during its transitions: the dial animates while the page slides in.
    if (name === '/timer') return page(name, TimerView, false);
    throw new Error('Invalid route: ' + name);
  };
}
