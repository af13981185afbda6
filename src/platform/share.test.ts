/*
 * Checks `shareText` against a mocked share plugin, so no sheet opens. Each test first sets what
 * `canShare` answers, which decides whether `share` is reached.
 */
import { Share } from '@capacitor/share';
import { shareText } from './share';

vi.mock('@capacitor/share', () => ({ Share: { canShare: vi.fn(), share: vi.fn() } }));

const options = {
  text: "J'écoute Veltrane !",
  title: "L'application Veltrane",
  anchor: new DOMRect(0, 0, 304, 800),
};

// The mocks are shared by the whole file; without this, the call made in the first test would
// break the `not.toHaveBeenCalled` of the second.
beforeEach(() => vi.clearAllMocks());

describe('shareText', () => {
  it('hands the plugin the text and the subject', async () => {
    vi.mocked(Share.canShare).mockResolvedValue({ value: true });
    vi.mocked(Share.share).mockResolvedValue({});
    await shareText(options);
    // The match covers the whole object, so `anchor`, though given in `options`, must not reach
    // the plugin.
    expect(Share.share).toHaveBeenCalledWith({
      text: "J'écoute Veltrane !",
      title: "L'application Veltrane",
    });
  });

  it('does nothing where there is no share sheet', async () => {
    vi.mocked(Share.canShare).mockResolvedValue({ value: false });
    await expect(shareText(options)).resolves.toBeUndefined();
    expect(Share.share).not.toHaveBeenCalled();
  });

  it('passes a dismissed or failed sheet on to the caller', async () => {
    vi.mocked(Share.canShare).mockResolvedValue({ value: true });
    vi.mocked(Share.share).mockRejectedValue(new Error('Share canceled'));
    await expect(shareText(options)).rejects.toThrow('Share canceled');
  });
});
