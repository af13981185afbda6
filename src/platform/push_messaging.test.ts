/*
 * Checks the two pure mappings from plugin values to the app's own types, then the messaging
 * object that uses them, with the Firebase plugin replaced by a hoisted stub. The stub's functions
 * have no default result, so a test that reaches the plugin first sets the answer it needs.
 */
import type { PermissionState } from '@capacitor/core';
import type { Notification, NotificationReceivedEvent } from '@capacitor-firebase/messaging';
import {
  createPushMessaging,
  toAuthorizationStatus,
  toPushMessage,
  type PushMessage,
} from './push_messaging';

const plugin = vi.hoisted(() => ({
  requestPermissions: vi.fn<() => Promise<{ receive: string }>>(),
  addListener:
    vi.fn<(event: string, listener: (event: unknown) => void) => Promise<{ remove(): Promise<void> }>>(),
}));
// The replacement also covers the dynamic import by which the plugin is loaded on first use.
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: plugin }));

const emptyFirebase = { apiKey: '', projectId: '', messagingSenderId: '', appId: '' };

describe('toAuthorizationStatus', () => {
  // The two prompt states have no case of their own and fall to the default branch.
  it.each<[PermissionState, string]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('maps %s to %s', (state, status) => {
    expect(toAuthorizationStatus(state)).toBe(status);
  });
});

describe('toPushMessage', () => {
  const event = (notification: Notification): NotificationReceivedEvent => ({ notification });

  it('gives an Android notification its Android part, with title and body', () => {
    const received = { id: 'm1', data: { a: '1' }, title: 'Live', body: 'On air' };
    expect(toPushMessage(event(received), 'android')).toEqual({
      notification: { title: 'Live', body: 'On air', android: received },
    });
  });

  // What decides is whether one of the notification fields is set: id and data alone give null,
  // and so does a title that is present but undefined. A tag counts although it is not copied, so
  // { id, tag } yields a notification with neither title nor body, only the whole received object
  // under android.
  it.each<[string, Notification, string, PushMessage]>([
    ['a data-only message on Android', { id: 'm1', data: {} }, 'android', { notification: null }],
    [
      'a notification with a tag only',
      { id: 'm1', tag: 't' },
      'android',
      { notification: { android: { id: 'm1', tag: 't' } } },
    ],
    [
      'a body without title',
      { body: 'B' },
      'android',
      { notification: { body: 'B', android: { body: 'B' } } },
    ],
    [
      'a web notification',
      { id: 'm1', title: 'T', body: 'B' },
      'web',
      { notification: { title: 'T', body: 'B', android: null } },
    ],
    ['a web data-only message', { id: 'm1', data: {}, title: undefined }, 'web', { notification: null }],
  ])('maps %s', (_, received, platform, expected) => {
    expect(toPushMessage(event(received), platform)).toEqual(expected);
  });

  it('leaves an absent title or body out', () => {
    // toEqual treats a key holding undefined like a missing one, so the keys themselves are
    // checked.
    const message = toPushMessage(event({ title: undefined, body: 'B' }), 'android');
    expect(Object.keys(message.notification!)).not.toContain('title');
  });

  it('reads an event without notification as a message without notification part', () => {
    expect(toPushMessage({} as NotificationReceivedEvent, 'android')).toEqual({ notification: null });
  });
});

describe('createPushMessaging', () => {
  it('rejects initialisation in a page without Firebase configuration', async () => {
    await expect(createPushMessaging(emptyFirebase).initializeApp()).rejects.toThrow(
      'no Firebase configuration',
    );
  });

  it('maps the answer of the plugin permission request', async () => {
    plugin.requestPermissions.mockResolvedValue({ receive: 'prompt' });
    const messaging = createPushMessaging(emptyFirebase);
    // The flags do not reach the plugin; the status comes from receive alone.
    await expect(
      messaging.requestPermission({
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      }),
    ).resolves.toBe('notDetermined');
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it('hands each received notification on as a message', async () => {
    plugin.addListener.mockResolvedValue({ remove: async () => {} });
    const received: PushMessage[] = [];
    createPushMessaging(emptyFirebase).onForegroundMessage((message) => received.push(message));
    // onForegroundMessage returns before the plugin module has loaded, so the listener is
    // registered only some time after the call.
    await vi.waitFor(() => expect(plugin.addListener).toHaveBeenCalledTimes(1));
    const [eventName, listener] = plugin.addListener.mock.calls[0]!;
    expect(eventName).toBe('notificationReceived');
    // Calling the captured listener plays the plugin's part; the handler runs within that call, so
    // the result can be checked at once.
    listener({ notification: { id: 'm1', title: 'T' } });
    // jsdom is the web platform: no Android part.
    expect(received).toEqual([{ notification: { title: 'T', android: null } }]);
  });

  it('drops a failed subscription', async () => {
    plugin.addListener.mockRejectedValue(new Error('no plugin'));
    // onForegroundMessage returns no promise to await, so a rejection that escaped it would show
    // only as this process event.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      createPushMessaging(emptyFirebase).onForegroundMessage(() => {});
      await vi.waitFor(() => expect(plugin.addListener).toHaveBeenCalled());
      // Node reports unhandled rejections once the microtask queue has drained, so the check waits
      // for a later task.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even when an assertion fails, so the listener does not outlive this test.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
