/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each of these may be missing at run time, since Vite leaves an unset variable undefined; the
   * optional type makes callers deal with that.
   */
  readonly VITE_STREAM_URL?: string;
  readonly VITE_DEFAULT_ARTWORK?: string;
  readonly VITE_ARTWORK_SEARCH_URL?: string;
  /**
   * Env files yield text, so a numeric setting has to be parsed before use.
   */
  readonly VITE_COVER_LOOKUP_GAP_MS?: string;
  readonly VITE_METADATA_URL?: string;
  readonly VITE_ARTWORK_IMAGE_ORIGINS?: string;
  readonly VITE_METADATA_COMBINED_KEY?: string;
  readonly VITE_SLOGAN?: string;
  readonly VITE_SLEEP_FADE_SECONDS?: string;
  readonly VITE_TWITCH_URL?: string;
  readonly VITE_X_URL?: string;
  readonly VITE_FACEBOOK_URL?: string;
  readonly VITE_WEBSITE_URL?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_APP_STORE_ID?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
}

/**
 * Merges with the global ImportMeta from vite/client. A top-level import or export here would make
 * the file a module and end that merging.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
