/*
 * Checks which options count as a configuration, that empty ones are dropped, and that the default
 * app is created once. It runs on the real firebase/app, whose list of apps is shared by these
 * tests, so the one that expects an empty list has to come before the one that creates an app.
 */
import { getApps } from 'firebase/app';
import { hasFirebaseConfiguration, initializeDefaultFirebaseApp, toFirebaseOptions } from './firebase_app';

/**
 * The required keys are filled and the optional ones empty: complete as a configuration, yet with
 * something for toFirebaseOptions to drop.
 */
const project = {
  apiKey: 'key',
  authDomain: '',
  projectId: 'veltrane-test',
  storageBucket: '',
  messagingSenderId: '1234',
  appId: '1:1234:web:abcd',
};

describe('the default Firebase app', () => {
  it.each(['apiKey', 'projectId', 'messagingSenderId', 'appId'] as const)(
    'counts the options as missing without %s',
    (key) => {
      expect(hasFirebaseConfiguration(project)).toBe(true);
      expect(hasFirebaseConfiguration({ ...project, [key]: '' })).toBe(false);
    },
  );

  it('passes no empty option on', () => {
    expect(toFirebaseOptions(project)).toEqual({
      apiKey: 'key',
      projectId: 'veltrane-test',
      messagingSenderId: '1234',
      appId: '1:1234:web:abcd',
    });
  });

  it('rejects without configuration and creates no app', async () => {
    await expect(
      initializeDefaultFirebaseApp({ apiKey: '', projectId: '', messagingSenderId: '', appId: '' }),
    ).rejects.toThrow('There is no Firebase configuration');
    expect(getApps()).toEqual([]);
  });

  it('creates the default app once, and a second start finds it', async () => {
    await initializeDefaultFirebaseApp(project);
    // The other apiKey tells the two starts apart: the app still has "key", so the second call
    // created nothing.
    await initializeDefaultFirebaseApp({ ...project, apiKey: 'other' });
    expect(getApps().map((app) => [app.name, app.options.projectId, app.options.apiKey])).toEqual([
      ['[DEFAULT]', 'veltrane-test', 'key'],
    ]);
  });
});
