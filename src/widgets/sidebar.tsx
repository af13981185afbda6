import { lazy, Suspense, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SvgIconComponent } from '@mui/icons-material';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
// MUI has star_outline of the filled family under its other name.
import StarBorder from '@mui/icons-material/StarBorder';
import WatchLaterOutlined from '@mui/icons-material/WatchLaterOutlined';
import { config } from '../config';
import { ScaffoldController } from '../controllers/scaffold_controller';
import type { ReviewService } from '../platform/app_review';
import { mailtoUri, openExternal, openWithDefaultHandler } from '../platform/external_url';
import { useBackHandler, useNavigator } from '../platform/navigator';
import { shareText } from '../platform/share';
import { AppTheme, rem, toCss } from '../theme';
import { StationHeading } from './station_heading';
import { sidebarEntries, type BuiltInIcon, type SidebarAction } from './sidebar_entries';
import { svgGlyphs } from './svg_glyphs';
import { createLogger } from '../platform/log';

const log = createLogger('menu');

// The Markdown renderer is the heaviest part of the menu, and only a document needs it.
const MarkdownDialog = lazy(() => import('./markdown').then((m) => ({ default: m.MarkdownDialog })));

const white = toCss(AppTheme.white);
const assetUrl = (path: string) => import.meta.env.BASE_URL + path;

const builtInIcons: Record<BuiltInIcon, SvgIconComponent> = {
  watch_later_outlined: WatchLaterOutlined,
  email_outlined: EmailOutlined,
  star_outline: StarBorder,
  description_outlined: DescriptionOutlined,
  share_outlined: ShareOutlined,
  group_outlined: GroupOutlined,
};

const documentStyle: CSSProperties = {
  color: toCss(AppTheme.black),
  fontSize: rem(14),
  letterSpacing: 0,
  lineHeight: 1.2,
};

// Below the status bar, and at least 161 taller than it.
const statusBar = 'env(safe-area-inset-top, 0px)';

function Header(): ReactNode {
  return (
    <Box
      component="li"
      sx={{
        boxSizing: 'border-box',
        minHeight: `calc(${statusBar} + 161px)`,
        paddingTop: `calc(${statusBar} + 16px)`,
        paddingX: '16px',
        paddingBottom: '8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <Box
        component="img"
        src={assetUrl('assets/images/sidebar.png')}
        alt=""
        data-testid="sidebar-logo"
        sx={{ width: 55, height: 55, borderRadius: '10px', objectFit: 'cover', display: 'block' }}
      />
      <StationHeading />
    </Box>
  );
}

const glyphStyle: CSSProperties = { display: 'inline-block', width: 24, height: 24, flexShrink: 0 };

/**
 * One of the menu's own glyphs (an SVG asset's path), in the row's colour as the built-in icons
 * are, so that forced colours recolour it as they do them.
 */
function Glyph({ asset }: { asset: string }): ReactNode {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-svg-asset={asset} style={glyphStyle}>
      <path fill="currentColor" d={svgGlyphs[asset] ?? ''} />
    </svg>
  );
}

export interface ItemProps {
  icon?: SvgIconComponent;
  /** Used when there is no `icon`. */
  svgAsset?: string;
  visible: boolean;
  label: string;
  onTap: () => void;
}

/** One menu row; nothing at all when not `visible`. */
export function Item({ icon: Icon, svgAsset, visible, label, onTap }: ItemProps): ReactNode {
  if (!visible) return null;
  // The row's label names it; its icon says nothing more and is hidden from screen readers.
  return (
    <li>
      <ListItemButton
        onClick={onTap}
        // The ring inside the row: the menu's edges would cut it off outside.
        sx={{ minHeight: 56, paddingX: '16px', '&.Mui-focusVisible': { outlineOffset: '-3px' } }}
      >
        <ListItemIcon sx={{ minWidth: 40, color: white }}>
          {Icon !== undefined ? (
            // White from the row: a colour of its own would survive forced colours, unseen.
            <Icon sx={{ fontSize: 24 }} />
          ) : (
            <Glyph asset={svgAsset ?? ''} />
          )}
        </ListItemIcon>
        <ListItemText
          primary={label}
          slotProps={{ primary: { sx: { fontSize: rem(16), fontWeight: 700, color: white } } }}
        />
      </ListItemButton>
    </li>
  );
}

export interface SidebarProps {
  reviewService: ReviewService;
}

/** The home screen's drawer: a header, then the menu entries. */
export function Sidebar({ reviewService }: SidebarProps): ReactNode {
  const navigator = useNavigator();
  const menu = useRef<HTMLElement>(null);
  // The path outlives `open`, so the dialog keeps its text while it fades out.
  const [document, setDocument] = useState<{ path: string; open: boolean } | null>(null);
  const closeDocument = () => setDocument((d) => (d === null ? d : { ...d, open: false }));

  // Back closes the dialog first, as it would any modal route.
  useBackHandler(() => {
    if (document?.open !== true) return false;
    closeDocument();
    return true;
  });

  // The outcome of every outside request is of no interest: it either happened or it did not.
  const act = (action: SidebarAction): void => {
    switch (action.kind) {
      case 'route':
        navigator.pushNamed(action.name);
        return;
      case 'link':
        log.runIgnoringFailure('opening a link', () => openExternal(action.url));
        return;
      case 'email':
        log.runIgnoringFailure('opening the e-mail', () =>
          openWithDefaultHandler(mailtoUri(action.address, action.subject)),
        );
        return;
      case 'storeListing':
        log.runIgnoringFailure('opening the store listing', () =>
          reviewService.openStoreListing(config.appStoreId),
        );
        return;
      case 'document':
        setDocument({ path: action.assetPath, open: true });
        return;
      case 'share': {
        const anchor = menu.current?.getBoundingClientRect();
        log.runIgnoringFailure('sharing', () =>
          shareText({ text: action.text, title: action.subject, anchor }),
        );
        return;
      }
    }
  };

  const tap = (action: SidebarAction) => () => {
    // The drawer starts closing; the action does not wait for it.
    ScaffoldController.scaffoldKey.currentState?.closeDrawer();
    log.runIgnoringFailure('menu entry', () => act(action));
  };

  return (
    <Box
      ref={menu}
      component="nav"
      aria-label="Menu latéral"
      sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}
    >
      <List disablePadding>
        <Header />
        {sidebarEntries.map((entry) => (
          <Item
            key={entry.label}
            icon={entry.icon === undefined ? undefined : builtInIcons[entry.icon]}
            svgAsset={entry.svgAsset}
            visible={entry.visible}
            label={entry.label}
            onTap={tap(entry.action)}
          />
        ))}
      </List>
      {document !== null && (
        <Suspense fallback={null}>
          <MarkdownDialog
            assetPath={document.path}
            style={documentStyle}
            open={document.open}
            onClose={closeDocument}
          />
        </Suspense>
      )}
    </Box>
  );
}
