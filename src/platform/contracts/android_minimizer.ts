// The native minimizer's channel: "android_minimizer" sends the app to the background.
import { anyResult, ContractClient, noArgs, type BinaryMessenger } from '../channels';

export const androidMinimizerContract = {
  channel: 'android_minimizer',
  methods: {
    minimize: { args: noArgs, result: anyResult },
  },
} as const;

/** The native minimizer as the app calls it. */
export interface AndroidMinimizerPlugin {
  minimize(): Promise<void>;
}

/** The plugin over the channel; without `messenger`, over the app's default one. */
export function androidMinimizerPlugin(messenger?: BinaryMessenger): AndroidMinimizerPlugin {
  const client = new ContractClient(androidMinimizerContract, messenger);
  return { minimize: async () => void (await client.invoke('minimize', null)) };
}
