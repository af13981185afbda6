import { useLayoutEffect, useState } from 'react';

export interface ExpandedBoxProps {
  /** Share of the column's free height. */
  flex: number;
  minHeight: number;
}

/**
 * Empty flexible space in a flex column: a zero basis, so the free height is shared in proportion
 * to `flex`, and never less than `minHeight`, which is also its height when nothing is left over.
 */
export function ExpandedBox({ flex, minHeight }: ExpandedBoxProps) {
  return <div aria-hidden="true" data-flex={flex} style={{ flex: `${flex} 1 0px`, minHeight }} />;
}

/**
 * The least height that a column's children other than `fitted` take: each `ExpandedBox` at its
 * minimum, every other child at its own height. What is left of a view's height for `fitted` is that
 * height less this. Follows changes of the children and of their heights (0 before layout).
 */
export function useHeightBeside(column: HTMLElement | null, fitted: HTMLElement | null): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (column === null) return;
    const measure = () => {
      let sum = 0;
      for (const child of column.children) {
        if (child === fitted || !(child instanceof HTMLElement)) continue;
        sum += child.dataset.flex !== undefined ? parseFloat(child.style.minHeight) || 0 : child.offsetHeight;
      }
      setHeight(sum);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const sizes = new ResizeObserver(measure);
    const observeChildren = () => {
      sizes.disconnect();
      for (const child of column.children) if (child !== fitted) sizes.observe(child);
    };
    observeChildren();
    const children = new MutationObserver(() => {
      observeChildren();
      measure();
    });
    children.observe(column, { childList: true });
    return () => {
      sizes.disconnect();
      children.disconnect();
    };
  }, [column, fitted]);
  return height;
}
