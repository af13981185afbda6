import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __titleChanges?: number;
    __whenTitleChanges?: (count: number, timeoutMs: number) => Promise<number>;
  }
}

/** In the page, before its scripts: counts every change of the title block's text. */
export function countTitles(): void {
  window.__titleChanges = 0;
  const waiters: { count: number; resolve: (changes: number) => void }[] = [];
  const settle = () => {
    for (const waiter of [...waiters]) {
      if (window.__titleChanges! < waiter.count) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(window.__titleChanges!);
    }
  };
  // Waiting in the page, so that the wait costs the page no work of its own: polling it from the
  // bench would add a DevTools round trip every few milliseconds to the figures.
  window.__whenTitleChanges = (count, timeoutMs) =>
    new Promise((resolve) => {
      const waiter = { count, resolve };
      waiters.push(waiter);
      setTimeout(() => {
        const index = waiters.indexOf(waiter);
        if (index < 0) return;
        waiters.splice(index, 1);
        resolve(window.__titleChanges!);
      }, timeoutMs);
      settle();
    });
  let shown: string | null = null;
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="title-block"]')?.textContent ?? null;
    if (text === null || text === shown) return;
    if (shown !== null) window.__titleChanges! += 1;
    shown = text;
    settle();
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Changes of the title block's text since the page loaded. */
export const shownTitles = (page: Page): Promise<number> => page.evaluate(() => window.__titleChanges!);

/**
 * Waits in the page until it has shown `count` changes since it loaded, or `timeoutMs` has passed;
 * resolves with the changes shown by then.
 */
export const titleChangesReached = (page: Page, count: number, timeoutMs: number): Promise<number> =>
  page.evaluate(
    ([count, timeoutMs]) => window.__whenTitleChanges!(count!, timeoutMs!),
    [count, Math.max(0, timeoutMs)],
  );
