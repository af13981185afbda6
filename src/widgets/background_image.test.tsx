/*
 * Checks that the background's CSS value follows the browser's answer on typed image sets, with
 * the base path in front of every URL.
 */
import { backgroundImageCss } from './background_image';

describe('backgroundImageCss', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('offers AVIF, then WebP, then the JPEG where the browser knows typed image sets', () => {
    // The answer of CSS.supports alone picks the branch, so a stub with a fixed reply is enough.
    vi.stubGlobal('CSS', { supports: () => true });
    expect(backgroundImageCss('/app/')).toBe(
      'image-set(url("/app/assets/images/background.avif") type("image/avif"), ' +
        'url("/app/assets/images/background.webp") type("image/webp"), ' +
        'url("/app/assets/images/background.jpg") type("image/jpeg"))',
    );
  });

  it('falls back to the JPEG elsewhere', () => {
    vi.stubGlobal('CSS', { supports: () => false });
    expect(backgroundImageCss('/')).toBe('url("/assets/images/background.jpg")');
  });
});
