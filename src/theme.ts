import type { CSSProperties } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import {
  RoundSliderTrack,
  RoundSliderTrackShape,
  type ArgbColor,
  type SliderTrackColors,
} from './extensions/slider_track_shape';

declare module '@mui/material/styles' {
  interface TypographyVariants {
    appBarTitle: CSSProperties;
  }
  interface TypographyVariantsOptions {
    appBarTitle?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    appBarTitle: true;
  }
}

/** The colour `argb` with its alpha replaced by 255 × `opacity`, halves away from zero. */
export function withOpacity(argb: ArgbColor, opacity: number): ArgbColor {
  const alpha = Math.round(255 * Math.min(1, Math.max(0, opacity)));
  return alpha * 0x1000000 + (argb & 0xffffff);
}

/** CSS `rgba(...)` text of an ARGB colour. */
export function toCss(argb: ArgbColor): string {
  const a = Number((((argb >>> 24) & 0xff) / 255).toFixed(4));
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

const white: ArgbColor = 0xffffffff;
const accent: ArgbColor = 0xff03f5e1;
// MUI's disabled slider grey.
const disabledGrey: ArgbColor = 0xffbdbdbd;
const fontFamily = '"Custom", sans-serif';

/**
 * A text size given in pixels at the browser's default text size, in rem: the same at 100 %, and it
 * grows with the listener's own text size.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** The app's colours: screens name these and declare none of their own. */
export class AppTheme {
  static readonly white: ArgbColor = white;
  static readonly black: ArgbColor = 0xff000000;
  static readonly accentColor: ArgbColor = accent;
  /** The title bar, and the about screen's boxes, darker than the page. */
  static readonly barColor: ArgbColor = 0xff141c27;
  /** Pages without a background picture, and the drawer. */
  static readonly pageColor: ArgbColor = 0xff172230;
  static readonly coverShadowColor: ArgbColor = withOpacity(0xff000000, 0.45);
  /** The sleep timer's dial and its Start button. */
  static readonly timerColor: ArgbColor = 0xff2196f3;
  static readonly timerTrackColor: ArgbColor = 0xffbbdefb;
  static readonly timerStopColor: ArgbColor = 0xff9e9e9e;

  static readonly volumeSliderInactiveColor: ArgbColor = withOpacity(white, 0.05);
  static readonly volumeSliderOverlayColor: ArgbColor = withOpacity(accent, 0.12);
  static readonly trackFontColor: ArgbColor = withOpacity(white, 0.99);
  static readonly aboutUsDescriptionColor: ArgbColor = withOpacity(white, 0.99);
  static readonly drawerDescriptionFontColor: ArgbColor = withOpacity(white, 0.99);
  static readonly aboutUsFontColor: ArgbColor = withOpacity(white, 0.9);

  private static built: Theme | undefined;

  static get themeData(): Theme {
    return (AppTheme.built ??= buildTheme());
  }

  static prepare(): void {
    AppTheme.built ??= buildTheme();
  }
}

/**
 * The keyboard focus ring of every control: the accent colour, 3 wide, 2 clear of the control so it
 * stands against the page (at least 11:1 on the app's dark colours) rather than against the control.
 */
export const focusRing = { outline: `3px solid ${toCss(accent)}`, outlineOffset: '2px' } as const;
/** On a light surface the gap inside the ring is filled dark, which holds the ring's 3:1 there. */
export const focusRingOnLight = {
  ...focusRing,
  boxShadow: `0 0 0 2px ${toCss(AppTheme.barColor)}`,
} as const;

/** The track of every linear slider: its shape and its colours. */
export const sliderTrack: { readonly shape: RoundSliderTrackShape; readonly colors: SliderTrackColors } = {
  shape: new RoundSliderTrackShape(0, 4),
  colors: {
    activeTrackColor: accent,
    inactiveTrackColor: AppTheme.volumeSliderInactiveColor,
    // The rail at its usual 0.38.
    disabledActiveTrackColor: disabledGrey,
    disabledInactiveTrackColor: withOpacity(disabledGrey, 0.38),
  },
};

function buildTheme(): Theme {
  const overlay = toCss(AppTheme.volumeSliderOverlayColor);
  const whiteCss = toCss(white);
  // In the bar's flow, so that a larger text makes the bar taller instead of spilling out of it. The
  // leading button (its icon 1.5rem, padding 12, from 4) ends at 52 at the default size: 20 more on
  // the left and as much on the right put both edges 72 from the bar's, and keep it centred when the
  // icon grows with the text.
  const titleStyle: CSSProperties = {
    fontFamily,
    fontSize: rem(20),
    fontWeight: 700,
    lineHeight: 1.6,
    color: whiteCss,
    flex: '1 1 0px',
    minWidth: 0,
    margin: '0 calc(32px + 1.5rem) 0 20px',
    textAlign: 'center',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    pointerEvents: 'none',
  };

  return createTheme({
    palette: { secondary: { main: toCss(accent) } },
    // The bar is 56 high at every width and orientation.
    mixins: { toolbar: { minHeight: 56 } },
    typography: {
      fontFamily,
      body1: { color: whiteCss },
      body2: { color: whiteCss },
      appBarTitle: titleStyle,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { color: whiteCss },
          // The app's own focusable elements (the dial, the title lines, scroll areas); a heading that
          // only receives focus on a screen change (tabindex -1) is no control and shows no ring.
          ':focus-visible': focusRing,
          '[tabindex="-1"]:focus-visible': { outline: 'none' },
        },
      },
      // MUI's buttons, menu rows and icon buttons remove the outline; keyboard focus brings it back.
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
      // Surfaces are never tinted.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiTypography: { defaultProps: { variantMapping: { appBarTitle: 'h1' } } },
      MuiAppBar: {
        defaultProps: { elevation: 4 },
        styleOverrides: {
          colorPrimary: {
            '--AppBar-background': toCss(AppTheme.barColor),
            '--AppBar-color': whiteCss,
          },
          root: { '& .MuiToolbar-root': { position: 'relative' } },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          // Title spacing 16 on both sides, as on a phone at every width.
          gutters: {
            paddingLeft: 16,
            paddingRight: 16,
            '@media (min-width: 0px)': { paddingLeft: 16, paddingRight: 16 },
          },
        },
      },
      MuiSlider: {
        defaultProps: {
          slots: { track: RoundSliderTrack },
          slotProps: { track: sliderTrack },
        },
        styleOverrides: {
          root: { color: toCss(accent) },
          // The track slot draws both bars across the whole width.
          rail: { display: 'none' },
          mark: { backgroundColor: 'transparent' },
          markActive: { backgroundColor: 'transparent' },
          thumb: {
            '&:hover, &.Mui-focusVisible': { boxShadow: `0 0 0 8px ${overlay}` },
            '&.Mui-focusVisible': focusRing,
            '@media (hover: none)': { '&:hover': { boxShadow: 'none' } },
            // Thumb radius 10 + 14: the halo of radius 24.
            '&.Mui-active': { boxShadow: `0 0 0 14px ${overlay}` },
          },
          // The value indicator is a disc of radius 24 in the overlay colour at the thumb, no text.
          valueLabel: {
            top: '50%',
            left: '50%',
            width: 48,
            height: 48,
            padding: 0,
            borderRadius: '50%',
            backgroundColor: overlay,
            fontSize: 0,
            color: 'transparent',
            pointerEvents: 'none',
            transformOrigin: 'center',
            transform: 'translate(-50%, -50%) scale(0)',
            '&::before': { display: 'none' },
            '&.MuiSlider-valueLabelOpen': { transform: 'translate(-50%, -50%) scale(1)' },
            '& .MuiSlider-valueLabelLabel': { display: 'none' },
          },
        },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: whiteCss } } },
      MuiListItemText: { styleOverrides: { root: { color: whiteCss } } },
    },
  });
}

// Built as this module runs: the screens' code runs one part a task and this module is the theme's
// part, so the theme is not built in the task of the screens' own part, which reads it as it runs.
AppTheme.prepare();
