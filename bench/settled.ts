import type { Page } from '@playwright/test';

/** The app plays, shows its looked-up cover alone, and both title lines scroll. */
export async function appSettled(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    () => {
      const audio = document.querySelector<HTMLMediaElement>('audio[data-role="radio-player"]');
      const covers = document.querySelectorAll('[data-testid="cover"] > :not([data-state="idle"]) img');
      const cover = covers[covers.length - 1] as HTMLImageElement | undefined;
      // Both lines scroll: a pass runs or is to come.
      const scrolling = document.querySelectorAll('[data-testid="title-block"] [data-scrolling]').length;
      return (
        audio !== null &&
        audio.currentTime > 1 &&
        covers.length === 1 &&
        cover?.src.startsWith('data:image/') === true &&
        cover.complete &&
        scrolling >= 2
      );
    },
    undefined,
    { timeout: 30_000 },
  );
}

export async function bareSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.querySelector('audio')?.currentTime ?? 0) > 1, undefined, {
    timeout: 20_000,
  });
}
