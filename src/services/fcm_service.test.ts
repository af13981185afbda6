/*
 * Drives the push set-up through a fake platform that writes down each call, then feeds messages
 * to the handler which the set-up subscribed. The first group of tests checks the order of the
 * steps, what a refused permission or a failed step cuts off, and the run without Android. The
 * second group looks at what a foreground message posts: which messages are shown, the exact
 * fields, how ids are drawn and kept, and that failed posts stay contained. A message can be
 * delivered only after init has reached its last step, because the fake gets its handler there.
 */
import type { LocalNotification, NotificationChannel } from '../platform/local_notifications';
import type { AuthorizationStatus, PushMessage } from '../platform/push_messaging';
import { FcmService, type FcmPlatform } from './fcm_service';

/**
 * The steps that can be made to fail through failAt. Subscribing to messages is not among them: it
 * is a plain synchronous call in the fake.
 */
type Step =
  'initializeApp' | 'requestPermission' | 'createNotificationChannel' | 'setForegroundPresentationOptions';

interface FakeOptions {
  status?: AuthorizationStatus;
  android?: boolean;
  failAt?: Step;
  show?: (notification: LocalNotification) => Promise<void>;
}

/**
 * Builds a platform whose state lives in this closure, so each test starts with empty lists. By
 * default the permission is granted, the Android interface is there and posts are collected; a
 * test that passes its own show replaces the collecting, and posted then stays empty.
 */
function fakePlatform({ status = 'authorized', android = true, failAt, show }: FakeOptions = {}) {
  const calls: unknown[][] = [];
  const posted: LocalNotification[] = [];
  let handler: ((message: PushMessage) => void) | undefined;
  const failure = new Error(`${failAt} failed`);
  // The call is recorded before it may throw, so a failing step still appears in calls as the last
  // one. Being async, it turns the throw into a rejected promise.
  const step = async (name: Step, ...args: unknown[]) => {
    calls.push([name, ...args]);
    if (failAt === name) throw failure;
  };
  const platform: FcmPlatform = {
    messaging: {
      initializeApp: () => step('initializeApp'),
      requestPermission: async (flags) => {
        await step('requestPermission', flags);
        return status;
      },
      setForegroundPresentationOptions: (options) => step('setForegroundPresentationOptions', options),
      onForegroundMessage: (h) => {
        calls.push(['onForegroundMessage']);
        handler = h;
      },
    },
    localNotifications: {
      android: android
        ? {
            // Clones the channel at the time of the call, so that a later change to the object
            // could not alter what the test compares.
            createNotificationChannel: (channel) =>
              step('createNotificationChannel', structuredClone(channel)),
          }
        : null,
      show:
        show ??
        (async (notification) => {
          posted.push(notification);
        }),
    },
  };
  // Throws when nothing is subscribed; otherwise a test that expects no post would pass although
  // no handler ever ran.
  const deliver = (message: PushMessage) => {
    if (handler === undefined) throw new Error('no handler subscribed');
    handler(message);
  };
  return { platform, calls, posted, failure, deliver, names: () => calls.map((call) => call[0]) };
}

const permissionFlags = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

/**
 * The channel is compared in full, so a changed or added field in the service fails the test. Its
 * importance is 4, while the notifications posted to it carry 3.
 */
const newsChannel: NotificationChannel = {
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

/**
 * The whole Android part of each posted notification, equal for all messages: only the id, title
 * and body vary, and those sit outside it.
 */
const postedAndroid = {
  icon: '@drawable/notification_icon',
  channelId: 'fcm_channel_id',
  channelName: 'News',
  channelDescription: 'This channel is used for heads up notifications.',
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

/**
 * 1073741823, the highest id. It is worked out here again rather than imported, so a change of the
 * range in the service shows up as a failure.
 */
const maxId = 2 ** 30 - 1;

/**
 * A promise settled from outside. The executor runs synchronously, so resolve is already assigned
 * when the object is returned; the exclamation mark tells TypeScript so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets chained promise callbacks run for ten microtask turns, enough for the awaits between two
 * steps here. It waits for no timer.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('FcmService.init', () => {
  it('initialises, asks with the exact flags, creates the channel, sets the options, then subscribes', async () => {
    const fake = fakePlatform();
    await expect(FcmService.init(fake.platform)).resolves.toBeUndefined();
    expect(fake.calls).toEqual([
      ['initializeApp'],
      ['requestPermission', permissionFlags],
      ['createNotificationChannel', newsChannel],
      ['setForegroundPresentationOptions', { alert: true, badge: true, sound: true }],
      ['onForegroundMessage'],
    ]);
  });

  it('starts each step only once the one before has completed, and completes after the last', async () => {
    const fake = fakePlatform();
    const firebase = deferred();
    const prompt = deferred();
    const channel = deferred();
    const { messaging, localNotifications } = fake.platform;
    // The recording functions are taken out before the properties are replaced; the wrappers below
    // would otherwise call themselves.
    const initializeApp = messaging.initializeApp;
    const requestPermission = messaging.requestPermission;
    const createChannel = localNotifications.android!.createNotificationChannel;
    // This wrapper records first and then holds the step open, whereas the one for the permission
    // waits first and records afterwards. That is why requestPermission is missing from the names
    // until the prompt is resolved, even though init has already called it.
    messaging.initializeApp = () => initializeApp().then(() => firebase.promise);
    messaging.requestPermission = (flags) => prompt.promise.then(() => requestPermission(flags));
    localNotifications.android!.createNotificationChannel = (c) =>
      createChannel(c).then(() => channel.promise);
    let done = false;
    const init = FcmService.init(fake.platform).then(() => (done = true));

    await settle();
    expect(fake.names()).toEqual(['initializeApp']);
    firebase.resolve();
    await settle();
    // The user has not answered the prompt yet.
    expect(fake.names()).toEqual(['initializeApp']);
    prompt.resolve();
    await settle();
    expect(fake.names()).toEqual(['initializeApp', 'requestPermission', 'createNotificationChannel']);
    // The channel call is recorded but still open, so neither the presentation options nor the
    // subscription may have happened yet.
    expect(done).toBe(false);
    channel.resolve();
    await init;
    expect(fake.names()).toEqual([
      'initializeApp',
      'requestPermission',
      'createNotificationChannel',
      'setForegroundPresentationOptions',
      'onForegroundMessage',
    ]);
  });

  it.each<AuthorizationStatus>(['denied', 'notDetermined', 'provisional'])(
    'with permission %s, completes without setting anything up',
    async (status) => {
      const fake = fakePlatform({ status });
      await expect(FcmService.init(fake.platform)).resolves.toBeUndefined();
      // Only the plain authorized status leads on; even provisional ends here, with init still
      // resolving normally.
      expect(fake.names()).toEqual(['initializeApp', 'requestPermission']);
    },
  );

  it('without the Android interface creates no channel and runs the rest', async () => {
    const fake = fakePlatform({ android: false });
    await FcmService.init(fake.platform);
    expect(fake.names()).toEqual([
      'initializeApp',
      'requestPermission',
      'setForegroundPresentationOptions',
      'onForegroundMessage',
    ]);
    // The lack of the Android interface skips only the creation of the channel. The handler still
    // has its channel details and posts the message.
    fake.deliver({ notification: { title: 'T', body: 'B', android: {} } });
    expect(fake.posted).toHaveLength(1);
  });

  it.each<[Step, string[]]>([
    ['initializeApp', ['initializeApp']],
    ['requestPermission', ['initializeApp', 'requestPermission']],
    ['createNotificationChannel', ['initializeApp', 'requestPermission', 'createNotificationChannel']],
    [
      'setForegroundPresentationOptions',
      ['initializeApp', 'requestPermission', 'createNotificationChannel', 'setForegroundPresentationOptions'],
    ],
  ])('ends with the error of a failed %s and runs no later step', async (failAt, expected) => {
    const fake = fakePlatform({ failAt });
    // Compares by identity: the very error of the platform must come out, not a wrapped copy.
    await expect(FcmService.init(fake.platform)).rejects.toBe(fake.failure);
    expect(fake.names()).toEqual(expected);
  });
});

describe('the foreground message handler', () => {
  async function started(options: FakeOptions = {}) {
    const fake = fakePlatform(options);
    await FcmService.init(fake.platform);
    return fake;
  }

  it.each<[string, PushMessage]>([
    ['no notification part', {}],
    ['a null notification part', { notification: null }],
    ['no Android part', { notification: { title: 'T', body: 'B' } }],
    ['a null Android part', { notification: { title: 'T', body: 'B', android: null } }],
  ])('shows nothing for a message with %s', async (_, message) => {
    const fake = await started();
    fake.deliver(message);
    await settle();
    expect(fake.posted).toEqual([]);
  });

  it.each<[string, PushMessage, { title?: string; body?: string }]>([
    [
      'title and body',
      { notification: { title: 'Live', body: 'On air now', android: {} } },
      { title: 'Live', body: 'On air now' },
    ],
    ['a body without title', { notification: { body: 'On air now', android: {} } }, { body: 'On air now' }],
    ['a title without body', { notification: { title: 'Live', android: {} } }, { title: 'Live' }],
    ['neither', { notification: { android: {} } }, {}],
    ['empty texts', { notification: { title: '', body: '', android: {} } }, { title: '', body: '' }],
  ])('posts a message with %s with every field', async (_, message, texts) => {
    // With 0.5 the id is 1 + floor(536870911.5) = 536870912. The post is checked right after
    // delivery, without an await, so the handler must call show synchronously.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const fake = await started();
    fake.deliver(message);
    expect(fake.posted).toEqual([
      { id: 1 + Math.floor(0.5 * maxId), ...texts, payload: '', android: postedAndroid },
    ]);
    // Absent stays absent, not a key holding undefined.
    expect(Object.keys(fake.posted[0]!).sort()).toEqual(
      ['android', 'id', 'payload', ...Object.keys(texts)].sort(),
    );
  });

  it('posts two equal messages as two notifications with different ids', async () => {
    // One draw for each record: 0.25 gives 268435456 and 0.75 gives 805306368. Equal content must
    // not lead to a shared id.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.25).mockReturnValueOnce(0.75);
    const fake = await started();
    fake.deliver({ notification: { title: 'Live', body: 'On air', android: {} } });
    fake.deliver({ notification: { title: 'Live', body: 'On air', android: {} } });
    const ids = fake.posted.map((n) => n.id);
    expect(ids).toEqual([1 + Math.floor(0.25 * maxId), 1 + Math.floor(0.75 * maxId)]);
  });

  it('keeps the id of one received record', async () => {
    const fake = await started();
    const message = { notification: { title: 'Live', android: {} } };
    fake.deliver(message);
    // Changes the same object in place, so the second delivery has new content but the same
    // identity. The title follows the change while the id stays, which shows that the id hangs on
    // the object.
    message.notification.title = 'Changed';
    fake.deliver(message);
    expect(fake.posted.map((n) => n.title)).toEqual(['Live', 'Changed']);
    expect(fake.posted[1]!.id).toBe(fake.posted[0]!.id);
  });

  // The two ends of Math.random: 0 gives 1 + 0, and the largest number below 1 gives a product
  // just under 1073741823, floored to 1073741822 and raised to the maximum by the added 1.
  it.each([
    [0, 1],
    [1 - 2 ** -53, maxId],
  ])('draws ids from 1 to 2^30 - 1 (random %d gives %d)', async (random, id) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const fake = await started();
    fake.deliver({ notification: { body: 'B', android: {} } });
    expect(fake.posted[0]!.id).toBe(id);
  });

  it('does not wait for a post, and a failing post neither breaks later ones nor goes unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Node reports a rejected promise without a handler through this event; collecting the reasons
    // makes a leaked failure visible to the test.
    process.on('unhandledRejection', onUnhandled);
    try {
      const attempts: (string | undefined)[] = [];
      const fake = await started({
        // Covers the ways a post can go wrong: a rejected promise, a synchronous throw and a
        // promise that never settles. The title picks the way, and the last message proves that
        // none of them blocks the next.
        show: (notification) => {
          attempts.push(notification.title);
          if (notification.title === 'throws') throw new Error('sync failure');
          if (notification.title === 'rejects') return Promise.reject(new Error('post failed'));
          return new Promise<void>(() => {});
        },
      });
      for (const title of ['rejects', 'throws', 'pending', 'last']) {
        fake.deliver({ notification: { title, android: {} } });
      }
      expect(attempts).toEqual(['rejects', 'throws', 'pending', 'last']);
      // Unhandled rejections are reported only after the microtasks have drained, so the check has
      // to wait for a real timer task.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even when an expectation fails, or the listener would go on swallowing rejections
      // of later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
