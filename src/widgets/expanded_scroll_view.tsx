import type { CSSProperties, ReactNode } from 'react';
import { DefaultOverscrollIndicator, HideOverscrollIndicator } from '../helpers/hide_overscroll_indicator';

export interface ExpandedScrollViewProps {
  hideOverscroll: boolean;
  children: ReactNode;
}

// A phone draws no scrollbar on a plain scroll view; without it the body keeps the full width.
const scrollerStyle: CSSProperties = {
  flex: '1 1 0px',
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  scrollbarWidth: 'none',
};

const hiddenScrollbar = `.vt-expanded-scroll-view::-webkit-scrollbar { display: none; }`;

/**
 * A vertical scroll view whose content column is at least as tall as the view, so flexible children
 * can share the free height; it scrolls only when the content is taller.
 */
export function ExpandedScrollView({ hideOverscroll, children }: ExpandedScrollViewProps) {
  return (
    <div
      className="vt-expanded-scroll-view"
      data-testid="scroll-view"
      data-overscroll={hideOverscroll ? 'hidden' : 'shown'}
      style={{ ...scrollerStyle, ...(hideOverscroll ? HideOverscrollIndicator : DefaultOverscrollIndicator) }}
    >
      <style>{hiddenScrollbar}</style>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          // A browser only lets content that overflows follow a drag: one pixel more than the view
          // gives content that fits the always-scrollable feel.
          minHeight: hideOverscroll ? '100%' : 'calc(100% + 1px)',
        }}
      >
        {children}
      </div>
    </div>
  );
}
