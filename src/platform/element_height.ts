import { useCallback, useLayoutEffect, useState } from 'react';

/**
 * The border-box height of the element given the returned ref, following its changes (0 until it is
 * laid out, and where there is no layout at all).
 */
export function useElementHeight<T extends HTMLElement>(): [(element: T | null) => void, number] {
  const [element, setElement] = useState<T | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (element === null) return;
    const measure = () => setHeight(element.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [useCallback((el: T | null) => setElement(el), []), height];
}
