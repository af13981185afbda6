/*
 * Renders the about page in the app's theme, with the navigator mocked and fetch answered from a
 * fixed text, and checks its title bar, its two sections and their shared heading measures. Each
 * test starts with renderAbout and waits for the paragraph, which appears only after the text has
 * been fetched.
 */
import { render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { config } from '../../config';
import { AppTheme } from '../../theme';
import { AboutView } from './about_view';

vi.mock('../../platform/navigator', () => ({
  useNavigator: () => ({ pushNamed: vi.fn(), pop: vi.fn(), maybePop: vi.fn(), canPop: () => true }),
  usePopGuard: () => {},
  useBackHandler: () => {},
}));

/**
 * The break inside the paragraph is a soft one, so the tests look for the sentence with a space
 * there.
 */
const about = '# Veltrane\n\nLa radio\nde la nuit.';

function renderAbout() {
  // Other addresses get a 404, so a changed asset path leaves the paragraph missing and the
  // waiting lookup fails.
  const fetch = vi.fn(async (url: string) =>
    url.endsWith('assets/text/about.md') ? new Response(about) : new Response('', { status: 404 }),
  );
  vi.stubGlobal('fetch', fetch);
  render(
    <ThemeProvider theme={AppTheme.themeData}>
      <AboutView />
    </ThemeProvider>,
  );
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

describe('AboutView', () => {
  it('is a plain page titled "A propos" with a back button and the default overscroll', async () => {
    renderAbout();
    expect(screen.getByRole('heading', { name: 'A propos' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeInTheDocument();
    expect(screen.getByTestId('scroll-view')).toHaveAttribute('data-overscroll', 'shown');
    await screen.findByText('La radio de la nuit.');
  });

  it('shows the profile below an empty heading line, then the description', async () => {
    renderAbout();
    const [profileHeading, descriptionHeading] = screen.getAllByTestId('section-heading');
    // The empty title is drawn as a no-break space, which \s also matches.
    expect(profileHeading).toHaveTextContent(/^\s*$/);
    expect(descriptionHeading).toHaveTextContent('Description');
    expect(screen.getByRole('heading', { name: 'Description' })).toBe(descriptionHeading);
    // Same line box, so both boxes start at the same depth below their heading.
    expect(profileHeading).toHaveStyle({ minHeight: '24px', lineHeight: '1.5', paddingBottom: '8px' });
    // Compares computed values, so restyling one heading without the other fails here.
    for (const property of ['min-height', 'line-height', 'padding-bottom', 'font-size'] as const) {
      expect(getComputedStyle(profileHeading!).getPropertyValue(property)).toBe(
        getComputedStyle(descriptionHeading!).getPropertyValue(property),
      );
    }

    // With an empty title the section has no accessible name to find it by, so it is reached
    // through its heading.
    const profile = profileHeading!.parentElement!;
    expect(within(profile).getByText('Veltrane')).toBeInTheDocument();
    expect(within(profile).getByText(config.slogan)).toBeInTheDocument();
    expect(within(profile).getByTestId('about-picture')).toHaveAttribute(
      'src',
      expect.stringMatching(/assets\/images\/about\.jpg$/),
    );

    const description = screen.getByRole('region', { name: 'Description' });
    const paragraph = await within(description).findByText('La radio de la nuit.');
    // 14 px over a 16 px root is 0.875rem.
    expect(paragraph).toHaveStyle({ fontSize: '0.875rem', fontWeight: '600' });
  });
});
