import { getDefaultBinaryMessenger, type BinaryMessenger } from '../platform/channels';
import { volumeRegulatorPlugin } from '../platform/contracts/volume_regulator';
import { type Stream } from '../platform/stream';

const plugin = volumeRegulatorPlugin();
// One stream for the process, on the messenger it listens on: the app sets its messenger once.
let cachedVolumeStream: { messenger: BinaryMessenger; stream: Stream<number> } | null = null;

/** The phone's playback volume, 0 to 100; one native service, so everything here is class-level. */
export class VolumeRegulator {
  /** Fails when the reply is not an integer. */
  static getVolume(): Promise<number> {
    return plugin.get();
  }

  static async setVolume(value: number): Promise<void> {
    await plugin.set(value);
  }

  static get volumeStream(): Stream<number> {
    const messenger = getDefaultBinaryMessenger();
    if (cachedVolumeStream?.messenger !== messenger) {
      cachedVolumeStream = { messenger, stream: volumeRegulatorPlugin(messenger).volumeEvents() };
    }
    return cachedVolumeStream.stream;
  }
}
