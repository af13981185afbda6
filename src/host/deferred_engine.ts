import { createLogger } from '../platform/log';
import { type PlaybackEngine } from './radio_player_host';

const log = createLogger('host');

/**
 * A playback engine whose code is loaded once the host is installed, so that it stays out of the
 * start-up script: it comes during the app's wait before its first "set". Calls made before it is
 * there are replayed in order once it is; from then on they go straight through, in the caller's turn.
 * A failed load is tried again at the next call, or after `retryMs` while calls are waiting.
 */
export class DeferredEngine implements PlaybackEngine {
  private engine: PlaybackEngine | null = null;
  private waiting: ((engine: PlaybackEngine) => void)[] = [];
  private loading = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly load: () => Promise<PlaybackEngine>,
    private readonly retryMs = 2000,
  ) {
    this.start();
  }

  setSource(url: string): void {
    this.run((engine) => engine.setSource(url));
  }

  play(): void {
    this.run((engine) => engine.play());
  }

  stop(): void {
    this.run((engine) => engine.stop());
  }

  dispose(): void {
    this.disposed = true;
    this.waiting = [];
    if (this.retry !== null) clearTimeout(this.retry);
    this.engine?.dispose();
  }

  private run(call: (engine: PlaybackEngine) => void): void {
    if (this.disposed) return;
    if (this.engine !== null) {
      call(this.engine);
      return;
    }
    this.waiting.push(call);
    this.start();
  }

  private start(): void {
    if (this.loading || this.disposed) return;
    this.loading = true;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.load().then(
      (engine) => {
        this.loading = false;
        if (this.disposed) {
          engine.dispose();
          return;
        }
        this.engine = engine;
        const calls = this.waiting;
        this.waiting = [];
        for (const call of calls) log.runIgnoringFailure('a playback call', () => call(engine));
      },
      () => {
        this.loading = false;
        if (this.waiting.length > 0 && !this.disposed)
          this.retry = setTimeout(() => this.start(), this.retryMs);
      },
    );
  }
}
