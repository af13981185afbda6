import { useSyncExternalStore } from 'react';

const query = '(prefers-reduced-motion: reduce)';

// One list per matchMedia function: the hook reads it on every render, and a new function (a test's
// stub) gets a list of its own.
const lists = new WeakMap<object, MediaQueryList>();

function mediaQuery(): MediaQueryList | null {
  if (typeof window.matchMedia !== 'function') return null;
  // Only the function's identity is kept, never called unbound.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const key: object = window.matchMedia;
  let list = lists.get(key);
  if (list === undefined) {
    list = window.matchMedia(query);
    lists.set(key, list);
  }
  return list;
}

const subscribe = (onChange: () => void): (() => void) => {
  const list = mediaQuery();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
};

/** Whether the listener has asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return mediaQuery()?.matches ?? false;
}

/** `prefersReducedMotion`, re-rendering the caller when the setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
