// Every compiled-in value of the station. A deployer overrides them with VITE_* settings at build
// time; the defaults point at the bundled demo station on 127.0.0.1:8003.
import { demoSearchUrl, demoStreamUrl } from './demo_station';

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/** A whole number of seconds from 0 up, or the fallback. */
function seconds(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

export const config = {
  stationName: 'Veltrane',
  streamUrl: setting(env.VITE_STREAM_URL, demoStreamUrl),
  /** Read from the shipped assets, or fetched when it begins with "http". */
  defaultArtwork: setting(env.VITE_DEFAULT_ARTWORK, 'assets/images/cover.jpg'),
  /** Where the browser host looks up covers; answers in the public music search API's shape. */
  artworkSearchUrl: setting(env.VITE_ARTWORK_SEARCH_URL, demoSearchUrl),
  /**
   * Shortest time between two cover searches, ms, when titles come faster than that: a flood of
   * titles costs the search service at most one search (and one picture) per such time.
   */
  coverLookupGapMs: seconds(env.VITE_COVER_LOOKUP_GAP_MS, 1000),
  /** Optional now-playing endpoint; empty means titles come from the stream only. */
  metadataUrl: setting(env.VITE_METADATA_URL, ''),
  metadataCombinedKey: setting(env.VITE_METADATA_COMBINED_KEY, ''),
  /** The sleep timer's fade to silence over the end of its countdown. */
  sleepFadeSeconds: seconds(env.VITE_SLEEP_FADE_SECONDS, 30),
  slogan: setting(env.VITE_SLOGAN, 'La radio des nuits claires'),
  links: {
    twitch: setting(env.VITE_TWITCH_URL, 'https://www.twitch.tv/veltrane'),
    x: setting(env.VITE_X_URL, 'https://x.com/veltrane'),
    facebook: setting(env.VITE_FACEBOOK_URL, 'https://www.facebook.com/veltrane'),
    website: setting(env.VITE_WEBSITE_URL, 'https://veltrane.fr'),
  },
  email: setting(env.VITE_CONTACT_EMAIL, 'contact@veltrane.fr'),
  appStoreId: setting(env.VITE_APP_STORE_ID, '6450000000'),
  firebase: {
    apiKey: setting(env.VITE_FIREBASE_API_KEY, ''),
    authDomain: setting(env.VITE_FIREBASE_AUTH_DOMAIN, ''),
    projectId: setting(env.VITE_FIREBASE_PROJECT_ID, ''),
    storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET, ''),
    messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID, ''),
    appId: setting(env.VITE_FIREBASE_APP_ID, ''),
  },
} as const;
