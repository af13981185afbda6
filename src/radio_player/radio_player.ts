import { config } from '../config';
import { ArtworkImage } from '../artwork';
import {
  BasicMessageChannel,
  BinaryCodec,
  EventChannel,
  MethodChannel,
  type CodecValue,
} from '../platform/channels';
import { Duration } from '../platform/duration';
import { rootBundle } from '../platform/asset_bundle';
import { Stream } from '../platform/stream';
import { delay } from '../platform/timer';
import { createLogger } from '../platform/log';

const log = createLogger('radio player');

/**
 * The events of one native channel that pass `accept`. Native errors are dropped like malformed
 * events, so a listener only ever sees valid values and the stream keeps running.
 */
export function acceptedEvents<T>(
  channelName: string,
  accept: (value: CodecValue) => T | undefined,
): Stream<T> {
  const raw = new EventChannel(channelName).receiveBroadcastStream();
  const withoutErrors = new Stream<CodecValue>((sink) => {
    const subscription = raw.listen((value) => sink.add(value), { onDone: () => sink.close() });
    return () => subscription.cancel();
  });
  return withoutErrors.convert(accept);
}

function asState(value: CodecValue): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

function asMetadata(value: CodecValue): string[] | undefined {
  if (!Array.isArray(value) || !value.every((item): item is string => typeof item === 'string'))
    return undefined;
  return [...value];
}

async function readDefaultArtwork(location: string): Promise<Uint8Array | null> {
  if (!location.startsWith('http')) return rootBundle.load(location);
  const response = await fetch(location);
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
}

/** The app's client of the native audio player. */
export class RadioPlayer {
  private readonly channel = new MethodChannel('radio_player');
  private readonly setArtworkChannel = new BasicMessageChannel('radio_player/setArtwork', BinaryCodec);
  private readonly getArtworkChannel = new BasicMessageChannel('radio_player/getArtwork', BinaryCodec);
  private cachedStateStream: Stream<boolean> | null = null;
  private cachedMetadataStream: Stream<string[]> | null = null;

  /** Hands the station to the native player; playback may start once this completes. */
  async setChannel(): Promise<void> {
    await delay(Duration.fromMilliseconds(500));
    await this.channel.invokeMethod('set', [config.stationName, config.streamUrl]);
    void this.setDefaultArtwork();
  }

  /** Sends the default cover; without one the native player simply shows none. Never fails. */
  async setDefaultArtwork(): Promise<void> {
    const bytes = await readDefaultArtwork(config.defaultArtwork).catch(
      log.ignoreFailure('reading the default artwork'),
    );
    if (bytes === null || bytes === undefined) return;
    this.setArtworkChannel.send(bytes).catch(log.ignoreFailure('sending the default artwork'));
  }

  async play(): Promise<void> {
    await this.channel.invokeMethod('play');
  }

  async pause(): Promise<void> {
    await this.channel.invokeMethod('pause');
  }

  async stop(): Promise<void> {
    await this.channel.invokeMethod('stop');
  }

  async itunesArtworkParser(): Promise<void> {
    await this.channel.invokeMethod('itunes_artwork_parser', true);
  }

  /** The artwork the native player holds now, or null when it has none. */
  async getArtworkImage(): Promise<ArtworkImage | null> {
    const reply = await this.getArtworkChannel.send(new Uint8Array(0));
    return reply === null || reply.length === 0 ? null : new ArtworkImage(reply);
  }

  get stateStream(): Stream<boolean> {
    this.cachedStateStream ??= acceptedEvents('radio_player/stateEvents', asState);
    return this.cachedStateStream;
  }

  get metadataStream(): Stream<string[]> {
    this.cachedMetadataStream ??= acceptedEvents('radio_player/metadataEvents', asMetadata);
    return this.cachedMetadataStream;
  }
}
