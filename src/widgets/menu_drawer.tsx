import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { appReviewService } from '../platform/app_review';
import { AppTheme, toCss } from '../theme';
import { Sidebar } from './sidebar';

export interface MenuDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/** The home screen's side menu, opened by the Menu button or a swipe from the left edge. */
export function MenuDrawer({ open, onOpen, onClose }: MenuDrawerProps) {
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
      <Sidebar reviewService={appReviewService} />
    </SwipeableDrawer>
  );
}
