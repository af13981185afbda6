import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.veltrane.radio',
  appName: 'Veltrane',
  webDir: 'dist',
};

export default config;
