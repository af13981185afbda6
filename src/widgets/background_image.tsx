import type { ReactNode } from 'react';

export const backgroundAsset = 'assets/images/background.jpg';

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
          backgroundImage: `url("${import.meta.env.BASE_URL}${backgroundAsset}")`,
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
