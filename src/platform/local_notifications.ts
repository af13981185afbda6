// Local notifications over @capacitor/local-notifications, described in Android's own terms. The
// plugin expresses only part of them; the rest is left to Android's defaults (see the mappers).
import { Capacitor } from '@capacitor/core';
import type { Channel, LocalNotificationSchema } from '@capacitor/local-notifications';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  groupId: string | null;
  /** Android's importance scale: 4 is high, 3 default. */
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  /** A raw resource of the app; null for the system's sound. */
  sound: string | null;
  enableVibration: boolean;
  vibrationPattern: number[] | null;
  enableLights: boolean;
  /** ARGB. */
  ledColor: number | null;
  /** Android's audio-attributes usage: 5 is notification. */
  audioAttributesUsage: number;
}

export type ChannelAction = 'createIfNotExists' | 'update';
export type GroupAlertBehavior = 'all' | 'summary' | 'children';
export type StyleInformation = 'default' | 'bigText' | 'inbox';

export interface AndroidNotificationDetails {
  /** A drawable resource, e.g. "@drawable/notification_icon". */
  icon: string;
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelShowBadge: boolean;
  channelAction: ChannelAction;
  importance: number;
  /** Android's priority scale, -2 to 2. */
  priority: number;
  playSound: boolean;
  sound: string | null;
  enableVibration: boolean;
  vibrationPattern: number[] | null;
  enableLights: boolean;
  ledColor: number | null;
  ledOnMs: number | null;
  ledOffMs: number | null;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  when: number | null;
  groupKey: string | null;
  setAsGroupSummary: boolean;
  groupAlertBehavior: GroupAlertBehavior;
  showProgress: boolean;
  maxProgress: number;
  progress: number;
  indeterminate: boolean;
  usesChronometer: boolean;
  chronometerCountDown: boolean;
  fullScreenIntent: boolean;
  /** ARGB. */
  color: number | null;
  colorized: boolean;
  styleInformation: StyleInformation;
  htmlFormatTitle: boolean;
  htmlFormatContent: boolean;
  audioAttributesUsage: number;
  largeIcon: string | null;
  ticker: string | null;
  subText: string | null;
  tag: string | null;
  number: number | null;
  category: string | null;
  visibility: number | null;
  timeoutAfter: number | null;
  shortcutId: string | null;
  additionalFlags: number[] | null;
  actions: string[] | null;
}

export interface LocalNotification {
  id: number;
  title?: string;
  body?: string;
  payload: string;
  android: AndroidNotificationDetails;
}

export interface AndroidLocalNotifications {
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
}

export interface LocalNotificationService {
  /** Present only on Android. */
  android: AndroidLocalNotifications | null;
  show(notification: LocalNotification): Promise<void>;
}

/** "#RRGGBB" of an ARGB colour, the form the plugin reads. */
function toWebColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

// Not expressible through the plugin, left to Android: group, show badge (on by default), vibration
// pattern, audio usage (notification for the system's sound). Lock-screen visibility is not set by
// the app's channel and keeps the plugin's default.
export function toPluginChannel(channel: NotificationChannel): Channel {
  const result: Channel = {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: channel.importance as NonNullable<Channel['importance']>,
    vibration: channel.enableVibration,
    lights: channel.enableLights,
  };
  if (channel.playSound && channel.sound !== null) result.sound = channel.sound;
  if (channel.enableLights && channel.ledColor !== null) result.lightColor = toWebColor(channel.ledColor);
  return result;
}

/** The resource name the plugin wants: "@drawable/notification_icon" becomes "notification_icon". */
export function toDrawableName(icon: string): string {
  return icon.replace(/^@?drawable\//, '');
}

// Not expressible through the plugin: importance, sound, vibration and lights per notification (the
// channel's hold from Android 8), channel name/description/badge/action (the channel must exist),
// alert only once (the plugin always sets it), time stamp, group alert behaviour, progress,
// chronometer, full-screen intent, colourising, HTML text, audio usage, ticker, sub-text, tag,
// category, visibility (the plugin always sets private), time-out, shortcut, extra flags, actions.
export function toPluginNotification(notification: LocalNotification): LocalNotificationSchema {
  const android = notification.android;
  // The plugin types title and body as required; natively an absent one is simply not shown.
  const result: Partial<LocalNotificationSchema> = {
    id: notification.id,
    extra: { payload: notification.payload },
    smallIcon: toDrawableName(android.icon),
    channelId: android.channelId,
    autoCancel: android.autoCancel,
    ongoing: android.ongoing,
    silent: android.silent,
  };
  if (notification.title !== undefined) result.title = notification.title;
  if (notification.body !== undefined) result.body = notification.body;
  if (android.priority > 0) result.foreground = true;
  if (android.playSound && android.sound !== null) result.sound = android.sound;
  if (android.largeIcon !== null) result.largeIcon = toDrawableName(android.largeIcon);
  if (android.color !== null) result.iconColor = toWebColor(android.color);
  if (android.number !== null) result.badge = android.number;
  if (android.groupKey !== null) {
    result.group = android.groupKey;
    result.groupSummary = android.setAsGroupSummary;
  }
  return result as LocalNotificationSchema;
}

type PluginModule = typeof import('@capacitor/local-notifications');
let pluginModule: Promise<PluginModule> | undefined;

// Keeps the module, never the plugin proxy, which a promise would take for a thenable.
function loadPlugin(): Promise<PluginModule> {
  pluginModule ??= import('@capacitor/local-notifications');
  return pluginModule;
}

let shared: LocalNotificationService | undefined;

/** The service's single instance. */
export function getLocalNotificationService(): LocalNotificationService {
  shared ??= {
    android:
      Capacitor.getPlatform() === 'android'
        ? {
            async createNotificationChannel(channel) {
              const { LocalNotifications } = await loadPlugin();
              await LocalNotifications.createChannel(toPluginChannel(channel));
            },
          }
        : null,
    async show(notification) {
      const { LocalNotifications } = await loadPlugin();
      await LocalNotifications.schedule({ notifications: [toPluginNotification(notification)] });
    },
  };
  return shared;
}
