import {
  EventChannel,
  MethodChannel,
  PlatformException,
  notImplemented,
  type BinaryMessenger,
  type EventSink,
} from '../platform/channels';

/** The part of the media element that carries the volume. */
export interface VolumeElement extends EventTarget {
  volume: number;
}

export interface VolumeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const storageKey = 'browser_host.volume';

function asVolume(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100 ? value : null;
}

/**
 * "volume_regulator": the element's volume on the scale 0 to 100. The last volume is remembered
 * in the browser's storage, as a phone keeps its own volume; 100 the first time.
 */
export class VolumeHost {
  private readonly methods: MethodChannel;
  private readonly events: EventChannel;
  private sink: EventSink | null = null;
  private reported: number;

  constructor(
    messenger: BinaryMessenger,
    private readonly element: VolumeElement,
    private readonly storage: VolumeStorage | null,
  ) {
    this.reported = this.restore() ?? 100;
    element.volume = this.reported / 100;
    element.addEventListener('volumechange', this.onVolumeChange);
    this.methods = new MethodChannel('volume_regulator', messenger);
    this.methods.setMethodCallHandler(({ method, args }) => {
      switch (method) {
        case 'get':
          return this.current();
        case 'set': {
          const volume = asVolume(args);
          if (volume === null)
            throw new PlatformException('bad_args', 'Volume must be an integer from 0 to 100');
          element.volume = volume / 100;
          // Browsers fire volumechange later; the change is reported now and the event finds it known.
          this.onVolumeChange();
          return null;
        }
        default:
          return notImplemented;
      }
    });
    this.events = new EventChannel('volume_regulator/volumeEvents', messenger);
    this.events.setStreamHandler({
      onListen: (_args, sink) => {
        this.sink = sink;
      },
      onCancel: () => {
        this.sink = null;
      },
    });
  }

  dispose(): void {
    this.element.removeEventListener('volumechange', this.onVolumeChange);
    this.methods.setMethodCallHandler(null);
    this.events.setStreamHandler(null);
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
      return stored === null || stored === undefined ? null : asVolume(Number(stored));
    } catch {
      // Storage can be switched off; the volume then starts at 100 each time.
      return null;
    }
  }

  private save(volume: number): void {
    try {
      this.storage?.setItem(storageKey, String(volume));
    } catch {
      // Not remembered, still applied.
    }
  }
}
