import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { config } from '../config';
import { AppTheme, rem, toCss } from '../theme';

/** The station's name over its slogan, centred: the side menu's header and the about screen's profile. */
export function StationHeading(): ReactNode {
  return (
    <>
      <Typography
        component="div"
        sx={{ fontSize: rem(20), color: toCss(AppTheme.white), textAlign: 'center' }}
      >
        {config.stationName}
      </Typography>
      <Typography
        component="div"
        sx={{ fontSize: rem(14), color: toCss(AppTheme.drawerDescriptionFontColor), textAlign: 'center' }}
      >
        {config.slogan}
      </Typography>
    </>
  );
}
