/*
 * Pins down how the in-memory pair delivers bytes: after the caller's turn, to the handlers of the
 * opposite end, as copies, and with null where nobody answers. The default messenger is module
 * state shared by the tests, so their order matters: the first needs it untouched, and the second
 * installs an end that stays installed. The later tests hold their pairs directly and don't depend
 * on it.
 */
import {
  createMessengerPair,
  getDefaultBinaryMessenger,
  setDefaultBinaryMessenger,
} from './binary_messenger';
import { MethodChannel } from './method_channel';

describe('the default messenger', () => {
  // Runs first: the default is module state, and nothing has been installed yet.
  it('answers every send with null before one is installed', async () => {
    const messenger = getDefaultBinaryMessenger();
    // The unconnected messenger ignores registrations, so the send below gets null and not this
    // handler's byte.
    messenger.setMessageHandler('c', () => new Uint8Array([1]));
    await expect(messenger.send('c', new Uint8Array([1]))).resolves.toBeNull();
  });

  it('is the one channels use once installed', async () => {
    const { app, host } = createMessengerPair();
    setDefaultBinaryMessenger(app);
    expect(getDefaultBinaryMessenger()).toBe(app);
    new MethodChannel('volume_regulator', host).setMethodCallHandler(() => 50);
    // Built without a messenger, so it falls back to the default, whose other end answers 50.
    await expect(new MethodChannel('volume_regulator').invokeMethod('get')).resolves.toBe(50);
  });
});

describe('createMessengerPair', () => {
  it('never delivers or replies in the caller’s turn', async () => {
    const { app, host } = createMessengerPair();
    let handled = false;
    host.setMessageHandler('c', () => {
      handled = true;
      return new Uint8Array([1]); // a synchronous reply
    });
    let replied = false;
    const reply = app.send('c', null).then((r) => {
      replied = true;
      return r;
    });
    // Still the caller's turn: send has copied its argument and stopped at its first await, so not
    // even a synchronous handler has run.
    expect(handled).toBe(false);
    expect(replied).toBe(false);
    await expect(reply).resolves.toEqual(new Uint8Array([1]));
    expect(handled).toBe(true);
  });

  it('delivers in both directions, each side to the handlers of the other', async () => {
    const { app, host } = createMessengerPair();
    app.setMessageHandler('c', () => new Uint8Array([1]));
    host.setMessageHandler('c', () => new Uint8Array([2]));
    // The two ends answer with different bytes under one name, which shows whose handler ran: 2 is
    // the host's, 1 the app's.
    await expect(app.send('c', null)).resolves.toEqual(new Uint8Array([2]));
    await expect(host.send('c', null)).resolves.toEqual(new Uint8Array([1]));
  });

  it('resolves null for a channel without a handler on the other end', async () => {
    const { app, host } = createMessengerPair();
    app.setMessageHandler('c', () => new Uint8Array([1])); // same side: not reached by app.send
    await expect(app.send('c', new Uint8Array([1]))).resolves.toBeNull();
    // The right end this time, but another name.
    host.setMessageHandler('other', () => new Uint8Array([1]));
    await expect(app.send('c', new Uint8Array([1]))).resolves.toBeNull();
  });

  it('passes null through as null', async () => {
    const { app, host } = createMessengerPair();
    const seen: Array<Uint8Array | null> = [];
    host.setMessageHandler('c', (message) => {
      seen.push(message);
      return null;
    });
    await expect(app.send('c', null)).resolves.toBeNull();
    expect(seen).toEqual([null]);
  });

  it('copies the bytes: no side sees what the other does to its buffer afterwards', async () => {
    const { app, host } = createMessengerPair();
    const hostReply = new Uint8Array([10, 20]);
    let received: Uint8Array | null = null;
    host.setMessageHandler('c', (message) => {
      received = message;
      message![0] = 0; // the host scribbles on what it got
      return hostReply;
    });
    const sent = new Uint8Array([1, 2, 3]);
    const pending = app.send('c', sent);
    sent[1] = 99; // the caller reuses its buffer at once
    const reply = await pending;
    // The received copy was [1, 2, 3] when send returned. The host's write made it [0, 2, 3], and
    // the caller's 99 went into the caller's own array.
    expect(received).toEqual(new Uint8Array([0, 2, 3]));
    expect(sent).toEqual(new Uint8Array([1, 99, 3]));
    // Replies are sliced too, so this write leaves the host's 10 in place.
    reply![0] = 77;
    expect(hostReply).toEqual(new Uint8Array([10, 20]));
  });

  it('keeps pairs apart', async () => {
    const first = createMessengerPair();
    const second = createMessengerPair();
    second.host.setMessageHandler('c', () => new Uint8Array([2]));
    await expect(first.app.send('c', null)).resolves.toBeNull();
    await expect(second.app.send('c', null)).resolves.toEqual(new Uint8Array([2]));
  });
});
