/*
 * Checks how channels and notifications are translated into the shapes the Capacitor plugin takes,
 * then that the shared service posts through that plugin. The plugin module is replaced by two
 * mock functions, so nothing native is called. The tests start from one complete channel and one
 * complete set of Android details, and override just the fields they are about.
 */
import {
  getLocalNotificationService,
  toDrawableName,
  toPluginChannel,
  toPluginNotification,
  type AndroidNotificationDetails,
  type LocalNotification,
  type NotificationChannel,
} from './local_notifications';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to exist by then;
 * vi.hoisted creates it that early and still leaves it in reach of the tests.
 */
const plugin = vi.hoisted(() => ({
  schedule: vi.fn<(options: unknown) => Promise<{ notifications: { id: number }[] }>>(),
  createChannel: vi.fn<(channel: unknown) => Promise<void>>(),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

/**
 * The null sound stands for the system's own, and lights are off without a colour, so neither a
 * sound nor a light colour is expected in the mapped channel.
 */
const channel: NotificationChannel = {
  id: 'news',
  name: 'News',
  description: 'About the news',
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

/**
 * Priority 0 keeps this baseline below the heads-up case, which a test reaches by raising it to 1.
 */
const android: AndroidNotificationDetails = {
  icon: '@drawable/notification_icon',
  channelId: 'news',
  channelName: 'News',
  channelDescription: 'About the news',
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

describe('toPluginChannel', () => {
  it('maps a channel with the system sound and no lights', () => {
    // toEqual treats an undefined key as absent but fails on an extra key with a value, so groupId
    // or showBadge passed along would be noticed.
    expect(toPluginChannel(channel)).toEqual({
      id: 'news',
      name: 'News',
      description: 'About the news',
      importance: 4,
      vibration: true,
      lights: false,
    });
  });

  // The colour's top byte, ff, is left out; 0a, 0b and 0c become uppercase pairs that keep their
  // leading zeros, without which the result would be too short.
  it('passes a sound of its own and a light colour as #RRGGBB', () => {
    expect(
      toPluginChannel({ ...channel, sound: 'jingle.wav', enableLights: true, ledColor: 0xff0a0b0c }),
    ).toMatchObject({ sound: 'jingle.wav', lights: true, lightColor: '#0A0B0C' });
  });
});

describe('toPluginNotification', () => {
  it('maps the fields the plugin knows', () => {
    const notification: LocalNotification = { id: 7, title: 'T', body: 'B', payload: '', android };
    expect(toPluginNotification(notification)).toEqual({
      id: 7,
      title: 'T',
      body: 'B',
      extra: { payload: '' },
      smallIcon: 'notification_icon',
      channelId: 'news',
      autoCancel: true,
      ongoing: false,
      silent: false,
    });
  });

  // Looks at the keys themselves, because toEqual would accept a title that is present but
  // undefined.
  it('leaves an absent title out', () => {
    expect(Object.keys(toPluginNotification({ id: 7, body: 'B', payload: '', android }))).not.toContain(
      'title',
    );
  });

  it('raises a high priority to a heads-up notification', () => {
    expect(
      toPluginNotification({ id: 7, payload: '', android: { ...android, priority: 1 } }).foreground,
    ).toBe(true);
  });

  it.each([
    ['@drawable/notification_icon', 'notification_icon'],
    ['drawable/notification_icon', 'notification_icon'],
    ['notification_icon', 'notification_icon'],
  ])('names the drawable %s as %s', (icon, name) => {
    expect(toDrawableName(icon)).toBe(name);
  });
});

describe('getLocalNotificationService', () => {
  it('is one shared instance, without the Android interface off Android', () => {
    // toBe compares identity, so a service built anew at each call would fail even with equal
    // content.
    expect(getLocalNotificationService()).toBe(getLocalNotificationService());
    expect(getLocalNotificationService().android).toBeNull();
  });

  it('posts through the plugin at once, without a schedule', async () => {
    // The reply echoes the notification's id, as a plugin that accepted it would, and lets the
    // awaited show() finish.
    plugin.schedule.mockResolvedValue({ notifications: [{ id: 7 }] });
    const notification: LocalNotification = { id: 7, title: 'T', payload: '', android };
    await getLocalNotificationService().show(notification);
    expect(plugin.schedule).toHaveBeenCalledTimes(1);
    // The expected value goes through the same mapping, so this test covers the single call and
    // its wrapping in a list, while the mapping has its own tests above.
    expect(plugin.schedule).toHaveBeenCalledWith({ notifications: [toPluginNotification(notification)] });
  });
});
