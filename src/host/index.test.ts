import { MethodChannel, MissingPluginException, createMessengerPair } from '../platform/channels';
import { loadIcecastMetadataPlayer } from './icecast_player';
import { installBrowserHost } from './index';

vi.mock('./icecast_player', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./icecast_player')>()),
  loadIcecastMetadataPlayer: vi.fn(() => new Promise(() => {})),
}));

describe('installBrowserHost', () => {
  it('answers the three native channels on the host end, until disposed', async () => {
    const { app, host } = createMessengerPair();
    const browserHost = installBrowserHost(host, { artworkSearchUrl: 'http://127.0.0.1:8003/search' });
    const radio = new MethodChannel('radio_player', app);
    const volume = new MethodChannel('volume_regulator', app);
    const minimizer = new MethodChannel('android_minimizer', app);

    await expect(radio.invokeMethod('set', ['Veltrane', 'http://127.0.0.1:8003/stream'])).resolves.toBeNull();
    await expect(radio.invokeMethod('itunes_artwork_parser', true)).resolves.toBeNull();
    await expect(volume.invokeMethod('get')).resolves.toEqual(expect.any(Number));
    await expect(minimizer.invokeMethod('minimize')).resolves.toBeNull();

    browserHost.dispose();
    for (const [channel, method] of [
      [radio, 'pause'],
      [volume, 'get'],
      [minimizer, 'minimize'],
    ] as const) {
      await expect(channel.invokeMethod(method)).rejects.toBeInstanceOf(MissingPluginException);
    }
  });

  it('puts its media element in the document at once, in a hidden box, until disposed', () => {
    const browserHost = installBrowserHost(createMessengerPair().host, {
      artworkSearchUrl: 'http://x.test/s',
    });
    const audio = document.querySelector('audio[data-role="radio-player"]');
    expect(audio).toBeInstanceOf(HTMLAudioElement);
    expect(audio!.parentElement).not.toBe(document.body);
    expect(audio!.parentElement!.hidden).toBe(true);
    browserHost.dispose();
    expect(document.body).toBeEmptyDOMElement();
  });

  it("asks for the player's code as it starts, before any connection", () => {
    const load = vi.mocked(loadIcecastMetadataPlayer);
    load.mockClear();
    installBrowserHost(createMessengerPair().host, { artworkSearchUrl: 'http://x.test/s' }).dispose();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
