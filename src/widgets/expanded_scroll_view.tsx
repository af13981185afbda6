import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { DefaultOverscrollIndicator, HideOverscrollIndicator } from '../helpers/hide_overscroll_indicator';
import { useElementHeight } from '../platform/element_height';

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

// The focus ring inside the view, which fills the page's width.
const scrollViewStyles = `.vt-expanded-scroll-view::-webkit-scrollbar { display: none; }
.vt-expanded-scroll-view:focus-visible { outline-offset: -3px; }`;

const VisibleHeight = createContext(0);

/**
 * The visible height of the enclosing `ExpandedScrollView`, for content that fits itself to it (0
 * outside one, or before layout).
 */
export function useVisibleHeight(): number {
  return useContext(VisibleHeight);
}

/**
 * A vertical scroll view whose content column is at least as tall as the view, so flexible children
 * can share the free height; it scrolls only when the content is taller.
 */
export function ExpandedScrollView({ hideOverscroll, children }: ExpandedScrollViewProps) {
  const [ref, visibleHeight] = useElementHeight<HTMLElement>();
  const [contentRef, contentHeight] = useElementHeight<HTMLDivElement>();
  // Content taller than the view can be scrolled from the keyboard too: the view takes focus.
  const scrolls = contentHeight > visibleHeight + 1;
  return (
    // The screen's own content, beside its app bar.
    <main
      ref={ref}
      className="vt-expanded-scroll-view"
      data-testid="scroll-view"
      data-overscroll={hideOverscroll ? 'hidden' : 'shown'}
      tabIndex={scrolls ? 0 : undefined}
      style={{ ...scrollerStyle, ...(hideOverscroll ? HideOverscrollIndicator : DefaultOverscrollIndicator) }}
    >
      <style>{scrollViewStyles}</style>
      <div
        ref={contentRef}
        style={{
          display: 'flex',
          flexDirection: 'column',
          // A browser only lets content that overflows follow a drag: one pixel more than the view
          // gives content that fits the always-scrollable feel.
          minHeight: hideOverscroll ? '100%' : 'calc(100% + 1px)',
        }}
      >
        <VisibleHeight.Provider value={visibleHeight}>{children}</VisibleHeight.Provider>
      </div>
    </main>
  );
}
