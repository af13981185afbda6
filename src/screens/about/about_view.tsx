import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppTheme, rem, toCss } from '../../theme';
import { MarkdownText } from '../../widgets/markdown';
import { Screen } from '../../widgets/screen';
import { StationHeading } from '../../widgets/station_heading';

const accent = toCss(AppTheme.accentColor);
const boxBackground = toCss(AppTheme.barColor);

interface Margin {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface ContainerProps {
  title: string;
  contentMargin: Margin;
  child: ReactNode;
}

/** A titled section: the heading line, then a dark rounded box. */
function Container({ title, contentMargin, child }: ContainerProps): ReactNode {
  const m = contentMargin;
  return (
    <Box component="section" aria-label={title === '' ? undefined : title} sx={{ width: '100%' }}>
      {/* An empty title keeps its line, so every box starts at the same height below its heading. */}
      <Typography
        component={title === '' ? 'div' : 'h2'}
        aria-hidden={title === '' ? true : undefined}
        data-testid="section-heading"
        sx={{
          margin: 0,
          paddingLeft: '8px',
          paddingBottom: '8px',
          fontSize: rem(16),
          fontWeight: 700,
          // 24 high at the default text size; larger text makes the line taller, never cut.
          lineHeight: 1.5,
          minHeight: 24,
          boxSizing: 'content-box',
          color: accent,
        }}
      >
        {title === '' ? '\u00a0' : title}
      </Typography>
      <Box
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          padding: `${m.top}px ${m.right}px ${m.bottom}px ${m.left}px`,
          borderRadius: '12px',
          backgroundColor: boxBackground,
        }}
      >
        {child}
      </Box>
    </Box>
  );
}

function Profile(): ReactNode {
  return (
    <Container
      title=""
      contentMargin={{ left: 18, top: 25, right: 18, bottom: 25 }}
      child={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <StationHeading />
          <Box
            component="img"
            src={import.meta.env.BASE_URL + 'assets/images/about.jpg'}
            alt=""
            data-testid="about-picture"
            sx={{ display: 'block', maxWidth: '100%', height: 'auto', borderRadius: '10px' }}
          />
        </Box>
      }
    />
  );
}

const descriptionStyle: CSSProperties = {
  fontSize: rem(14),
  fontWeight: 600,
  lineHeight: 1.3,
  fontFamily: '"Custom", sans-serif',
  color: toCss(AppTheme.aboutUsFontColor),
};

function Description(): ReactNode {
  return (
    <Container
      title="Description"
      contentMargin={{ left: 18, top: 18, right: 18, bottom: 18 }}
      // Under the screen's title (h1) and the box's own heading (h2): the document's headings from h3.
      child={<MarkdownText assetPath="assets/text/about.md" style={descriptionStyle} headingOffset={2} />}
    />
  );
}

/** The station's name, slogan and picture, then its description. */
export function AboutView(): ReactNode {
  return (
    <Screen
      title="A propos"
      isHome={false}
      hideOverscroll={false}
      hasBackground={false}
      body={
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            gap: '30px',
            paddingY: '30px',
          }}
        >
          <Profile />
          <Description />
        </Box>
      }
    />
  );
}
