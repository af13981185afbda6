import './fonts.css';
import type { ReactNode } from 'react';
import { config } from './config';
import { installBrowserHost } from './host';
import { createMessengerPair, setDefaultBinaryMessenger } from './platform/channels';
import { createLogger } from './platform/log';
import { nextTask } from './platform/next_task';
import { lockPortraitUp } from './platform/orientation';
import { startUpGate } from './platform/work_gate';
import type { ProviderEntry } from './platform/view_model';
import { AppProviders } from './providers/app_providers';
import { registerServiceWorker } from './pwa';
import { wirePlayerShell } from './screens/player/player_shell';
import { PlayerViewModel } from './screens/player/player_viewmodel';
import { dressShell, showShellCover } from './screens/player/shell_dress';
import { holdWhileStreamStarts } from './screens/player/stream_start_hold';
import { importInTurns, preloadModules, screensChunkAddresses } from './screens_code';
import { FcmService } from './services/fcm_service';

const log = createLogger('start');

let bound = false;

/** Connects the app to its native side: the browser host, as no native host is built into this app. */
function prepareBinding(): void {
  // A retried start-up keeps the host it has.
  if (bound) return;
  const { app, host } = createMessengerPair();
  installBrowserHost(host, {
    artworkSearchUrl: config.artworkSearchUrl,
    coverLookupGapMs: config.coverLookupGapMs,
  });
  setDefaultBinaryMessenger(app);
  bound = true;
}

async function initApp(): Promise<void> {
  // The start-up script's modules have just run, in the same task as the page's first style pass:
  // the host comes in a task of its own.
  await nextTask();
  prepareBinding();
  // Desktop browsers refuse orientation locks; that must not keep the radio from starting.
  await lockPortraitUp().catch(log.ignoreFailure('orientation lock'));
}

async function initServices(): Promise<void> {
  // Without a Firebase configuration (any web build without VITE_FIREBASE_*) push is simply off.
  await FcmService.init().catch(log.ignoreFailure('push set-up'));
}

// The screens, the toolkit and React's renderer are most of the app's code, and the player is
// shown and usable without them: the page's picture of it works from the view models on (see
// showPlayerShell). They are asked for only once that picture is painted and the stream has started
// (see holdWhileStreamStarts), and the start-up steps and the view models do not wait for them.
type RootModule = typeof import('./app_root');

/**
 * The built page lists the chunks of the screens' module (a meta element written by the build):
 * they are fetched at low priority, and run one chunk a task. The dev server names none.
 */
const screensChunks = screensChunkAddresses(document);
let screensFetched: Promise<void>[] = [];

function fetchScreensAhead(): boolean {
  if (screensFetched.length === 0) screensFetched = preloadModules(document, screensChunks);
  return screensChunks.length > 0;
}

/** The screens' module, its parts run one a task; their fetch starts here if it has not yet. */
const loadRoot = (): Promise<RootModule> =>
  fetchScreensAhead()
    ? importInTurns<RootModule>(screensChunks, async (address, index) => {
        await screensFetched[index];
        return import(/* @vite-ignore */ address);
      })
    : import('./app_root');

/**
 * From the view models' start (the player's 500 ms wait, then "play"): long enough for the stream
 * to start on a slow link, short enough that a dead one holds the screen back little.
 */
const streamStartCapMs = 1500;

function holdScreensWhileStreamStarts(entries: ProviderEntry[]): void {
  const player = entries.find((entry) => entry.value instanceof PlayerViewModel)?.value;
  if (player instanceof PlayerViewModel) holdWhileStreamStarts(player, startUpGate, streamStartCapMs);
}

// Built once: the view models live for the whole run, a retried start-up keeps them.
let providers: ProviderEntry[] | null = null;
let shellShown: Promise<void> | null = null;

/** Makes the page's picture of the player work from its view model; resolves once it is painted. */
function showPlayerShell(entries: ProviderEntry[]): Promise<void> {
  const player = entries.find((entry) => entry.value instanceof PlayerViewModel)?.value;
  const container = document.getElementById('root');
  if (!(player instanceof PlayerViewModel) || container === null) return Promise.resolve();
  shellShown ??= Promise.resolve()
    .then(() => wirePlayerShell(container, player))
    .catch(log.ignoreFailure('the working picture of the player: the screen comes without it'));
  return shellShown;
}

export class Brivola {
  static readonly title = 'Veltrane';

  private constructor(
    private readonly root: RootModule,
    private readonly entries: ProviderEntry[],
  ) {}

  static async create(): Promise<Brivola> {
    await initApp();
    await initServices();
    if (providers === null) {
      providers = AppProviders.createProviders();
      holdScreensWhileStreamStarts(providers);
    }
    // The player's wait has started and its code is on its way: the picture's cover comes beside it.
    showShellCover(document);
    // The player's wait before "set" has started: the picture is wired in a task of its own.
    await nextTask();
    await showPlayerShell(providers);
    // The stream's first second comes first on the link: the picture's background and font, and the
    // screens' code, wait for it to play, the picture standing in for the screen. Without the
    // picture (a retried start-up), no waiting.
    if (document.querySelector('#root > .vt-shell') !== null) await startUpGate.whenOpen();
    dressShell(document);
    fetchScreensAhead();
    const root = await loadRoot();
    // The screens' own part has just run: the first render is asked for in a task of its own.
    await nextTask();
    return new Brivola(root, providers);
  }

  build(): ReactNode {
    return this.root.brivolaApp(this.entries);
  }

  mount(container: Element): void {
    this.root.render(container, this.build());
  }
}

let workerAsked = false;
/**
 * The precache downloads the whole app: it is asked for once the screens' code is in (or the
 * start-up has failed), so that on a slow network it does not share the link with that code.
 */
function registerWorkerOnce(): void {
  if (workerAsked) return;
  workerAsked = true;
  registerServiceWorker();
}

/** Mounts the root once `create` completes; a failed start-up says so and offers to try again. */
function start(container: Element): void {
  Brivola.create().then(
    (root) => {
      root.mount(container);
      registerWorkerOnce();
    },
    (error: unknown) => {
      log.error('start-up failed', error);
      registerWorkerOnce();
      loadRoot().then(
        (root) => root.renderStartFailure(container, () => start(container)),
        log.ignoreFailure('the start-up failure screen: the screens cannot be loaded'),
      );
    },
  );
}

export function main(): void {
  document.title = Brivola.title;
  const container = document.getElementById('root');
  if (container !== null) start(container);
  else registerWorkerOnce();
}

main();
