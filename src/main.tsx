import './fonts.css';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { config } from './config';
import { installBrowserHost } from './host';
import { createMessengerPair, setDefaultBinaryMessenger } from './platform/channels';
import { lockPortraitUp } from './platform/orientation';
import { Navigator } from './platform/navigator';
import { ViewModelProviders } from './platform/view_model';
import { AppProviders } from './providers/app_providers';
import { RouteGenerator } from './routing/route_generator';
import { registerServiceWorker } from './pwa';
import { FcmService } from './services/fcm_service';
import { AppTheme } from './theme';
import { StartFailure } from './widgets/start_failure';
import { createLogger } from './platform/log';

const log = createLogger('start');

let bound = false;
import { Announcements } from './widgets/announcements';

/** Connects the app to its native side: the browser host, as no native host is built into this app. */
function prepareBinding(): void {
  // A retried start-up keeps the host it has.
  if (bound) return;
  const { app, host } = createMessengerPair();
  installBrowserHost(host, { artworkSearchUrl: config.artworkSearchUrl });
  setDefaultBinaryMessenger(app);
  bound = true;
}

async function initApp(): Promise<void> {
  prepareBinding();
  // Desktop browsers refuse orientation locks; that must not keep the radio from starting.
  await lockPortraitUp().catch(log.ignoreFailure('orientation lock'));
}

async function initServices(): Promise<void> {
  // Without a Firebase configuration (any web build without VITE_FIREBASE_*) push is simply off.
  await FcmService.init().catch(log.ignoreFailure('push set-up'));
}

function BrivolaApp() {
  // Built once: the view models live for the whole run.
  const [entries] = useState(() => AppProviders.createProviders());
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

export class Brivola {
  static readonly title = 'Veltrane';
  private static readonly instance = new Brivola();

  private constructor() {}

  static async create(): Promise<Brivola> {
    await initApp();
    await initServices();
    return Brivola.instance;
  }

  build() {
    return <BrivolaApp />;
  }
}

/** Mounts the root once `create` completes; a failed start-up says so and offers to try again. */
function start(page: Root): void {
  Brivola.create().then(
    (root) => page.render(root.build()),
    (error: unknown) => {
      log.error('start-up failed', error);
      page.render(
        <ThemeProvider theme={AppTheme.themeData}>
          <CssBaseline />
          <StartFailure onRetry={() => start(page)} />
        </ThemeProvider>,
      );
    },
  );
}

export function main(): void {
  document.title = Brivola.title;
  registerServiceWorker();
  const container = document.getElementById('root');
  if (container !== null) start(createRoot(container));
}

main();
