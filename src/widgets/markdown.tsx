import { useEffect, useId, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { createTheme, type SxProps, type Theme } from '@mui/material/styles';
import { rootBundle } from '../platform/asset_bundle';
import { AppTheme, focusRingOnLight, toCss } from '../theme';

// Documents are styled from the toolkit's default light theme, not from the app's own theme, except
// for the font: the app's own, which it ships.
const defaultTheme = createTheme();
const { typography, palette } = defaultTheme;
const fontFamily = AppTheme.themeData.typography.fontFamily;

/** The few fields of a rendered (HTML) tree node that the passes below read. */
interface TreeNode {
  type: string;
  tagName?: string;
  value?: string;
  properties?: Record<string, unknown>;
  children?: TreeNode[];
}

// A soft line break shows as one space; the newline after a hard break goes, so the new line starts
// flush. Code blocks keep their lines.
function normaliseBreaks(node: TreeNode, inPre: boolean): void {
  const children = node.children;
  if (children === undefined) return;
  let previous: TreeNode | undefined;
  for (const child of children) {
    if (child.type === 'text' && !inPre && child.value !== undefined) {
      let value = child.value.replace(/[ \t]*\r?\n[ \t]*/g, ' ');
      if (previous?.type === 'element' && previous.tagName === 'br') value = value.trimStart();
      child.value = value;
    } else if (child.type === 'element') {
      normaliseBreaks(child, inPre || child.tagName === 'pre');
    }
    previous = child;
  }
}

// The blank text between top-level blocks goes too, so a document renders the same in one piece or
// in several.
const rehypeSoftBreaks = () => (tree: TreeNode) => {
  normaliseBreaks(tree, false);
  tree.children = tree.children?.filter((c) => c.type !== 'text' || c.value?.trim() !== '');
};

export interface HeadingOptions {
  /** Added to every heading's level (up to 6), so a document fits under the headings around it. */
  headingOffset?: number;
  /** Given to the document's first heading, its title, for whatever is named by it. */
  titleId?: string;
}

const headingTag = /^h([1-6])$/;

// Each heading keeps its document level in data-level, which its style follows.
function rehypeHeadings({ headingOffset = 0, titleId }: HeadingOptions) {
  return () => (tree: TreeNode) => {
    let titled = titleId === undefined;
    const visit = (node: TreeNode) => {
      const level = node.type === 'element' ? headingTag.exec(node.tagName ?? '')?.[1] : undefined;
      if (level !== undefined) {
        node.tagName = `h${Math.min(6, Number(level) + headingOffset)}`;
        node.properties = { ...node.properties, dataLevel: level };
        if (!titled) {
          node.properties.id = titleId;
          titled = true;
        }
      }
      node.children?.forEach(visit);
    };
    visit(tree);
  };
}

// The parser slows down with the square of the number of lists in one document (each list that a
// blank line closes copies every event so far), so a long document is parsed in pieces. A piece
// ends before a line at column 0 that follows a blank line and cannot continue a list or a quote:
// such a line closes every open block except a fenced code block or a raw HTML block (script,
// comment...), and those are followed line by line. Where a line may or may not open one (inside a
// list, a quote or an HTML block), both readings are followed and a cut is made only where they all
// agree. Reference definitions ("[x]: url") apply across the whole document: with one, no cut.
const blankLine = /^[ \t]*$/;
const cutLine = /^[^\s>*+\-0-9]/;
const nestingLine = /^ {0,3}(?:>|[-+*](?:[ \t]|$)|\d{1,9}[.)](?:[ \t]|$)|<)/;
// What may stand before a block inside lists and quotes: indentation, ">" and list markers.
const prefix = String.raw`^((?:[ \t]|>|[-+*](?=[ \t]|$)|\d{1,9}[.)](?=[ \t]|$))*)`;
const topLevel = /^ {0,3}$/;
const fenceOpen = new RegExp(prefix + '(`{3,}(?=[^`]*$)|~{3,})');
const rawHtml: [RegExp, RegExp][] = [
  [
    new RegExp(prefix + '<(?:script|pre|style|textarea)(?=[ \\t>]|$)', 'i'),
    /<\/(?:script|pre|style|textarea)>/i,
  ],
  [new RegExp(prefix + '<!--'), /-->/],
  [new RegExp(prefix + '<\\?'), /\?>/],
  [new RegExp(prefix + '<!\\[CDATA\\['), /\]\]>/],
  [new RegExp(prefix + '<![a-zA-Z]'), />/],
];

/** The document in pieces of at least `chunkSize` characters that render as the whole does. */
export function splitMarkdown(text: string, chunkSize = 16_384): string[] {
  if (text.length <= chunkSize || text.includes(']:')) return [text];
  const pieces: string[] = [];
  // Each reading of the text so far: null outside a fence or raw HTML block, else the test of the
  // line that ends it.
  let readings = new Map<string, RegExp | null>([['', null]]);
  let maybeNested = false; // a list, a quote or an HTML block may be open
  let previousBlank = false;
  let start = 0;
  const lines = /([^\r\n]*)(?:\r\n|\r|\n|$)/g;
  for (let match = lines.exec(text); match !== null && match[0] !== ''; match = lines.exec(text)) {
    const line = match[1] ?? '';
    if (previousBlank && cutLine.test(line)) {
      maybeNested = false;
      if (readings.size === 1 && readings.has('') && match.index - start >= chunkSize) {
        pieces.push(text.slice(start, match.index));
        start = match.index;
      }
    }
    const next = new Map<string, RegExp | null>();
    const keep = (end: RegExp | null) => next.set(end === null ? '' : end.source + end.flags, end);
    for (const end of readings.values()) {
      if (end !== null) {
        keep(end.test(line) ? null : end);
        continue;
      }
      const fence = fenceOpen.exec(line);
      const raw = fence === null ? rawHtml.find(([open]) => open.test(line)) : undefined;
      if (fence !== null) {
        const marks = fence[2] ?? '';
        keep(new RegExp(`^ {0,3}${marks[0]}{${marks.length},}[ \\t]*$`));
        // Inside a list or a quote it may be theirs, to end with them: keep both readings.
        if (maybeNested || !topLevel.test(fence[1] ?? '')) keep(null);
      } else if (raw !== undefined) {
        const [open, close] = raw;
        const opening = open.exec(line) ?? [''];
        if (!close.test(line.slice(opening[0].length))) keep(close);
        // "<!-->" may or may not end where it starts: take both.
        const closesHere = close.test(line.slice((opening[1] ?? '').length + 2));
        if (closesHere || maybeNested || !topLevel.test(opening[1] ?? '')) keep(null);
      } else {
        keep(null);
      }
    }
    if (nestingLine.test(line)) maybeNested = true;
    readings = next;
    previousBlank = blankLine.test(line);
  }
  pieces.push(text.slice(start));
  return pieces;
}

// A link shows as a link but goes nowhere: no href, no handler.
const components: Components = {
  a: ({ children }) => (
    <Box component="span" sx={{ color: palette.primary.main, textDecoration: 'underline' }}>
      {children}
    </Box>
  ),
};

/** The rendered blocks of a document: one renderer per piece, so a long text is not parsed in one go. */
export function markdownBlocks(text: string, chunkSize?: number, headings: HeadingOptions = {}): ReactNode[] {
  // Only the first piece can hold the title.
  const first = [rehypeSoftBreaks, rehypeHeadings(headings)];
  const rest = [rehypeSoftBreaks, rehypeHeadings({ headingOffset: headings.headingOffset })];
  return splitMarkdown(text, chunkSize).map((piece, index) => (
    <Markdown key={index} skipHtml rehypePlugins={index === 0 ? first : rest} components={components}>
      {piece}
    </Markdown>
  ));
}

const headingStyles = {
  1: typography.h5,
  2: typography.h6,
  3: typography.subtitle1,
  4: typography.subtitle2,
  5: typography.subtitle2,
  6: typography.subtitle2,
} as const;

function documentSx(style: CSSProperties): SxProps<Theme> {
  return {
    // Exactly as tall as its content; each block keeps its natural width, up to the available one.
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    gap: '8px',
    minWidth: 0,
    maxWidth: '100%',
    overflowWrap: 'anywhere',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    color: style.color ?? palette.text.primary,
    fontFamily,
    '& > *': { maxWidth: '100%' },
    '& p, & h1, & h2, & h3, & h4, & h5, & h6, & ul, & ol, & pre, & blockquote': { margin: 0 },
    '& p, & li': { ...typography.body1, fontFamily, ...style },
    '& li + li, & li > * + *': { marginTop: '4px' },
    '& ul, & ol': { paddingLeft: '24px' },
    ...Object.fromEntries(
      Object.entries(headingStyles).map(([level, heading]) => [
        `& [data-level="${level}"]`,
        { ...heading, fontFamily },
      ]),
    ),
    '& code': { fontFamily: 'monospace', fontSize: '0.9em' },
    '& pre': {
      padding: '8px',
      borderRadius: '4px',
      backgroundColor: palette.grey[100],
      color: palette.text.primary,
      overflowX: 'auto',
    },
    '& blockquote': {
      paddingLeft: '12px',
      borderLeft: `4px solid ${palette.primary.light}`,
    },
    '& hr': { alignSelf: 'stretch', border: 0, borderTop: `1px solid ${palette.divider}`, margin: 0 },
    '& img': { maxWidth: '100%' },
  };
}

export interface MarkdownTextProps extends HeadingOptions {
  /** Asset path of a UTF-8 Markdown document, e.g. "assets/text/about.md". */
  assetPath: string;
  /** Text style of the body text (paragraphs and list items), laid over the default body style. */
  style: CSSProperties;
}

/**
 * A Markdown document from the app's assets, rendered without raw HTML, link actions or text
 * selection. Shows a centred progress indicator until the text has been read; a text read before is
 * shown in the very first frame. A document that cannot be read leaves the indicator showing.
 */
export function MarkdownText({ assetPath, style, headingOffset, titleId }: MarkdownTextProps): ReactNode {
  const text = rootBundle.loadedString(assetPath);
  const [, setArrived] = useState<string>();

  useEffect(() => {
    if (rootBundle.loadedString(assetPath) !== undefined) return;
    let live = true;
    rootBundle.loadString(assetPath).then(
      () => {
        if (live) setArrived(assetPath);
      },
      // A document that cannot be read keeps the indicator; nothing to report.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [assetPath]);

  // Parsing a long document is the costly part: only a new text parses again.
  const rendered = useMemo(
    () => (text === undefined ? undefined : markdownBlocks(text, undefined, { headingOffset, titleId })),
    [text, headingOffset, titleId],
  );
  const sx = useMemo(() => documentSx(style), [style]);

  if (rendered === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', width: '100%' }}>
        <CircularProgress />
      </Box>
    );
  }
  return <Box sx={sx}>{rendered}</Box>;
}

export interface MarkdownDialogProps {
  assetPath: string;
  style: CSSProperties;
  open: boolean;
  /** "Close", a tap outside or Escape. */
  onClose: () => void;
}

const focusOnMount = (element: HTMLElement | null) => element?.focus({ preventScroll: true });

/**
 * A modal dialog showing a Markdown asset above a "Close" button, named by the document's title. Focus
 * starts on the scrolling text, so the arrow keys scroll it at once.
 */
export function MarkdownDialog({ assetPath, style, open, onClose }: MarkdownDialogProps): ReactNode {
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={() => onClose()}
      fullWidth
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          sx: {
            backgroundColor: toCss(AppTheme.white),
            backgroundImage: 'none',
            borderRadius: '16px',
            '& :focus-visible, & .Mui-focusVisible': focusRingOnLight,
          },
        },
      }}
    >
      <Box
        sx={{
          height: 500,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          boxSizing: 'border-box',
          padding: '10px 24px 8px',
        }}
      >
        <Box
          ref={focusOnMount}
          tabIndex={0}
          data-testid="dialog-scroll-area"
          sx={{ flex: '1 1 0', minHeight: 0, width: '100%', overflowY: 'auto' }}
        >
          <Box sx={{ paddingTop: '14px' }}>
            <MarkdownText assetPath={assetPath} style={style} titleId={titleId} />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', width: '100%', paddingTop: '8px' }}>
          {/* The darker blue keeps 4.5:1 on the grey that hover and focus lay under it. */}
          <Button
            variant="text"
            sx={{ textTransform: 'none', color: palette.primary.dark }}
            onClick={() => onClose()}
          >
            Close
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
