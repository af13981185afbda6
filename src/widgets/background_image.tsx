import type { ReactNode } from 'react';

export const backgroundAsset = 'assets/images/background.jpg';

/**
 * The picture in the smallest format the browser can show (AVIF, then WebP), or the JPEG itself
 * where image-set() with types is unknown.
 */
export function backgroundImageCss(base: string): string {
  const path = base + backgroundAsset.replace(/\.jpg$/, '');
  const set = `image-set(url("${path}.avif") type("image/avif"), url("${path}.webp") type("image/webp"), url("${path}.jpg") type("image/jpeg"))`;
  const supported =
    typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('background-image', set);
  return supported ? set : `url("${path}.jpg")`;
}

export interface BackgroundImageProps {
  hasBackground: boolean;
  children: ReactNode;
}

/** The full-page picture behind everything the frame draws, cover-scaled and centred; or nothing. */
export function BackgroundImage({ hasBackground, children }: BackgroundImageProps) {
  return (
    <div
      data-testid="background-image"
      data-has-background={hasBackground}
      style={{
        position: 'relative',
        height: '100%',
        ...(hasBackground && {
          backgroundImage: backgroundImageCss(import.meta.env.BASE_URL),
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          backgroundRepeat: 'no-repeat',
        }),
      }}
    >
      {children}
    </div>
  );
}
