import { useCallback, useLayoutEffect, useState } from 'react';
import { watchSizes } from './widgets/size_reports';

/**
 * The border-box height of the element given the returned ref, following its changes (0 until it is
 * laid out, and where there is no layout at all). Read from the frame's size report, after its
 * layout, rather than in the commit, where it would force one.
 */
export function useElementHeight<T extends HTMLElement>(): [(element: T | null) => void, number] {
  const [element, setElement] = useState<T | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (element === null) return;
    const measure = () => setHeight(element.getBoundingClientRect().height);
    const stop = watchSizes([element], measure);
    if (stop === null) measure();
    return stop ?? undefined;
  }, [element]);
  return [useCallback((el: T | null) => setElement(el), []), height];
}
