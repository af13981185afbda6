import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { config } from '../config';
import { ScaffoldController } from '../controllers/scaffold_controller';
import type { ReviewService } from '../platform/app_review';
import { openExternal, openWithDefaultHandler } from '../platform/external_url';
import { shareText } from '../platform/share';
import type { MarkdownDialogProps } from './markdown';
import { Item, Sidebar } from './sidebar';
import { sidebarEntries } from './sidebar_entries';

// Every outside effect lands in one log, so the order of closing and acting shows.
const log: string[] = [];

const nav = vi.hoisted(() => ({
  pushNamed: vi.fn(),
  pop: vi.fn(),
  maybePop: vi.fn(),
  canPop: vi.fn(() => false),
  backHandler: null as (() => boolean) | null,
}));

vi.mock('../platform/navigator', () => ({
  useNavigator: () => nav,
  useBackHandler: (handler: () => boolean) => {
    nav.backHandler = handler;
  },
}));

vi.mock('../platform/external_url', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/external_url')>()),
  openExternal: vi.fn(),
  openWithDefaultHandler: vi.fn(),
}));

vi.mock('../platform/share', () => ({ shareText: vi.fn() }));

vi.mock('./markdown', () => ({
  MarkdownDialog: ({ assetPath, style, open, onClose }: MarkdownDialogProps): ReactNode =>
    open ? (
      <div role="dialog" data-asset={assetPath} data-style={JSON.stringify(style)}>
        <button onClick={onClose}>Close</button>
      </div>
    ) : null,
}));

const review: ReviewService = { openStoreListing: vi.fn() };

function attachScaffold(): void {
  ScaffoldController.scaffoldKey.attach({
    openDrawer: () => log.push('open'),
    closeDrawer: () => log.push('close'),
    isDrawerOpen: true,
  });
}

function renderMenu() {
  return render(<Sidebar reviewService={review} />);
}

const row = (label: string) => screen.getByRole('button', { name: label });

beforeEach(() => {
  vi.clearAllMocks();
  log.length = 0;
  nav.backHandler = null;
  nav.pushNamed.mockImplementation((name: string) => log.push(`push ${name}`));
  vi.mocked(openExternal).mockImplementation((url) => void log.push(`external ${url}`));
  vi.mocked(openWithDefaultHandler).mockImplementation((uri) => void log.push(`default ${uri}`));
  vi.mocked(shareText).mockImplementation(
    async ({ text, title }) => void log.push(`share ${text} / ${title}`),
  );
  vi.mocked(review.openStoreListing).mockImplementation(async (id) => void log.push(`store ${id}`));
  attachScaffold();
});

afterEach(() => ScaffoldController.scaffoldKey.attach(null));

describe('menu entries', () => {
  const expected = [
    ['Minuteur', 'WatchLaterOutlinedIcon'],
    ['Twitch', 'assets/icons/instagram.svg'],
    ['X', 'assets/icons/twitter.svg'],
    ['Facebook', 'assets/icons/facebook.svg'],
    ['Website', 'assets/icons/website.svg'],
    ['Email', 'EmailOutlinedIcon'],
    ["Noter l'app", 'StarBorderIcon'],
    ['Nous contacter', 'DescriptionOutlinedIcon'],
    ['Partager', 'ShareOutlinedIcon'],
    ['A propos', 'GroupOutlinedIcon'],
  ];

  it('shows the ten rows in order, each named by its label alone, its icon hidden', () => {
    renderMenu();
    const rows = within(screen.getByRole('navigation')).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(expected.map(([label]) => label));
    rows.forEach((r, i) => {
      const [label, icon] = expected[i]!;
      expect(r).toHaveAccessibleName(label);
      expect(within(r).queryByRole('img')).toBeNull();
      const shown = r.querySelector(
        icon!.endsWith('.svg') ? `[data-svg-asset="${icon}"]` : `[data-testid="${icon}"]`,
      );
      expect(shown).toHaveAttribute('aria-hidden', 'true');
    });
    expect(sidebarEntries.every((e) => e.visible)).toBe(true);
  });

  it('shows the header with the name and the slogan', () => {
    renderMenu();
    expect(screen.getByText('Veltrane')).toBeInTheDocument();
    expect(screen.getByText(config.slogan)).toBeInTheDocument();
    expect(screen.getByTestId('sidebar-logo')).toHaveAttribute(
      'src',
      expect.stringMatching(/assets\/images\/sidebar\.png$/),
    );
  });

  it('renders nothing at all for an invisible entry', () => {
    const onTap = vi.fn();
    const { container } = render(
      <Item visible={false} label="Caché" svgAsset="assets/icons/x.svg" onTap={onTap} />,
    );
    expect(container).toBeEmptyDOMElement();
  });
});

describe('a tap closes the drawer, then acts', () => {
  it.each([
    ['Minuteur', 'push /timer'],
    ['Twitch', `external ${config.links.twitch}`],
    ['X', `external ${config.links.x}`],
    ['Facebook', `external ${config.links.facebook}`],
    ['Website', `external ${config.links.website}`],
    ['Email', `default mailto:${config.email}?subject=Veltrane`],
    ["Noter l'app", `store ${config.appStoreId}`],
    ['Partager', "share J'écoute Veltrane ! / L'application Veltrane"],
    ['A propos', 'push /about'],
  ])('%s', (label, action) => {
    renderMenu();
    fireEvent.click(row(label));
    expect(log).toEqual(['close', action]);
  });

  it('still acts when no scaffold carries the key', () => {
    ScaffoldController.scaffoldKey.attach(null);
    renderMenu();
    fireEvent.click(row('Minuteur'));
    expect(log).toEqual(['push /timer']);
  });

  it('drops every failure of the outside requests', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      vi.mocked(openExternal).mockImplementation(() => {
        throw new TypeError('Invalid URL');
      });
      vi.mocked(review.openStoreListing).mockRejectedValue(new Error('unimplemented'));
      vi.mocked(shareText).mockRejectedValue(new Error('AbortError'));
      renderMenu();
      for (const label of ['Twitch', "Noter l'app", 'Partager']) fireEvent.click(row(label));
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
      expect(log).toEqual(['close', 'close', 'close']);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('share', () => {
  it('anchors the sheet at the whole menu', () => {
    renderMenu();
    const rect = new DOMRect(0, 24, 304, 812);
    vi.spyOn(screen.getByRole('navigation'), 'getBoundingClientRect').mockReturnValue(rect);
    fireEvent.click(row('Partager'));
    expect(shareText).toHaveBeenCalledTimes(1);
    const options = vi.mocked(shareText).mock.calls[0]![0];
    expect(options.text).toBe("J'écoute Veltrane !");
    expect(options.title).toBe("L'application Veltrane");
    // DOMRect fields are prototype getters that deep equality skips: compare the object itself.
    expect(options.anchor).toBe(rect);
  });
});

describe('document dialog', () => {
  it('opens the privacy policy with the document style after closing the drawer', async () => {
    renderMenu();
    fireEvent.click(row('Nous contacter'));
    expect(log).toEqual(['close']);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveAttribute('data-asset', 'assets/text/privacy_policy.md');
    expect(JSON.parse(dialog.getAttribute('data-style')!)).toEqual({
      color: 'rgba(0, 0, 0, 1)',
      fontSize: '0.875rem',
      letterSpacing: 0,
      lineHeight: 1.2,
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes Back while open and passes it on once closed', async () => {
    renderMenu();
    expect(nav.backHandler!()).toBe(false);
    fireEvent.click(row('Nous contacter'));
    await screen.findByRole('dialog');
    let handled = false;
    act(() => {
      handled = nav.backHandler!();
    });
    expect(handled).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nav.backHandler!()).toBe(false);
  });
});
