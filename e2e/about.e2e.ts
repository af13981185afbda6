/*
 * Walks once through the about screen, from the player's menu and back again. On the way it checks
 * the two boxes, the description's text, and that the view really scrolls. The steps build on each
 * other: the screen has to be open before it is measured, and going back comes last because it
 * removes the screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function openAbout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: /A propos/ }).click();
  await expect(page.getByRole('heading', { name: 'A propos' })).toBeVisible();
}

test.describe('about screen', () => {
  test('shows the profile and the description, scrolls with overscroll, and Back returns to the player', async ({
    page,
  }) => {
    await page.goto('/');
    await openAbout(page);
    const about = page.locator('[data-route="/about"]');

    // Two section boxes under headings of the same height: the profile's is empty.
    const headings = about.getByTestId('section-heading');
    // The empty heading holds a no-break space, which gives it a line of text and so the same
    // height as the other.
    await expect(headings).toHaveText(['\u00a0', 'Description']);
    const [profileHeading, descriptionHeading] = await headings.evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect().height),
    );
    expect(profileHeading).toBe(descriptionHeading);
    const profile = about.locator('section').first();
    await expect(profile.getByText('Veltrane', { exact: true })).toBeVisible();
    await expect(profile.getByText('La radio des nuits claires')).toBeVisible();
    await expect(profile.getByTestId('about-picture')).toHaveJSProperty('complete', true);
    const description = about.getByRole('region', { name: 'Description' });
    await expect(
      // Below the screen's title (h1) and the box's heading (h2).
      description.getByRole('heading', { level: 3, name: 'Veltrane, la radio des nuits claires' }),
    ).toBeVisible();
    // Checked after the description's heading is visible, so a progress bar still there would be
    // one left behind.
    await expect(description.getByRole('progressbar')).toHaveCount(0);

    // Taller than the view by a pixel at least, and a drag or the wheel moves it.
    const view = about.getByTestId('scroll-view');
    const [scrollHeight, clientHeight] = await view.evaluate((el) => [el.scrollHeight, el.clientHeight]);
    expect(scrollHeight).toBeGreaterThanOrEqual(clientHeight + 1);
    await expect(view).toHaveCSS('overscroll-behavior-y', 'auto');
    const box = (await view.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the view first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => view.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Veltrane', exact: true })).toBeVisible();
    // Gone from the DOM, not merely hidden behind the player.
    await expect(about).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  });
});
