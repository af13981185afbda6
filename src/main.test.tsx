/*
 * Imports the real main module, which starts the app as it loads, with the browser host,
 * orientation lock and push service mocked. The first start-up fails, and a click on retry must
 * bring up the app.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';

const installBrowserHost = vi.fn();
vi.mock('./host', () => ({ installBrowserHost }));
vi.mock('./platform/orientation', () => ({ lockPortraitUp: () => Promise.resolve() }));
vi.mock('./services/fcm_service', () => ({ FcmService: { init: () => Promise.resolve() } }));

describe('start-up', () => {
  it('shows a French message with a retry button when start-up fails, and starts on retry', async () => {
    // Throws on the first call only. The binding is marked as done after the host is installed, so
    // the retry installs it again: two calls in all.
    installBrowserHost.mockImplementationOnce(() => {
      throw new Error('no host');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    document.body.innerHTML = '<div id="root"></div>';

    await act(() => import('./main'));

    // The screens' code, the failure screen's too, loads beside the start-up steps: slow here.
    const alert = await screen.findByRole('alert', undefined, { timeout: 10_000 });
    expect(alert).toHaveTextContent("L'application n'a pas pu démarrer.");
    expect(error).toHaveBeenCalledWith('[start] start-up failed', new Error('no host'));

    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(installBrowserHost).toHaveBeenCalledTimes(2);
    expect(await screen.findByRole('heading', { name: 'Veltrane' })).toBeInTheDocument();
    // The whole app mounts here: slow on a busy machine.
  }, 20_000);
});
