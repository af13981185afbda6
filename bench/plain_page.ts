import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
// Playwright's own protocol types: its package exports them only through CDPSession's signatures.
import type { Protocol } from '../node_modules/playwright-core/types/protocol';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

type Events = Protocol.Events;
type Commands = Protocol.CommandParameters;
type Returns = Protocol.CommandReturnValues;

/** One page's protocol session, as the bench uses it: Playwright's CDPSession is one too. */
export interface ProtocolSession {
  send<T extends keyof Commands>(method: T, params?: Commands[T]): Promise<Returns[T]>;
  on<T extends keyof Events>(event: T, listener: (payload: Events[T]) => void): unknown;
}

export interface PlainPage {
  cdp: ProtocolSession;
  /** Runs `fn` in the page (no arguments) and gives its result, which must be JSON. */
  evaluate<T>(fn: () => T): Promise<T>;
  close(): Promise<void>;
}

/**
 * The switches Playwright launches its headless Chromium with (printed by `DEBUG=pw:browser`), so
 * that pages run alike in both browsers: no field trials, no paint holding, the same scheduling.
 */
const playwrightSwitches = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--enable-unsafe-swiftshader',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--no-sandbox',
];

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

/**
 * A headless Chromium driven over its debugging pipe without the Runtime domain, as a phone's
 * browser runs a page: no inspector is watching. With Runtime enabled, as Playwright has it on every
 * page, V8 records a detailed stack at every `new Error()` and every throw, and so computes the
 * source positions of each function on the stack; React's renderer makes four errors as its module
 * runs, inside its 200 KB factory, and that alone made its evaluation 90 to 170 ms at CPU 4x instead
 * of 10 to 20 ms.
 */
export class PlainBrowser {
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<string, ((params: unknown) => void)[]>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly profileDir: string,
  ) {
    // A browser that exits (or never starts) fails what waits on it instead of leaving it hanging.
    const fail = (error: Error) => {
      for (const { reject } of this.pending.values()) reject(error);
      this.pending.clear();
    };
    child.once('exit', (code) => fail(new Error(`Chromium exited (${code})`)));
    child.once('error', fail);
    (child.stdio[3] as Writable).on('error', fail);
    const input = child.stdio[4] as Readable;
    input.on('error', fail);
    let buffered = '';
    input.setEncoding('utf8');
    input.on('data', (data: string) => {
      buffered += data;
      let end: number;
      while ((end = buffered.indexOf('\0')) >= 0) {
        this.receive(JSON.parse(buffered.slice(0, end)) as Message);
        buffered = buffered.slice(end + 1);
      }
    });
  }

  static async launch(extraArgs: readonly string[] = []): Promise<PlainBrowser> {
    const profileDir = mkdtempSync(path.join(os.tmpdir(), 'veltrane-plain-'));
    const child = spawn(
      chromiumPath(),
      [
        ...playwrightSwitches,
        ...chromiumArgs,
        ...extraArgs,
        '--remote-debugging-pipe',
        `--user-data-dir=${profileDir}`,
        '--no-startup-window',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const browser = new PlainBrowser(child, profileDir);
    await browser.call('Browser.getVersion', {});
    return browser;
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error !== undefined) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result);
      return;
    }
    if (message.method === undefined) return;
    const key = `${message.sessionId ?? ''} ${message.method}`;
    for (const listener of this.listeners.get(key) ?? []) listener(message.params);
  }

  private call(method: string, params: object, sessionId?: string): Promise<unknown> {
    const id = ++this.nextId;
    const output = this.child.stdio[3] as Writable;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      output.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  }

  /** A page of a new browser context (an empty cache: a first visit), `width` × `height`. */
  async newPage(width: number, height: number, initScript: string): Promise<PlainPage> {
    const { browserContextId } = (await this.call('Target.createBrowserContext', {
      disposeOnDetach: true,
    })) as Returns['Target.createBrowserContext'];
    const { targetId } = (await this.call('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    })) as Returns['Target.createTarget'];
    const { sessionId } = (await this.call('Target.attachToTarget', {
      targetId,
      flatten: true,
    })) as Returns['Target.attachToTarget'];
    const cdp: ProtocolSession = {
      send: (method, params) => this.call(String(method), params ?? {}, sessionId) as Promise<never>,
      on: (event, listener) => {
        const key = `${sessionId} ${String(event)}`;
        this.listeners.set(key, [...(this.listeners.get(key) ?? []), listener as (params: unknown) => void]);
      },
    };
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
    return {
      cdp,
      evaluate: async <T>(fn: () => T): Promise<T> => {
        // Runtime.evaluate works without Runtime.enable, and leaves V8's stack capture off.
        const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
          expression: `(${fn.toString()})()`,
          returnByValue: true,
        });
        if (exceptionDetails !== undefined) throw new Error(`In the page: ${exceptionDetails.text}`);
        return result.value as T;
      },
      close: async () => {
        await this.call('Target.disposeBrowserContext', { browserContextId });
        for (const key of [...this.listeners.keys()])
          if (key.startsWith(`${sessionId} `)) this.listeners.delete(key);
      },
    };
  }

  async close(): Promise<void> {
    await this.call('Browser.close', {}).catch(() => undefined);
    await new Promise<void>((resolve) => {
      if (this.child.exitCode !== null) resolve();
      else this.child.once('exit', () => resolve());
    });
    rmSync(this.profileDir, { recursive: true, force: true });
  }
}
