import { acceptedEvents } from '../radio_player/radio_player';
import { MethodChannel, type CodecValue } from '../platform/channels';
import { type Stream } from '../platform/stream';

function asVolume(value: CodecValue): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

const channel = new MethodChannel('volume_regulator');
let cachedVolumeStream: Stream<number> | null = null;

/** The phone's playback volume, 0 to 100; one native service, so everything here is class-level. */
export class VolumeRegulator {
  static async getVolume(): Promise<number> {
    const volume = await channel.invokeMethod('get');
    const accepted = asVolume(volume);
    if (accepted === undefined) throw new TypeError('Volume is not an integer');
    return accepted;
  }

  static async setVolume(value: number): Promise<void> {
    await channel.invokeMethod('set', value);
  }

  static get volumeStream(): Stream<number> {
    cachedVolumeStream ??= acceptedEvents('volume_regulator/volumeEvents', asVolume);
    return cachedVolumeStream;
  }

  /** Forgets the process-wide stream, for tests that install a fresh messenger. */
  static resetForTests(): void {
    cachedVolumeStream = null;
  }
}
