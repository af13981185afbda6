import { Capacitor } from '@capacitor/core';
import { MethodChannel, notImplemented, type BinaryMessenger } from '../platform/channels';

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
  private readonly channel: MethodChannel;

  constructor(messenger: BinaryMessenger, env: MinimizerEnvironment = capacitorEnvironment) {
    this.channel = new MethodChannel('android_minimizer', messenger);
    this.channel.setMethodCallHandler(async ({ method }) => {
      if (method !== 'minimize') return notImplemented;
      if (env.platform() === 'android') await env.minimizeApp();
      return null;
    });
  }

  dispose(): void {
    this.channel.setMethodCallHandler(null);
  }
}
