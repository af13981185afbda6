import {
  PlatformException,
  serveEvents,
  serveMethods,
  type BinaryMessenger,
  type EventSink,
} from '../platform/channels';
import {
  asVolume,
  maxVolume,
  minVolume,
  volumeRegulatorContract,
} from '../platform/contracts/volume_regulator';
import { createLogger } from '../platform/log';

const log = createLogger('host');

/** The part of the media element that carries the volume. */
export interface VolumeElement extends EventTarget {
  volume: number;
}

export interface VolumeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Where the page tells that it is being left: `window` in the browser. */
export interface PageLifecycle {
  addEventListener(type: 'pagehide' | 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'pagehide' | 'visibilitychange', listener: () => void): void;
  readonly hidden: boolean;
}

const storageKey = 'browser_host.volume';

/**
 * A drag sends a change every frame; the last one is remembered once the volume has been still for
 * this long, or at once when the page is left.
 */
export const saveAfterStillMs = 500;

/** A volume the element can take: an integer on the scale, nothing else. */
function onScale(value: number | undefined): number | null {
  return value !== undefined && value >= minVolume && value <= maxVolume ? value : null;
}

/**
 * "volume_regulator": the element's volume on the scale 0 to 100. The last volume is remembered
 * in the browser's storage, as a phone keeps its own volume; 100 the first time.
 */
export class VolumeHost {
  private readonly stopServing: (() => void)[];
  private sink: EventSink | null = null;
  private reported: number;
  /** The volume not yet written to storage, and when it last changed. */
  private unsaved: { volume: number; at: number } | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    messenger: BinaryMessenger,
    private readonly element: VolumeElement,
    private readonly storage: VolumeStorage | null,
    private readonly page: PageLifecycle | null = null,
  ) {
    this.reported = this.restore() ?? 100;
    element.volume = this.reported / 100;
    element.addEventListener('volumechange', this.onVolumeChange);
    page?.addEventListener('pagehide', this.saveNow);
    page?.addEventListener('visibilitychange', this.onVisibilityChange);
    this.stopServing = [
      serveMethods(volumeRegulatorContract, messenger, {
        get: () => this.current(),
        set: (value) => {
          const volume = onScale(value);
          if (volume === null)
            throw new PlatformException('bad_args', 'Volume must be an integer from 0 to 100');
          element.volume = volume / 100;
          // Browsers fire volumechange later; the change is reported now and the event finds it known.
          this.onVolumeChange();
          return null;
        },
      }),
      serveEvents(volumeRegulatorContract, 'volume', messenger, (sink) => (this.sink = sink)),
    ];
  }

  dispose(): void {
    this.saveNow();
    this.element.removeEventListener('volumechange', this.onVolumeChange);
    this.page?.removeEventListener('pagehide', this.saveNow);
    this.page?.removeEventListener('visibilitychange', this.onVisibilityChange);
    for (const stop of this.stopServing) stop();
  }

  private current(): number {
    return Math.round(this.element.volume * 100);
  }

  private readonly onVolumeChange = (): void => {
    const volume = this.current();
    if (volume === this.reported) return;
    this.reported = volume;
    this.save(volume);
    this.sink?.success(volume);
  };

  private restore(): number | null {
    try {
      const stored = this.storage?.getItem(storageKey);
      return stored === null || stored === undefined ? null : onScale(asVolume(Number(stored)));
    } catch {
      // Storage can be switched off; the volume then starts at 100 each time.
      return null;
    }
  }

  private save(volume: number): void {
    if (this.storage === null) return;
    // One timer for a whole drag, pushed back while the volume keeps moving.
    this.unsaved = { volume, at: Date.now() };
    this.saveTimer ??= setTimeout(this.onSaveTimer, saveAfterStillMs);
  }

  private readonly onSaveTimer = (): void => {
    this.saveTimer = null;
    const still = Date.now() - (this.unsaved?.at ?? 0);
    if (still < saveAfterStillMs) this.saveTimer = setTimeout(this.onSaveTimer, saveAfterStillMs - still);
    else this.saveNow();
  };

  private readonly onVisibilityChange = (): void => {
    // A phone may end a page in the background without "pagehide".
    if (this.page?.hidden === true) this.saveNow();
  };

  private readonly saveNow = (): void => {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const unsaved = this.unsaved;
    this.unsaved = null;
    if (unsaved === null) return;
    // Not remembered, still applied.
    log.runIgnoringFailure('remembering the volume', () =>
      this.storage?.setItem(storageKey, String(unsaved.volume)),
    );
  };
}
