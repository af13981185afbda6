import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.veltrane.radio',
  appName: 'Veltrane',
  webDir: 'dist',
  android: {
    // The page is https://localhost; a plain-HTTP stream (the demo station's) is mixed content.
    // Whether plain HTTP may go out at all is the network security config's call: allowed in
    // debug builds only (app/src/debug), so a release build reaches HTTPS addresses only.
    allowMixedContent: true,
  },
};

export default config;
