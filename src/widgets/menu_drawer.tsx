import { startTransition, useEffect, useState } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { appReviewService } from '../platform/app_review';
import { AppTheme, toCss } from '../theme';
import { Sidebar } from './sidebar';

export interface MenuDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/**
 * True once the drawer's content may be built: at once when the drawer opens, else in a render of
 * its own after the drawer's frame. The frame's portal renders what it holds in one uninterrupted
 * pass; the content, built apart as a transition, gives the page a turn every few milliseconds.
 */
function useContentReady(open: boolean): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!ready) startTransition(() => setReady(true));
  }, [ready]);
  return ready || open;
}

/** The home screen's side menu, opened by the Menu button or a swipe from the left edge. */
export function MenuDrawer({ open, onOpen, onClose }: MenuDrawerProps) {
  const contentReady = useContentReady(open);
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableSwipeToOpen={false}
      swipeAreaWidth={20}
      slotProps={{
        // The material drawer's width; dark, as the menu's texts and icons are white.
        paper: {
          'aria-label': 'Menu latéral',
          sx: { width: 304, maxWidth: '100%', backgroundColor: toCss(AppTheme.pageColor) },
        },
        // Under the app bar, which is above the page's content: the strip still catches a swipe
        // from the edge anywhere below the bar, and a tap on the menu button reaches the button.
        swipeArea: { style: { zIndex: 0 } },
      }}
    >
      {contentReady && <Sidebar reviewService={appReviewService} />}
    </SwipeableDrawer>
  );
}
