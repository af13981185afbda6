import { useCallback, useState } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { appReviewService } from '../platform/app_review';
import { AppTheme, toCss } from '../theme';
import { Sidebar } from './sidebar';

export interface MenuDrawerProps {
  open: boolean;
  /** The drawer is about to be wanted (a press or focus on the Menu button): built ahead. */
  wanted: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/**
 * True from the drawer's first use on: until then its frame and content are not built at all, only
 * the strip at the edge that catches a swipe. Built at the start, the frame is a long task of its
 * own (its portal renders what it holds in one uninterrupted pass, then its slide measures the
 * paper) for a menu that many listeners never open. `use` is called where a swipe starts on the
 * strip, before the drawer's own handler, which then finds the frame in place.
 */
function useFirstUse(inUse: boolean): { used: boolean; use: () => void } {
  const [used, setUsed] = useState(inUse);
  if (inUse && !used) setUsed(true);
  const use = useCallback(() => setUsed(true), []);
  return { used: used || inUse, use };
}

/** The home screen's side menu, opened by the Menu button or a swipe from the left edge. */
export function MenuDrawer({ open, wanted, onOpen, onClose }: MenuDrawerProps) {
  const { used, use } = useFirstUse(open || wanted);
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableSwipeToOpen={false}
      swipeAreaWidth={20}
      // Once built, kept: the menu's document dialog lives in it, and it opens again at once.
      ModalProps={{ keepMounted: used }}
      slotProps={{
        // The material drawer's width; dark, as the menu's texts and icons are white.
        paper: {
          'aria-label': 'Menu latéral',
          sx: { width: 304, maxWidth: '100%', backgroundColor: toCss(AppTheme.pageColor) },
        },
        // Under the app bar, which is above the page's content: the strip still catches a swipe
        // from the edge anywhere below the bar, and a tap on the menu button reaches the button.
        swipeArea: { style: { zIndex: 0 }, onTouchStart: use },
      }}
    >
      <Sidebar reviewService={appReviewService} />
    </SwipeableDrawer>
  );
}
