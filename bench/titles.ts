import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __titleChanges?: number;
  }
}

/** In the page, before its scripts: counts every change of the title block's text. */
export function countTitles(): void {
  window.__titleChanges = 0;
  let shown: string | null = null;
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="title-block"]')?.textContent ?? null;
    if (text === null || text === shown) return;
    if (shown !== null) window.__titleChanges! += 1;
    shown = text;
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Changes of the title block's text since the page loaded. */
export const shownTitles = (page: Page): Promise<number> => page.evaluate(() => window.__titleChanges!);
