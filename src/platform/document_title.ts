import { useLayoutEffect, useRef } from 'react';

/** The titles asked for by mounted pages, oldest first: the newest page's title is shown. */
const entries: { title: string }[] = [];
let fallback: string | null = null;

function show(): void {
  const top = entries.at(-1);
  const title = top?.title ?? fallback;
  if (title !== null && document.title !== title) document.title = title;
}

/**
 * Sets document.title for as long as the calling page is mounted. Pages stack: the one mounted last
 * wins, and when it goes the title of the page below it comes back.
 */
export function useDocumentTitle(title: string): void {
  const entry = useRef<{ title: string } | null>(null);
  useLayoutEffect(() => {
    const mine = { title: '' };
    fallback ??= document.title;
    entries.push(mine);
    entry.current = mine;
    return () => {
      entries.splice(entries.indexOf(mine), 1);
      entry.current = null;
      show();
    };
  }, []);
  useLayoutEffect(() => {
    if (entry.current === null) return;
    entry.current.title = title;
    show();
  }, [title]);
}
