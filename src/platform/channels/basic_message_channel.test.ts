/*
 * Checks that a message channel is a thin layer of codec over messenger: what one end sends is
 * encoded, carried by an in-memory pair, decoded for the handler on the other end, and the
 * handler's answer travels back the same way. The first group uses raw bytes, where null and zero
 * bytes must stay distinct. The second uses structured values and a broken reply. Each test builds
 * its own pair, so no handler carries over from one test to the next.
 */
import { BasicMessageChannel } from './basic_message_channel';
import { createMessengerPair } from './binary_messenger';
import { BinaryCodec, CodecError, StandardMessageCodec, type CodecValue } from './message_codec';

/**
 * Both ends use one name, because the pair looks handlers up by channel name; with two different
 * names a send would resolve null.
 */
function binaryPair(name = 'radio_player/getArtwork') {
  const { app, host } = createMessengerPair();
  return {
    appChannel: new BasicMessageChannel<Uint8Array | null>(name, BinaryCodec, app),
    hostChannel: new BasicMessageChannel<Uint8Array | null>(name, BinaryCodec, host),
  };
}

describe('BasicMessageChannel with BinaryCodec', () => {
  it('carries raw bytes both ways, untouched', async () => {
    const { appChannel, hostChannel } = binaryPair();
    const received: Array<Uint8Array | null> = [];
    // Bytes that would be no valid standard-encoded message: nothing may try to decode them.
    hostChannel.setMessageHandler((message) => {
      received.push(message);
      return new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x99]);
    });
    const sent = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff]);
    const reply = await appChannel.send(sent);
    expect(received).toEqual([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff])]);
    // Equal but not the same object: the messenger slices the bytes on the way over.
    expect(received[0]).not.toBe(sent);
    expect(reply).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x99]));
  });

  it('delivers an empty request as zero bytes, not as null', async () => {
    const { appChannel, hostChannel } = binaryPair();
    const received: Array<Uint8Array | null> = [];
    hostChannel.setMessageHandler((message) => {
      received.push(message);
      return null;
    });
    await appChannel.send(new Uint8Array(0));
    expect(received).toEqual([new Uint8Array(0)]);
  });

  it('resolves null for a reply without a value and keeps an empty reply as zero bytes', async () => {
    const { appChannel, hostChannel } = binaryPair();
    hostChannel.setMessageHandler(() => null);
    await expect(appChannel.send(new Uint8Array(0))).resolves.toBeNull();
    hostChannel.setMessageHandler(async () => new Uint8Array(0));
    await expect(appChannel.send(new Uint8Array(0))).resolves.toEqual(new Uint8Array(0));
  });

  it('resolves null when the host has no handler, or has removed it', async () => {
    const { appChannel, hostChannel } = binaryPair();
    await expect(appChannel.send(new Uint8Array([1]))).resolves.toBeNull();
    hostChannel.setMessageHandler(() => new Uint8Array([2]));
    await expect(appChannel.send(new Uint8Array([1]))).resolves.toEqual(new Uint8Array([2]));
    // Null deletes the host's entry, so the next send finds nothing to call, as before the first
    // registration.
    hostChannel.setMessageHandler(null);
    await expect(appChannel.send(new Uint8Array([1]))).resolves.toBeNull();
  });
});

describe('BasicMessageChannel with StandardMessageCodec', () => {
  it('encodes and decodes values on both sides', async () => {
    const { app, host } = createMessengerPair();
    const seen: CodecValue[] = [];
    new BasicMessageChannel('m', StandardMessageCodec, host).setMessageHandler((message) => {
      seen.push(message);
      return ['echo', message];
    });
    const reply = await new BasicMessageChannel('m', StandardMessageCodec, app).send({ n: 1.5 });
    // The plain object arrives as a Map, and the echoed reply brings that Map back.
    expect(seen).toEqual([new Map([['n', 1.5]])]);
    expect(reply).toEqual(['echo', new Map([['n', 1.5]])]);
  });

  it('rejects with CodecError when the reply is malformed', async () => {
    const { app, host } = createMessengerPair();
    // Type byte 3 announces an int32, which needs four more bytes, but one follows. The handler
    // sits on the messenger itself, since a channel would encode its reply properly.
    host.setMessageHandler('m', () => new Uint8Array([3, 1]));
    await expect(new BasicMessageChannel('m', StandardMessageCodec, app).send(1)).rejects.toBeInstanceOf(
      CodecError,
    );
  });
});
