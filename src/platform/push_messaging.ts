// Firebase Cloud Messaging over @capacitor-firebase/messaging. The plugin and Firebase are loaded on
// first use, so they stay out of the first screen's bundle.
import { Capacitor, type PermissionState } from '@capacitor/core';
import type { NotificationReceivedEvent } from '@capacitor-firebase/messaging';
import { initializeDefaultFirebaseApp, type FirebaseWebOptions } from './firebase_app';
import { createLogger } from './log';

const log = createLogger('push');

export interface PermissionFlags {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PushNotification {
  title?: string;
  body?: string;
  /** Present only for a notification that Android delivered. */
  android?: object | null;
}

export interface PushMessage {
  notification?: PushNotification | null;
}

export interface PushMessaging {
  initializeApp(): Promise<void>;
  requestPermission(flags: PermissionFlags): Promise<AuthorizationStatus>;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  /** Messages received while the app is in the foreground; never unsubscribed. */
  onForegroundMessage(handler: (message: PushMessage) => void): void;
}

export function toAuthorizationStatus(state: PermissionState): AuthorizationStatus {
  switch (state) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

// The plugin hands over an object even for a data-only message (id and data); only these fields come
// from the message's notification part.
const notificationFields = ['title', 'body', 'clickAction', 'tag', 'link', 'image'] as const;

export function toPushMessage(
  event: NotificationReceivedEvent | null | undefined,
  platform: string,
): PushMessage {
  const received = event?.notification;
  if (received == null) return { notification: null };
  if (!notificationFields.some((field) => received[field] != null)) return { notification: null };
  const notification: PushNotification = { android: platform === 'android' ? received : null };
  if (received.title != null) notification.title = received.title;
  if (received.body != null) notification.body = received.body;
  return { notification };
}

type PluginModule = typeof import('@capacitor-firebase/messaging');
let pluginModule: Promise<PluginModule> | undefined;

// Keeps the module, never the plugin itself: the plugin is a proxy that answers every property,
// `then` included, so a promise must not resolve to it.
function loadPlugin(): Promise<PluginModule> {
  pluginModule ??= import('@capacitor-firebase/messaging');
  return pluginModule;
}

/** The messaging service; `firebase` configures the web SDK and is not used on a native platform. */
export function createPushMessaging(firebase: FirebaseWebOptions): PushMessaging {
  return {
    async initializeApp() {
      if (Capacitor.isNativePlatform()) return;
      await initializeDefaultFirebaseApp(firebase);
    },
    async requestPermission(_flags) {
      // The plugin asks for the one platform permission; the flags only mean something on iOS.
      const { FirebaseMessaging } = await loadPlugin();
      const { receive } = await FirebaseMessaging.requestPermissions();
      return toAuthorizationStatus(receive);
    },
    async setForegroundPresentationOptions(_options) {
      // Set in capacitor.config on iOS; Android and the web have no such options.
    },
    onForegroundMessage(handler) {
      const platform = Capacitor.getPlatform();
      loadPlugin()
        .then(async ({ FirebaseMessaging }) => {
          await FirebaseMessaging.addListener('notificationReceived', (event) =>
            handler(toPushMessage(event, platform)),
          );
        })
        .catch(log.ignoreFailure('listening for foreground messages'));
    },
  };
}
