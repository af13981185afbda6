// Push set-up at start: Firebase, the permission to notify, our notification channel, and foreground
// messages shown as local notifications (Android shows nothing of them by itself).
import { config } from '../config';
import {
  getLocalNotificationService,
  type AndroidNotificationDetails,
  type LocalNotification,
  type LocalNotificationService,
  type NotificationChannel,
} from '../platform/local_notifications';
import {
  createPushMessaging,
  type PushMessage,
  type PushMessaging,
  type PushNotification,
} from '../platform/push_messaging';
import { createLogger } from '../platform/log';

const log = createLogger('push');

/**
 * The two platform parts the set-up needs, handed over together so that a caller can replace both
 * at once.
 */
export interface FcmPlatform {
  messaging: PushMessaging;
  localNotifications: LocalNotificationService;
}

/**
 * Both stay undefined until setupNotifications fills them. They live at module level because the
 * message handler is a plain function, subscribed without an instance, and reads them on each
 * message.
 */
let channel: NotificationChannel | undefined;
let localNotifications: LocalNotificationService | undefined;

// A stand-in for an identity hash code: drawn once per received record, never from its content.
const notificationIds = new WeakMap<PushNotification, number>();
/**
 * 1073741823, so the ids fit a signed 32-bit integer.
 */
const maxNotificationId = 2 ** 30 - 1;

/**
 * The map is keyed by the object itself: the same record delivered twice keeps its id, while two
 * records with equal texts each draw their own. Weak keys let a record be collected once nothing
 * else holds it.
 */
function notificationId(notification: PushNotification): number {
  let id = notificationIds.get(notification);
  if (id === undefined) {
    // Math.random is below 1, so the floor reaches at most maxNotificationId - 1 and the id runs
    // from 1 to maxNotificationId; 0 is never drawn.
    id = 1 + Math.floor(Math.random() * maxNotificationId);
    notificationIds.set(notification, id);
  }
  return id;
}

/**
 * Only the channel's id, name and description are taken over; the other values are fixed here.
 * Importance is 3 for the notification although the channel is created with 4, so the two must not
 * be merged by mistake.
 */
function androidDetails(channel: NotificationChannel): AndroidNotificationDetails {
  return {
    icon: '@drawable/notification_icon',
    channelId: channel.id,
    channelName: channel.name,
    channelDescription: channel.description,
    channelShowBadge: true,
    channelAction: 'createIfNotExists',
    importance: 3,
    priority: 0,
    playSound: true,
    sound: null,
    enableVibration: true,
    vibrationPattern: null,
    enableLights: false,
    ledColor: null,
    ledOnMs: null,
    ledOffMs: null,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    when: null,
    groupKey: null,
    setAsGroupSummary: false,
    groupAlertBehavior: 'all',
    showProgress: false,
    maxProgress: 0,
    progress: 0,
    indeterminate: false,
    usesChronometer: false,
    chronometerCountDown: false,
    fullScreenIntent: false,
    color: null,
    colorized: false,
    styleInformation: 'default',
    htmlFormatTitle: false,
    htmlFormatContent: false,
    audioAttributesUsage: 5,
    largeIcon: null,
    ticker: null,
    subText: null,
    tag: null,
    number: null,
    category: null,
    visibility: null,
    timeoutAfter: null,
    shortcutId: null,
    additionalFlags: null,
    actions: null,
  };
}

function onForegroundMessage(message: PushMessage): void {
  const notification = message.notification;
  // The loose comparison catches both null and undefined. A message without an Android part is
  // dropped even if it has a title and a body.
  if (notification == null || notification.android == null) return;
  if (channel === undefined || localNotifications === undefined) return;
  const posted: LocalNotification = {
    id: notificationId(notification),
    payload: '',
    android: androidDetails(channel),
  };
  // Set only when present, so an absent text leaves no key at all; an empty string is not null and
  // is passed on.
  if (notification.title != null) posted.title = notification.title;
  if (notification.body != null) posted.body = notification.body;
  // A failed post shows nothing; later messages are posted as usual.
  const shown = localNotifications;
  // The post is not awaited, so a slow one does not hold up the next message. The local constant
  // keeps its narrowed type inside the callback, which the reassignable module variable would
  // lose.
  log.runIgnoringFailure('showing a notification', () => shown.show(posted));
}

function defaultPlatform(): FcmPlatform {
  return {
    messaging: createPushMessaging(config.firebase),
    localNotifications: getLocalNotificationService(),
  };
}

export class FcmService {
  private static platform: FcmPlatform | undefined;

  /** Runs once at start; `platform` is for tests, the app passes nothing. */
  static async init(platform: FcmPlatform = defaultPlatform()): Promise<void> {
    // Stored before the first step, because the private methods read it through current; otherwise
    // they would build a default platform beside the one passed in.
    FcmService.platform = platform;
    await platform.messaging.initializeApp();
    // A refusal is a normal end: no channel is created and no handler subscribed. A rejected step,
    // by contrast, rejects init.
    if (!(await FcmService.requestPermission())) return;
    await FcmService.setupNotifications();
  }

  private static get current(): FcmPlatform {
    FcmService.platform ??= defaultPlatform();
    return FcmService.platform;
  }

  private static async requestPermission(): Promise<boolean> {
    const status = await FcmService.current.messaging.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    return status === 'authorized';
  }

  private static async setupNotifications(): Promise<void> {
    const platform = FcmService.current;
    // Filled before the handler is subscribed, since the handler drops messages while the channel
    // or the service is undefined.
    channel = {
      id: 'fcm_channel_id',
      name: 'News',
      description: 'This channel is used for heads up notifications.',
      groupId: null,
      importance: 4,
      showBadge: true,
      playSound: true,
      sound: null,
      enableVibration: true,
      vibrationPattern: null,
      enableLights: false,
      ledColor: null,
      audioAttributesUsage: 5,
    };
    localNotifications = platform.localNotifications;
    const android = localNotifications.android;
    // Null where the Android interface is missing; the later steps run all the same.
    if (android !== null) await android.createNotificationChannel(channel);
    await platform.messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    // Last on purpose: by now the channel exists and both module variables are set, so the first
    // message can be shown.
    platform.messaging.onForegroundMessage(onForegroundMessage);
  }
}
