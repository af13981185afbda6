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
