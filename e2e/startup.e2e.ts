import { expect, expectAudioAdvancing, test } from './fixtures';

test('the app starts and the stream plays without a click', async ({ page, station }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Veltrane' })).toBeVisible();
  await expectAudioAdvancing(page, 1);
  await expect.poll(() => station.listeners()).toBe(1);
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
});
