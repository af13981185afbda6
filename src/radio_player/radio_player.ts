import { config } from '../config';
import { ArtworkImage } from '../artwork';
import { radioPlayerPlugin } from '../platform/contracts/radio_player';
import { Duration } from '../platform/duration';
import { rootBundle } from '../platform/asset_bundle';
import { fetchBounded } from '../platform/bounded_fetch';
import { type Stream } from '../platform/stream';
import { delay } from '../platform/timer';
import { type PlayerStatus } from '../platform/contracts/player_status';
import { createLogger } from '../platform/log';

const log = createLogger('radio player');

async function readDefaultArtwork(location: string): Promise<Uint8Array | null> {
  if (!location.startsWith('http')) return rootBundle.load(location);
  // A picture from the deployer's server, bounded like every cover.
  const response = await fetchBounded(location, { maxBytes: 8 * 1024 * 1024, timeoutMs: 10_000 });
  return response.ok ? response.body : null;
}

/** The app's client of the native audio player. */
export class RadioPlayer {
  private readonly plugin = radioPlayerPlugin();
  private cachedStateStream: Stream<boolean> | null = null;
  private cachedMetadataStream: Stream<string[]> | null = null;
  private cachedStatusStream: Stream<PlayerStatus> | null = null;

  /** Hands the station to the native player; playback may start once this completes. */
  async setChannel(): Promise<void> {
    await delay(Duration.fromMilliseconds(500));
    await this.plugin.set(config.stationName, config.streamUrl);
    void this.setDefaultArtwork();
  }

  /** Sends the default cover; without one the native player simply shows none. Never fails. */
  async setDefaultArtwork(): Promise<void> {
    const bytes = await readDefaultArtwork(config.defaultArtwork).catch(
      log.ignoreFailure('reading the default artwork'),
    );
    if (bytes === null || bytes === undefined) return;
    this.plugin.setArtwork(bytes).catch(log.ignoreFailure('sending the default artwork'));
  }

  async play(): Promise<void> {
    await this.plugin.play();
  }

  async pause(): Promise<void> {
    await this.plugin.pause();
  }

  async stop(): Promise<void> {
    await this.plugin.stop();
  }

  /**
   * A factor on the listener's volume (0 to 1), reached in a straight line over `rampMs`; the
   * native side never takes it for the listener's volume.
   */
  async setGain(gain: number, rampMs = 0): Promise<void> {
    await this.plugin.setGain(gain, Math.max(0, Math.round(rampMs)));
  }

  async itunesArtworkParser(): Promise<void> {
    await this.plugin.itunesArtworkParser(true);
  }

  /**
   * Hands the native player a title from the app's own source ([artist, title, thumbnail]); null
   * only claims the titles. From the first call on, the player sends this source's titles as its
   * metadata events, with the thumbnail as their artwork, and no longer the stream's.
   */
  async nowPlaying(metadata: string[] | null): Promise<void> {
    await this.plugin.nowPlaying(metadata);
  }

  /** The artwork the native player holds now, or null when it has none. */
  async getArtworkImage(): Promise<ArtworkImage | null> {
    const reply = await this.plugin.getArtwork();
    return reply === null ? null : new ArtworkImage(reply);
  }

  get stateStream(): Stream<boolean> {
    this.cachedStateStream ??= this.plugin.stateEvents();
    return this.cachedStateStream;
  }

  get metadataStream(): Stream<string[]> {
    this.cachedMetadataStream ??= this.plugin.metadataEvents();
    return this.cachedMetadataStream;
  }

  /** What the native player is really doing: connecting, reconnecting, offline... */
  get statusStream(): Stream<PlayerStatus> {
    this.cachedStatusStream ??= this.plugin.statusEvents();
    return this.cachedStatusStream;
  }
}
