import { flushSync } from 'react-dom';

/**
 * One ResizeObserver for every caller: the sizes a frame reports are all read before any of the
 * renders they ask for is committed, in one commit. With an observer each, the first caller's
 * commit made the next one's reads force a layout of their own in the middle of the frame.
 */
const watched = new Map<Element, () => void>();
let observer: ResizeObserver | null = null;

function report(entries: readonly ResizeObserverEntry[]): void {
  const callbacks = new Set<() => void>();
  for (const entry of entries) {
    const callback = watched.get(entry.target);
    if (callback !== undefined) callbacks.add(callback);
  }
  // Applied at once, so that the frame being drawn shows what they rendered.
  flushSync(() => {
    for (const callback of callbacks) callback();
  });
}

/**
 * Calls `onResize` (which may read layout and set React state) after each layout of the frame in
 * which one of `elements` changed size, and once after it is first laid out. Returns the function
 * that stops it; null where the browser reports no sizes.
 */
export function watchSizes(elements: readonly Element[], onResize: () => void): (() => void) | null {
  if (typeof ResizeObserver === 'undefined') return null;
  const shared = (observer ??= new ResizeObserver(report));
  for (const element of elements) {
    watched.set(element, onResize);
    shared.observe(element);
  }
  return () => {
    for (const element of elements) {
      if (watched.get(element) !== onResize) continue;
      watched.delete(element);
      shared.unobserve(element);
    }
    if (watched.size > 0 || observer !== shared) return;
    shared.disconnect();
    observer = null;
  };
}
