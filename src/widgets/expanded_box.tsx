import { useLayoutEffect, useState } from 'react';
import { watchSizes } from '../platform/widgets/size_reports';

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
 * height less this. Follows changes of the children and of their heights (0 before layout). Read
 * from the frame's size report, after its layout: measured in the commit, it forced a layout of the
 * new screen there (20 to 60 ms at CPU 4x for the first screen's steps).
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
    let stop: (() => void) | null = null;
    // The column as well: a child taken out changes its height, and reports nothing itself.
    const watchChildren = () => {
      stop?.();
      stop = watchSizes([column, ...[...column.children].filter((child) => child !== fitted)], measure);
    };
    watchChildren();
    // Where the browser reports no sizes, once (there is no layout to force there either).
    if (stop === null) {
      measure();
      return;
    }
    const children = new MutationObserver(watchChildren);
    children.observe(column, { childList: true });
    return () => {
      stop?.();
      children.disconnect();
    };
  }, [column, fitted]);
  return height;
}
