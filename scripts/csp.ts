import { type Plugin } from 'vite';

export interface CspOrigins {
  stream: string;
  search: string;
  metadata: string;
  /** Where looked-up cover images live, when not on the search service's own origin. */
  artworkImages: string[];
}

const firebaseOrigins = [
  'https://firebase.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://fcm.googleapis.com',
];

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

function unique(values: (string | null)[]): string[] {
  return [...new Set(values.filter((v): v is string => v !== null))];
}

/** The policy of the built page: our own scripts only, connections only where the app must go. */
export function contentSecurityPolicy(origins: CspOrigins): string {
  const stream = originOf(origins.stream);
  const artwork = unique([originOf(origins.search), ...origins.artworkImages.map(originOf)]);
  const connect = unique(["'self'", stream, ...artwork, originOf(origins.metadata), ...firebaseOrigins]);
  return [
    "default-src 'self'",
    // The stream player's fallback decoders are WebAssembly, for browsers without MediaSource.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Emotion (MUI) injects its style rules at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self'",
    // The stream player primes the element with a short silent data: clip.
    `media-src 'self' blob: data: ${unique([stream]).join(' ')}`.trim(),
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * What a policy in the page cannot say, so the server must: no other site may show the app in a
 * frame (where it would play, under someone else's page), and no answer is sniffed for a type.
 */
export const securityHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
};

/** Puts the policy into the built index.html only: the dev server needs inline scripts for HMR. */
export function cspPlugin(origins: CspOrigins): Plugin {
  return {
    name: 'veltrane-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(origins) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
