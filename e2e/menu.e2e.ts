/*
 * Drives the side menu as a user would: opening it by button or swipe, reading its entries, then
 * following them to a screen, a dialog or out of the app. Tests share openMenu and tapEntry, which
 * wait for the drawer to show and then to go, so the next step starts from a settled page. For
 * entries that leave the app, the page's ways out are replaced before it loads; the replacements
 * record their calls in an array on window, which the test reads back.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Order counts: toHaveText compares this array with the rows one by one, so a missing, extra or
 * moved entry fails.
 */
const labels = [
  'Minuteur',
  'Twitch',
  'X',
  'Facebook',
  'Website',
  'Email',
  "Noter l'app",
  'Nous contacter',
  'Partager',
  'A propos',
];

/**
 * The privacy policy is a dialog too, so the role alone would not tell it from the drawer; the
 * labelled element inside does.
 */
const drawer = (page: Page) => page.getByRole('dialog').filter({ has: page.getByLabel('Menu latéral') });
/**
 * Found by the text inside the button, not by its accessible name, which expectMenuLabels checks
 * separately. Without `exact`, getByText takes any text containing the label in any case, and 'X'
 * would match every text with an x.
 */
const entry = (page: Page, label: string) =>
  drawer(page)
    .getByRole('button')
    .filter({ has: page.getByText(label, { exact: true }) });

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(drawer(page)).toBeVisible();
}

/** Taps a menu entry; every entry closes the drawer. */
async function tapEntry(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await entry(page, label).click();
  await expect(drawer(page)).toBeHidden();
}

async function expectMenuLabels(page: Page): Promise<void> {
  await expect(drawer(page).locator('.MuiListItemText-primary')).toHaveText(labels);
  // Each row is named by its label alone; its icon shows, hidden from screen readers.
  for (const label of labels) {
    await expect(entry(page, label)).toHaveAccessibleName(label);
    await expect(entry(page, label).locator('.MuiListItemIcon-root > [aria-hidden="true"]')).toBeVisible();
  }
}

test.describe('side menu', () => {
  test('opens from the Menu button and lists its ten entries in order', async ({ page }) => {
    await page.goto('/');
    await openMenu(page);
    await expectMenuLabels(page);
  });

  test.describe('on a touch screen', () => {
    // Touch is an option of the browser context, so it is set for this group and the other tests
    // keep a page without it.
    test.use({ hasTouch: true });

    test('opens by a swipe from the left edge, and stays open', async ({ page }) => {
      // The browser must not take the swipe for its own Back gesture too.
      await page.addInitScript(() => {
        const counter = window as unknown as { backs: number };
        counter.backs = 0;
        // Going back in history fires popstate while pushState does not, so the counter ignores
        // screens the app itself pushes.
        window.addEventListener('popstate', () => counter.backs++);
      });
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Veltrane', exact: true })).toBeVisible();
      // The drawer, and its strip at the edge, are built once the first screen is up.
      await expect(page.locator('.PrivateSwipeArea-root')).toHaveCount(1);
      // Playwright's own touchscreen can only tap, so the swipe is sent over the DevTools
      // protocol, which ties this test to Chromium.
      const cdp = await page.context().newCDPSession(page);
      const y = 430;
      // Without `x` the list of points is empty, as touchEnd requires: the finger has left the
      // screen. The constant id makes the points one finger's path.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: x === undefined ? [] : [{ x, y, id: 1 }],
        });
      await touch('touchStart', 2);
      // Thirteen moves, from 10 to 250 in steps of 20, make a drag out of what would otherwise be
      // a single jump.
      for (let x = 10; x <= 250; x += 20) await touch('touchMove', x);
      await touch('touchEnd');
      await expect(drawer(page)).toBeVisible();
      await expectMenuLabels(page);
      // The first visibility check passes as soon as the drawer shows. A Back gesture or a drawer
      // that falls shut would come slightly later, so both are checked after this pause.
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as unknown as { backs: number }).backs)).toBe(0);
      await expect(drawer(page)).toBeVisible();
    });
  });

  // The third value picks the way back: 'history' uses the browser's Back, 'button' the screen's
  // own "Retour".
  for (const [label, title, back] of [
    ['Minuteur', 'Minuteur', 'history'],
    ['A propos', 'A propos', 'button'],
  ] as const) {
    test(`"${label}" opens its screen, and Back returns with the drawer closed`, async ({ page }) => {
      await page.goto('/');
      await tapEntry(page, label);
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Veltrane', exact: true })).toBeHidden();

      if (back === 'history') await page.goBack();
      else await page.getByRole('button', { name: 'Retour' }).click();
      await expect(page.getByRole('heading', { name: 'Veltrane', exact: true })).toBeVisible();
      await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
      await expect(drawer(page)).toBeHidden();
      // The button is named "Pause" while playback is wanted, so this shows that the trip to the
      // screen and back did not pause it.
      await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    });
  }

  test('links, e-mail, rating and sharing go out of the app with their exact requests', async ({ page }) => {
    // Init scripts run before the page's own, so the app finds these replacements from its first
    // line on.
    await page.addInitScript(() => {
      const calls: unknown[][] = [];
      (window as unknown as { outside: unknown[][] }).outside = calls;
      window.open = (...args: unknown[]) => {
        calls.push(['open', ...args]);
        return null;
      };
      // The e-mail URI goes to the default handler through a link; a headless browser has none.
      const click = HTMLAnchorElement.prototype.click;
      // Takes over mailto links clicked from script and passes other links to the real click. The
      // attribute is recorded as written, not as a resolved URL.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.protocol !== 'mailto:') return click.call(this);
        calls.push(['link', this.getAttribute('href')]);
      };
      navigator.share = (data?: ShareData) => {
        calls.push(['share', { ...data }]);
        return Promise.resolve();
      };
      navigator.canShare = () => true;
      // A native bridge for the store-review plugin only: its calls land here instead.
      (window as unknown as { Capacitor: object }).Capacitor = {
        PluginHeaders: [{ name: 'AppReview', methods: [{ name: 'openAppStore', rtype: 'promise' }] }],
        nativePromise: (plugin: string, method: string, options: unknown) => {
          // A call without options is recorded as null, the value the expected list holds; toEqual
          // would not accept undefined for it.
          calls.push(['native', plugin, method, options ?? null]);
          return Promise.resolve({});
        },
      };
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Veltrane', exact: true })).toBeVisible();
    const url = page.url();
    const outside = () => page.evaluate(() => (window as unknown as { outside: unknown[][] }).outside);

    const newTab = ['_blank', 'noopener,noreferrer'];
    const expected: [string, unknown[]][] = [
      ['Twitch', ['open', 'https://www.twitch.tv/veltrane', ...newTab]],
      ['X', ['open', 'https://x.com/veltrane', ...newTab]],
      ['Facebook', ['open', 'https://www.facebook.com/veltrane', ...newTab]],
      ['Website', ['open', 'https://veltrane.fr/', ...newTab]],
      ['Email', ['link', 'mailto:contact@veltrane.fr?subject=Veltrane']],
      // On Android the listing is that of the running app: no App Store id goes with it.
      ["Noter l'app", ['native', 'AppReview', 'openAppStore', null]],
      ['Partager', ['share', { text: "J'écoute Veltrane !", title: "L'application Veltrane" }]],
    ];
    for (const [label, call] of expected) {
      // Calls pile up in one array, so each entry is compared only with what came after its own
      // tap: for 'Facebook', third in the list, `before` is 2.
      const before = (await outside()).length;
      await tapEntry(page, label);
      await expect.poll(async () => (await outside()).slice(before), { message: label }).toEqual([call]);
      // The request must leave the app where it was, without navigating this page.
      expect(page.url()).toBe(url);
      await expect(page.getByRole('heading', { name: 'Veltrane', exact: true })).toBeVisible();
    }
  });

  test('"Nous contacter" shows the privacy policy, and "Close" closes only the dialog', async ({ page }) => {
    await page.goto('/');
    await tapEntry(page, 'Nous contacter');
    // tapEntry has already waited for the drawer to hide, so the bare role now finds the policy
    // dialog alone.
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Politique de confidentialité' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Veltrane', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  });
});
