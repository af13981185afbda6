// The default Firebase app for a page that runs the Firebase web SDK. On a native platform the
// Capacitor plugin initialises Firebase from the app's own resources, so nothing is done there.

/** The web options of a Firebase project; empty values count as missing. */
export interface FirebaseWebOptions {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId: string;
  appId: string;
}

// Messaging refuses an app without these four, and it would say so only later, inside the plugin.
const requiredKeys = ['apiKey', 'projectId', 'messagingSenderId', 'appId'] as const;
const optionalKeys = ['authDomain', 'storageBucket'] as const;

export function hasFirebaseConfiguration(options: FirebaseWebOptions): boolean {
  return requiredKeys.every((key) => options[key] !== '');
}

/** The options that firebase/app accepts, without empty values. */
export function toFirebaseOptions(options: FirebaseWebOptions): Record<string, string> {
  const result: Record<string, string> = {};
  for (const key of [...requiredKeys, ...optionalKeys]) {
    const value = options[key];
    if (value !== undefined && value !== '') result[key] = value;
  }
  return result;
}

/** Rejects when the options do not describe a Firebase project. */
export async function initializeDefaultFirebaseApp(options: FirebaseWebOptions): Promise<void> {
  if (!hasFirebaseConfiguration(options)) throw new Error('There is no Firebase configuration');
  const { getApps, initializeApp } = await import('firebase/app');
  // A second start in the same page (hot reload) finds the app already there.
  if (getApps().some((app) => app.name === '[DEFAULT]')) return;
  initializeApp(toFirebaseOptions(options));
}
