// The native volume service's channels: "volume_regulator" for calls, and its event stream.
import {
  anyResult,
  asInteger,
  ContractClient,
  KindKeepingMethodCodec,
  noArgs,
  type BinaryMessenger,
} from '../channels';
import { type Stream } from '../stream';

/** The volume's scale. */
export const minVolume = 0;
export const maxVolume = 100;

/**
 * A volume: an int on the wire. A real number is refused even when it is whole (50.0): the
 * channel's codec keeps number kinds for exactly that.
 */
export const asVolume = asInteger;

export const volumeRegulatorContract = {
  channel: 'volume_regulator',
  codec: KindKeepingMethodCodec,
  methods: {
    get: { args: noArgs, result: asVolume },
    set: { args: asVolume, result: anyResult },
  },
  events: {
    /** Every change of the volume, from the app or from elsewhere. */
    volume: { channel: 'volume_regulator/volumeEvents', decode: asVolume },
  },
} as const;

/** The native volume service as the app calls it. */
export interface VolumeRegulatorPlugin {
  /** Rejects when the reply is not an integer. */
  get(): Promise<number>;
  set(volume: number): Promise<void>;
  /** A new stream at each call: the caller keeps the one it uses. */
  volumeEvents(): Stream<number>;
}

/** The plugin over the channels; without `messenger`, over the app's default one. */
export function volumeRegulatorPlugin(messenger?: BinaryMessenger): VolumeRegulatorPlugin {
  const client = new ContractClient(volumeRegulatorContract, messenger);
  return {
    get: () => client.invoke('get', null),
    set: async (volume) => void (await client.invoke('set', volume)),
    volumeEvents: () => client.events('volume'),
  };
}
