import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The station's Android app: its name, id and icon, in this one place. `npm run android:sync`
 * writes them into the Android project (see the README on rebranding).
 */
export const brand = {
  /** The application id on the phone and in the store; never change it once published. */
  appId: 'fr.veltrane.radio',
  /** The name under the launcher icon and in the system's lists. */
  appName: 'Veltrane',
  /** A square PNG, at least 432 pixels wide, full bleed (the launcher crops it to its shape). */
  icon: 'public/icons/icon-512.png',
  /** The colour behind the adaptive icon. */
  iconBackground: '#141C27',
};

const config: CapacitorConfig = {
  appId: brand.appId,
  appName: brand.appName,
  webDir: 'dist',
  android: {
    // The page is https://localhost; a plain-HTTP stream is mixed content. Whether plain HTTP may
    // go out at all is the network security config's call: only to the configured plain-HTTP hosts.
    allowMixedContent: true,
  },
};

export default config;
