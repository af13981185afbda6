import { installPacedStreamFetch } from './stream_fetch';
import { createLogger } from '../platform/log';

const log = createLogger('host');

/** The part of the media element the stream player drives (an HTMLAudioElement in the browser). */
export interface AudioLike extends EventTarget {
  src: string;
  srcObject: MediaProvider | null;
  volume: number;
  loop: boolean;
  preload: '' | 'none' | 'metadata' | 'auto';
  readonly paused: boolean;
  readonly ended: boolean;
  readonly currentTime: number;
  /** What the element holds of the stream, as media time ranges. */
  readonly buffered: TimeRanges;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

/** One metadata update of the stream: ICY fields or Ogg comments. */
export type StreamMetadata = Readonly<Record<string, unknown>>;

export interface IcyPlayerOptions {
  audioElement: AudioLike;
  metadataTypes: Array<'icy' | 'ogg'>;
  icyCharacterEncoding: string;
  enableLogging: boolean;
  retryTimeout: number;
  playbackMethod: 'mediasource' | 'webaudio' | 'html5';
  onPlay(): void;
  onStop(): void;
  onStreamStart(): void;
  onMetadata(metadata: StreamMetadata): void;
  onError(...details: unknown[]): void;
}

/** The part of an IcecastMetadataPlayer instance the stream player uses. */
export interface IcyPlayer {
  play(): Promise<void>;
  detachAudioElement(): Promise<void>;
}

export type IcyPlayerFactory = (url: string, options: IcyPlayerOptions) => IcyPlayer;

async function importPlayer(): Promise<IcyPlayerFactory> {
  const { default: IcecastMetadataPlayer } = await import('icecast-metadata-player');
  installPacedStreamFetch();
  type Options = NonNullable<ConstructorParameters<typeof IcecastMetadataPlayer>[1]>;
  // Its typings leave out icyCharacterEncoding next to Ogg metadata, which the code accepts.
  return (url, options) => new IcecastMetadataPlayer(url, options as unknown as Options);
}

let loading: Promise<IcyPlayerFactory> | null = null;
let loaded: IcyPlayerFactory | null = null;

/**
 * icecast-metadata-player, kept out of the first screen: loaded once, by the first connection or
 * earlier. A load that failed is tried again at the next call.
 */
export function loadIcecastMetadataPlayer(): Promise<IcyPlayerFactory> {
  loading ??= importPlayer().then(
    (factory) => (loaded = factory),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The player's factory once its code has loaded, else null. */
export function loadedIcecastMetadataPlayer(): IcyPlayerFactory | null {
  return loaded;
}

/**
 * The player calls the element's play() without handling its promise, so a refused autoplay or a
 * source change during start-up would surface as an unhandled rejection. The outcome still
 * reaches the player through the element's events and its own guarded call.
 */
export function guardPlayPromise(element: HTMLMediaElement): void {
  const play = element.play.bind(element);
  element.play = () => {
    const playing = play();
    playing.catch(log.ignoreFailure('media element play'));
    return playing;
  };
}
