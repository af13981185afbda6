/*
 * Renders a full-height alert screen with a short French message and one button. It keeps no state
 * and does no retrying itself: a click goes straight to the caller's callback.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppTheme, toCss } from '../theme';

export interface StartFailureProps {
  onRetry: () => void;
}

/** Shown instead of the app when it could not start, so the page is never left blank. */
export function StartFailure({ onRetry }: StartFailureProps): ReactNode {
  // With border-box the 24px padding counts inside the 100vh, so the padding adds no scrolling.
  // The alert role lets screen readers announce the message.
  return (
    <Box
      component="main"
      role="alert"
      sx={{
        minHeight: '100vh',
        boxSizing: 'border-box',
        padding: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '24px',
        textAlign: 'center',
        backgroundColor: toCss(AppTheme.pageColor),
      }}
    >
      <Typography component="p" sx={{ fontSize: 16, color: toCss(AppTheme.white) }}>
        L&apos;application n&apos;a pas pu démarrer.
      </Typography>
      <Button variant="contained" color="secondary" onClick={onRetry}>
        Réessayer
      </Button>
    </Box>
  );
}
