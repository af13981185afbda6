import { config } from '../../config';
import { type ArtworkImage } from '../../artwork';
import { Duration } from '../../platform/duration';
import { ViewModel } from '../../platform/view_model';
import { type PlayerStatus } from '../../platform/contracts/player_status';
import { RadioPlayer } from '../../radio_player/radio_player';
import { MetadataService } from '../../services/metadata_service';
import { SmartstopService } from '../../services/smartstop_service';
import { VolumeRegulator } from '../../volume_regulator/volume_regulator';
import { createLogger } from '../../platform/log';

const log = createLogger('player');

/** The one source of playback state: play state, volume, now playing and artwork. */
export class PlayerViewModel extends ViewModel {
  isPlaying: boolean;
  volume: number;
  artwork: ArtworkImage | null = null;
  metadata: string[] | null = null;
  /** What the native player last said it is doing, and when (Date.now()). */
  status: PlayerStatus = { status: 'stopped' };
  statusSince = 0;
  /** Connecting again after an outage, not for the first time. */
  recovering = false;
  readonly radioPlayer: RadioPlayer;
  readonly smartstopService: SmartstopService;
  readonly metadataService: MetadataService | null;

  constructor() {
    super();
    this.isPlaying = false;
    this.volume = 0.0;
    this.radioPlayer = new RadioPlayer();
    this.smartstopService = new SmartstopService(
      () => this.radioPlayer.stop(),
      Duration.fromSeconds(60),
      Duration.zero,
      Duration.fromSeconds(1),
    );
    this.metadataService =
      config.metadataUrl === '' ? null : new MetadataService((metadata) => this.onEndpointMetadata(metadata));
    // The endpoint is the one source of titles: the native player stops sending the stream's.
    if (this.metadataService !== null)
      this.radioPlayer.nowPlaying(null).catch(log.ignoreFailure('claiming the titles for the endpoint'));

    this.radioPlayer.itunesArtworkParser().catch(log.ignoreFailure('switching the artwork lookup on'));
    VolumeRegulator.getVolume()
      .then((volume) => this.onVolume(volume))
      .catch(log.ignoreFailure('reading the volume'));
    VolumeRegulator.volumeStream.listen((volume) => this.onVolume(volume));
    this.radioPlayer
      .setChannel()
      .then(() => this.play())
      .catch(log.ignoreFailure('handing the station over'));
    this.radioPlayer.metadataStream.listen((metadata) => this.onMetadata(metadata));
    this.radioPlayer.stateStream.listen((playing) => this.onState(playing));
    this.radioPlayer.statusStream.listen((status) => this.onStatus(status));
  }

  // Arrow properties, so the play button and the sleep timer can be handed `play` and `pause` themselves.
  readonly play = (): void => {
    this.isPlaying = true;
    this.radioPlayer.play().catch(log.ignoreFailure('play'));
    this.onPlay();
  };

  readonly pause = (): void => {
    this.isPlaying = false;
    this.radioPlayer.pause().catch(log.ignoreFailure('pause'));
    this.onPause();
  };

  /** A factor on the listener's volume, 0 to 1, reached over `rampMs`: never the volume itself. */
  setPlaybackGain(gain: number, rampMs: number): void {
    // A native player without a gain plays on at the listener's volume.
    this.radioPlayer.setGain(gain, rampMs).catch(log.ignoreFailure('setting the playback gain'));
  }

  /** The slider's value; the field `volume` follows only when the native side reports it back. */
  setVolume(value: number): void {
    // + 0 turns the -0 of a tiny negative value into 0, which goes out as an int like every other.
    VolumeRegulator.setVolume(Math.trunc(value) + 0).catch(log.ignoreFailure('setting the volume'));
    this.notifyListeners();
  }

  get artist(): string {
    const artist = this.metadata?.[0];
    return artist === undefined ? this.greeting : artist.trim();
  }

  get track(): string {
    const track = this.metadata?.[1];
    return track === undefined ? config.stationName : track.trim();
  }

  /** The page's title: "Artist – Title · Veltrane" while a title is shown, else "Veltrane". */
  get windowTitle(): string {
    const shown = [this.metadata?.[0], this.metadata?.[1]]
      .map((entry) => entry?.trim() ?? '')
      .filter((entry) => entry !== '');
    return shown.length === 0 ? config.stationName : `${shown.join(' – ')} · ${config.stationName}`;
  }

  private get greeting(): string {
    const hour = new Date().getHours();
    if (hour < 12) return 'Bonjour';
    if (hour < 17) return 'Bon après-midi';
    return 'Bonne fin de journée';
  }

  private onPlay(): void {
    this.notifyListeners();
    this.metadataService?.start();
    this.smartstopService.stop();
  }

  private onPause(): void {
    this.notifyListeners();
    this.metadataService?.stop();
    this.smartstopService.start();
  }

  private onState(playing: boolean): void {
    if (playing === this.isPlaying) return;
    this.isPlaying = playing;
    if (playing) this.onPlay();
    else this.onPause();
  }

  private onStatus(status: PlayerStatus): void {
    const outage =
      status.status === 'reconnecting' || status.status === 'offline' || status.status === 'stalled';
    this.recovering = outage || (status.status === 'connecting' && this.recovering);
    this.status = status;
    this.statusSince = Date.now();
    this.notifyListeners();
  }

  /** The endpoint's titles go to the native player, which sends them back with their artwork. */
  private onEndpointMetadata(metadata: string[]): void {
    // A native player that knows no "now_playing" cannot be told: the title is taken as it is.
    this.radioPlayer.nowPlaying(metadata).catch(() => this.onMetadata(metadata));
  }

  /** Native metadata events arrive here, and the endpoint's where the native player cannot take them. */
  private onMetadata(metadata: string[]): void {
    this.metadata = metadata;
    this.radioPlayer
      .getArtworkImage()
      .then((artwork) => {
        this.artwork = artwork;
        this.notifyListeners();
      })
      .catch(log.ignoreFailure('artwork request'));
  }

  private onVolume(volume: number): void {
    this.volume = volume;
    this.notifyListeners();
  }
}
