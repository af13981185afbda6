import { Capacitor } from '@capacitor/core';
import { serveMethods, type BinaryMessenger } from '../platform/channels';
import { androidMinimizerContract } from '../platform/contracts/android_minimizer';

export interface MinimizerEnvironment {
  platform(): string;
  minimizeApp(): Promise<void>;
}

const capacitorEnvironment: MinimizerEnvironment = {
  platform: () => Capacitor.getPlatform(),
  minimizeApp: async () => {
    // Loaded only on the phone, where it is used.
    const { App } = await import('@capacitor/app');
    await App.minimizeApp();
  },
};

/** "android_minimizer": sends the app to the background on Android; a browser tab has nothing to do. */
export class MinimizerHost {
  readonly dispose: () => void;

  constructor(messenger: BinaryMessenger, env: MinimizerEnvironment = capacitorEnvironment) {
    this.dispose = serveMethods(androidMinimizerContract, messenger, {
      minimize: async () => {
        if (env.platform() === 'android') await env.minimizeApp();
        return null;
      },
    });
  }
}
