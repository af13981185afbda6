import './fonts.css';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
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

/** Connects the app to its native side: the browser host, as no native host is built into this app. */
function prepareBinding(): void {
  const { app, host } = createMessengerPair();
  installBrowserHost(host, { artworkSearchUrl: config.artworkSearchUrl });
  setDefaultBinaryMessenger(app);
}

async function initApp(): Promise<void> {
  prepareBinding();
  // Desktop browsers refuse orientation locks; that must not keep the radio from starting.
  await lockPortraitUp().catch(() => {});
}

async function initServices(): Promise<void> {
  // Without a Firebase configuration (any web build without VITE_FIREBASE_*) push is simply off.
  await FcmService.init().catch(() => {});
}

function BrivolaApp() {
  // Built once: the view models live for the whole run.
  const [entries] = useState(() => AppProviders.createProviders());
  return (
    <ViewModelProviders entries={entries}>
      <ThemeProvider theme={AppTheme.themeData}>
        <CssBaseline />
        <Navigator onGenerateRoute={RouteGenerator.onGenerateRoute} initialRoute="/" />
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

export function main(): void {
  document.title = Brivola.title;
  registerServiceWorker();
  Brivola.create()
    .then((root) => {
      const container = document.getElementById('root');
      if (container !== null) createRoot(container).render(root.build());
    })
    .catch(() => {});
}

main();
