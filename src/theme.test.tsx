/*
 * Checks the theme at three levels: the colour arithmetic, the values held by AppTheme and its MUI
 * theme, and the styles that real MUI components end up with once rendered under it. The colour
 * helpers come first because the later expectations rest on their rounding. The rendered tests run
 * in jsdom, which does no layout and does not resolve CSS variables, so they supply sizes and read
 * variables themselves.
 */
import { render, screen } from '@testing-library/react';
import AppBar from '@mui/material/AppBar';
import Slider from '@mui/material/Slider';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme, toCss, withOpacity } from './theme';
import { RoundSliderTrack } from './extensions/slider_track_shape';

describe('withOpacity', () => {
  // Colours are written as ARGB hex, alpha first. The last two rows show that the alpha already in
  // the colour is dropped, not multiplied: 12 becomes ff at opacity 1, and ff becomes 00 at
  // opacity 0.
  it.each([
    ['ffffffff', 0.9, 'e6ffffff'], // 229.5 rounds up to 230
    ['ffffffff', 0.05, '0dffffff'], // 12.75 -> 13
    ['ff03f5e1', 0.12, '1f03f5e1'], // 30.6 -> 31
    ['ffffffff', 0.99, 'fcffffff'], // 252.45 -> 252
    ['12345678', 1, 'ff345678'],
    ['ff345678', 0, '00345678'],
  ])('withOpacity(0x%s, %d) = 0x%s', (argb, p, out) => {
    // parseInt gives a positive number even for ffffffff, so this also fails if the result turns
    // into a negative 32-bit integer.
    expect(withOpacity(parseInt(argb, 16), p)).toBe(parseInt(out, 16));
  });
});

describe('toCss', () => {
  // Alpha 0d is 13, and 13 / 255 rounded to four places is 0.0510, which prints as 0.051.
  it.each([
    ['ff03f5e1', 'rgba(3, 245, 225, 1)'],
    ['0dffffff', 'rgba(255, 255, 255, 0.051)'],
    ['00141c27', 'rgba(20, 28, 39, 0)'],
  ])('0x%s -> %s', (argb, css) => {
    expect(toCss(parseInt(argb, 16))).toBe(css);
  });
});

describe('AppTheme colours', () => {
  it('holds the named colours', () => {
    expect(AppTheme.volumeSliderInactiveColor).toBe(0x0dffffff);
    expect(AppTheme.volumeSliderOverlayColor).toBe(0x1f03f5e1);
    expect(AppTheme.aboutUsFontColor).toBe(0xe6ffffff);
  });

  it('uses one colour for the title line and both slogans, a slightly more transparent one for the about text', () => {
    expect(AppTheme.trackFontColor).toBe(0xfcffffff);
    expect(AppTheme.aboutUsDescriptionColor).toBe(AppTheme.trackFontColor);
    expect(AppTheme.drawerDescriptionFontColor).toBe(AppTheme.trackFontColor);
    // The unsigned shift leaves only the alpha byte: e6 is 230 and fc is 252. A signed shift would
    // make both negative.
    expect(AppTheme.aboutUsFontColor >>> 24).toBeLessThan(AppTheme.trackFontColor >>> 24);
  });
});

describe('AppTheme.themeData', () => {
  const theme = AppTheme.themeData;

  it('is built once', () => {
    // Compares by identity: a theme rebuilt on each read would be a new object and fail here, even
    // with equal contents.
    expect(AppTheme.themeData).toBe(theme);
  });

  it('sets the font, the body text colour and the secondary colour', () => {
    expect(theme.typography.fontFamily).toBe('"Custom", sans-serif');
    expect(theme.typography.body1.fontFamily).toBe('"Custom", sans-serif');
    expect(theme.typography.body2.color).toBe('rgba(255, 255, 255, 1)');
    expect(theme.palette.secondary.main).toBe('rgba(3, 245, 225, 1)');
    // An exact match, so MUI's own toolbar heights for other widths and orientations must be gone,
    // not merely overridden at one size.
    expect(theme.mixins.toolbar).toEqual({ minHeight: 56 });
  });

  it('installs the round track with its shape and colours on every Slider', () => {
    const slider = theme.components?.MuiSlider?.defaultProps;
    expect(slider?.slots?.track).toBe(RoundSliderTrack);
    // The cast only names the fields read below; MUI's type for slot props does not describe them.
    const track = slider?.slotProps?.track as {
      shape: { thumbGapWidth: number; cornerRadius: number };
      colors: { activeTrackColor: number; inactiveTrackColor: number };
    };
    expect(track.shape).toMatchObject({ thumbGapWidth: 0, cornerRadius: 4 });
    expect(track.colors).toMatchObject({
      activeTrackColor: 0xff03f5e1,
      inactiveTrackColor: AppTheme.volumeSliderInactiveColor,
    });
  });

  it('renders a slider as the two bars with the rail hidden and a text-less value disc', () => {
    // jsdom reports zero for every box, so the track is given a width of 200. The slider's default
    // range is 0 to 100, so a value of 40 must make the active bar 80 wide.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const width = this.classList.contains('MuiSlider-track') ? 200 : 0;
      return { x: 0, y: 0, left: 0, top: 0, width, height: 4, right: width, bottom: 4, toJSON: () => ({}) };
    });
    const { container } = render(
      <ThemeProvider theme={theme}>
        <Slider value={40} valueLabelDisplay="on" valueLabelFormat={() => '40'} onChange={() => {}} />
      </ThemeProvider>,
    );
    const active = container.querySelector<HTMLElement>('[data-bar="active"]')!;
    const inactive = container.querySelector<HTMLElement>('[data-bar="inactive"]')!;
    expect(active.style.width).toBe('80px');
    expect(active.style.backgroundColor).toBe('rgb(3, 245, 225)');
    expect(inactive.style.backgroundColor).toBe('rgba(255, 255, 255, 0.051)');
    expect(getComputedStyle(container.querySelector('.MuiSlider-rail')!).display).toBe('none');
    const disc = getComputedStyle(container.querySelector('.MuiSlider-valueLabel')!);
    expect(disc.width).toBe('48px');
    expect(disc.backgroundColor).toBe('rgba(3, 245, 225, 0.122)'); // alpha 31
    // The label is held open by the "on" setting; closed, its scale would be 0.
    expect(disc.transform).toBe('translate(-50%, -50%) scale(1)');
    expect(getComputedStyle(container.querySelector('.MuiSlider-valueLabelLabel')!).display).toBe('none');
  });

  it('gives the app bar its colours, elevation and title style', () => {
    render(
      <ThemeProvider theme={theme}>
        <AppBar position="static">
          <Toolbar>
            <Typography variant="appBarTitle">Veltrane</Typography>
          </Toolbar>
        </AppBar>
      </ThemeProvider>,
    );
    // The custom variant is found as a heading only because the theme maps it to an h1.
    const title = screen.getByRole('heading', { name: 'Veltrane' });
    const bar = getComputedStyle(title.closest('header')!);
    // jsdom does not resolve var(): read the variables MUI's bar paints with.
    expect(bar.backgroundColor).toBe('var(--AppBar-background)');
    // A custom property keeps its text as written, so spaces are removed to compare the colour and
    // not its formatting.
    expect(bar.getPropertyValue('--AppBar-background').replace(/ /g, '')).toBe('rgba(20,28,39,1)');
    expect(bar.getPropertyValue('--AppBar-color').replace(/ /g, '')).toBe('rgba(255,255,255,1)');
    expect(title.closest('header')).toHaveClass('MuiPaper-elevation4');
    const t = getComputedStyle(title);
    // 20 at the default text size, growing with the listener's.
    expect([t.fontSize, t.fontWeight, t.textAlign, t.color]).toEqual([
      '1.25rem',
      '700',
      'center',
      'rgb(255, 255, 255)',
    ]);
  });
});
