/*
 * Calls the minimizer host from the app's end of a messenger pair and checks the three answers:
 * null in a browser, one `minimizeApp` call on Android, a MissingPluginException for a method it
 * does not serve.
 */
import { MethodChannel, MissingPluginException, createMessengerPair } from '../platform/channels';
import { MinimizerHost } from './minimizer_host';

function channelFor(env?: ConstructorParameters<typeof MinimizerHost>[1]) {
  const { app, host } = createMessengerPair();
  new MinimizerHost(host, env);
  return new MethodChannel('android_minimizer', app);
}

describe('android_minimizer', () => {
  it('answers "minimize" with success in a browser', async () => {
    await expect(channelFor().invokeMethod('minimize')).resolves.toBeNull();
  });

  it('sends the app to the background on Android only', async () => {
    // One spy serves both hosts, so the web check must come before the Android call; the final
    // count of one is then Android's alone.
    const minimizeApp = vi.fn(() => Promise.resolve());
    await channelFor({ platform: () => 'web', minimizeApp }).invokeMethod('minimize');
    expect(minimizeApp).not.toHaveBeenCalled();
    await channelFor({ platform: () => 'android', minimizeApp }).invokeMethod('minimize');
    expect(minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('answers an unknown method as not implemented', async () => {
    await expect(channelFor().invokeMethod('close')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
