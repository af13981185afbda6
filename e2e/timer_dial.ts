import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export async function openTimer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: /Minuteur/ }).click();
  await expect(page.getByRole('heading', { name: 'Minuteur' })).toBeVisible();
}

export const dial = (page: Page): Locator => page.getByRole('slider', { name: 'Minuteur' });
export const timeLeft = (page: Page): Locator => dial(page).getByText(/^\d\d:\d\d:\d\d$/);

/**
 * The point on the dial's ring at `degrees` clockwise from twelve o'clock, on the ring's centre
 * line (the widest stroke, 42, fits inside the 260 square).
 */
async function ringPoint(page: Page, degrees: number): Promise<{ x: number; y: number }> {
  const box = (await dial(page).boundingBox())!;
  const radius = (260 - 42) / 2;
  const angle = ((degrees - 90) * Math.PI) / 180;
  // Rounded, so that the top is the top and not a hair beside it.
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  return {
    x: round(box.x + box.width / 2 + radius * Math.cos(angle)),
    y: round(box.y + box.height / 2 + radius * Math.sin(angle)),
  };
}

/** Takes the handle where it stands and drags it clockwise through `degrees`, ending at the last. */
export async function dragHandle(page: Page, from: number, degrees: number[]): Promise<void> {
  const start = await ringPoint(page, from);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (const angle of degrees) {
    const point = await ringPoint(page, angle);
    await page.mouse.move(point.x, point.y, { steps: 3 });
  }
  await page.mouse.up();
}
