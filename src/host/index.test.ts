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

  it("loads the player's code after the first screen, before any connection, and not once disposed", () => {
    vi.useFakeTimers();
    try {
      const load = vi.mocked(loadIcecastMetadataPlayer);
      load.mockClear();
      // jsdom has no paint timing: the host falls back to a second after it starts.
      const first = installBrowserHost(createMessengerPair().host, { artworkSearchUrl: 'http://x.test/s' });
      vi.advanceTimersByTime(900);
      expect(load).not.toHaveBeenCalled();
      vi.advanceTimersByTime(200);
      expect(load).toHaveBeenCalledTimes(1);
      first.dispose();

      const second = installBrowserHost(createMessengerPair().host, { artworkSearchUrl: 'http://x.test/s' });
      second.dispose();
      vi.advanceTimersByTime(5000);
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
