/*
 * Tests the Markdown text and its dialog from fetch to DOM: loading and failure, what is rendered
 * and what is kept out, the splitting of long documents, and the dialog's name, focus and closing.
 * Documents come from a stubbed fetch that looks them up in a shared map. Since loaded texts are
 * cached by path, serve hands out a new path each time, and a test that wants the cache reuses its
 * path. The splitting is checked by comparing the markup of a document rendered in pieces with
 * that of the same document rendered whole.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import fc from 'fast-check';
import { MarkdownDialog, MarkdownText, markdownBlocks, splitMarkdown } from './markdown';

const style = { color: 'black', fontSize: 14, letterSpacing: 0, lineHeight: 1.2 };

/**
 * Text or bytes are a successful body, a number is the status of an empty response, and a promise
 * holds the response back until it resolves.
 */
type Served = string | Uint8Array<ArrayBuffer> | number | Promise<string>;

// rootBundle keeps what it has read, so every test serves its documents under paths of its own.
const files = new Map<string, Served>();
/**
 * Never reset, so no two calls of serve share a path, even across tests.
 */
let nextId = 0;
function serve(body: Served): string {
  const path = `assets/text/test_${nextId++}.md`;
  files.set(path, body);
  // Looks in the map at request time, so each new stub still serves the documents registered
  // earlier. Whatever precedes "assets/" in the URL is cut off, so the base path does not matter.
  vi.stubGlobal('fetch', async (url: string) => {
    const entry = files.get(url.replace(/^.*?(assets\/)/, '$1'));
    // An unknown path answers 404, as a missing file would.
    if (entry === undefined || typeof entry === 'number') {
      return new Response('', { status: typeof entry === 'number' ? entry : 404 });
    }
    return new Response(entry instanceof Promise ? await entry : entry);
  });
  return path;
}

function deferred(): { promise: Promise<string>; resolve: (text: string) => void } {
  // The assertion holds because a Promise runs its executor at once: resolve is set before
  // deferred returns.
  let resolve!: (text: string) => void;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

async function renderLoaded(markdown: string) {
  const path = serve(markdown);
  const view = render(<MarkdownText assetPath={path} style={style} />);
  // The indicator goes away only once a text has loaded, so a document that fails to load makes
  // this wait time out.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return view;
}

describe('MarkdownText loading', () => {
  it('shows the indicator until the text arrives, then the document with the body style', async () => {
    const gate = deferred();
    const path = serve(gate.promise);
    render(<MarkdownText assetPath={path} style={style} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    // The async act lets the fetch, the decoding and the resulting state change run before the
    // next check.
    await act(async () => gate.resolve('# Titre\n\nBonjour *Veltrane*'));

    expect(await screen.findByText(/Bonjour/)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    const paragraph = screen.getByText(/Bonjour/).closest('p')!;
    expect(paragraph).toHaveStyle({ fontSize: '14px', color: 'rgb(0, 0, 0)' });
    // The body size must not be put on headings, which have sizes of their own.
    expect(screen.getByRole('heading', { name: 'Titre' })).not.toHaveStyle({ fontSize: '14px' });
  });

  it('shows a text read before in its very first render', async () => {
    const path = serve('Déjà lu');
    const first = render(<MarkdownText assetPath={path} style={style} />);
    await screen.findByText('Déjà lu');
    // Unmounting drops the component's state, so the second render can get its text only from what
    // was cached under the path.
    first.unmount();

    render(<MarkdownText assetPath={path} style={style} />);
    // No waiting: the first commit already holds the text.
    expect(screen.getByText('Déjà lu')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The bytes 0xff and 0xfe never occur in UTF-8, so the second document arrives with a good
  // status but cannot be decoded.
  it.each([
    ['a missing asset', 404],
    ['invalid UTF-8', new Uint8Array([0x41, 0xff, 0xfe, 0x42])],
  ])('keeps the indicator, silently, on %s', async (_, body) => {
    const errors = vi.spyOn(console, 'error');
    const path = serve(body);
    render(<MarkdownText assetPath={path} style={style} />);
    // Success here means that nothing changes, so there is nothing to wait for; a short real delay
    // gives the load time to fail.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(document.body.textContent).toBe('');
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('MarkdownText rendering', () => {
  it('renders no raw HTML as elements and runs none of it', async () => {
    // Every script and handler in the document sets this global, so one flag reveals any that ran.
    const flag = globalThis as { ranScript?: boolean };
    const { container } = await renderLoaded(
      '<script>globalThis.ranScript = true</script>\n\n' +
        'Avant <img src="x" onerror="globalThis.ranScript = true"> après\n\n' +
        '<div onclick="globalThis.ranScript = true">bloc</div>',
    );
    expect(container.querySelector('script, img, div[onclick], [onerror]')).toBeNull();
    expect(screen.getByText(/Avant/)).toBeInTheDocument();
    // An image's error event would fire later than the render, so the flag is read only after a
    // pause.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(flag.ranScript).toBeUndefined();
  });

  it('renders links that go nowhere and never carries a javascript: URL', async () => {
    const errors = vi.spyOn(console, 'error');
    const before = window.location.href;
    const { container } = await renderLoaded(
      'Voir [le site](https://veltrane.example/) ou [ceci](javascript:alert(1)).',
    );
    // Even the https link gets no href; the two clicks below then have nowhere to lead.
    expect(container.querySelector('[href]')).toBeNull();
    expect(container.innerHTML).not.toMatch(/javascript:/i);

    fireEvent.click(screen.getByText('le site'));
    fireEvent.click(screen.getByText('ceci'));
    expect(window.location.href).toBe(before);
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['a soft break as one space', 'première ligne\n   seconde ligne', ['première ligne seconde ligne']],
    ['a blank line as a new paragraph', 'un\n\ndeux', ['un', 'deux']],
    ['a hard break as a line break', 'un  \n   deux', ['un\ndeux']],
    ['a soft break in a list item', '- un\n  deux\n- trois', ['un deux', 'trois']],
  ])('renders %s', async (_, markdown, blocks) => {
    const { container } = await renderLoaded(markdown);
    const shown = [...container.querySelectorAll('p, li')].map((el) => el.innerHTML);
    // The expected blocks write a line break as a newline, turned into <br> here because innerHTML
    // is compared.
    expect(shown).toEqual(blocks.map((b) => b.replace('\n', '<br>')));
  });

  // With an offset of 2, levels 1 and 2 become h3 and h4, while 5 + 2 = 7 is capped at h6. The
  // data-level attribute keeps the level written in the document, on which the styling depends.
  it.each([
    [0, ['H1', 'H2', 'H5']],
    [2, ['H3', 'H4', 'H6']],
  ])('moves the headings %i levels down, up to h6, each styled by its own level', async (offset, tags) => {
    const path = serve('# Un\n\n## Deux\n\n##### Cinq');
    render(<MarkdownText assetPath={path} style={style} headingOffset={offset} />);
    const headings = await screen.findAllByRole('heading');
    expect(headings.map((h) => h.tagName)).toEqual(tags);
    expect(headings.map((h) => h.dataset.level)).toEqual(['1', '2', '5']);
  });

  it('keeps the lines of a code block', async () => {
    const { container } = await renderLoaded('```\nx\n  y\n```');
    // The indentation before "y" and the final newline both belong to the code.
    expect(container.querySelector('pre')!.textContent).toBe('x\n  y\n');
  });
});

describe('long documents', () => {
  // Lines that open, close or hide fences and raw HTML blocks, in and out of lists and quotes.
  const snippet = fc.constantFrom(
    'Un paragraphe\nsur deux lignes',
    'Texte',
    '- a\n- b',
    '1. un\n\n2. deux',
    '- item\n\n  suite',
    '- ```\n  code',
    '  ```',
    '```',
    '```js',
    '````',
    '~~~',
    '    indenté',
    '\tTab',
    '> citation\n```',
    '> citation',
    '<div>',
    '</div>',
    '<!--',
    '-->',
    '<!-->',
    '<script>',
    '</script>',
    '<script>x</script>',
    '<pre>',
    '</pre>',
    '<?',
    '?>',
    '<![CDATA[',
    ']]>',
    '<!DOCTYPE html',
    '>',
    '# Titre',
    '---',
    'Titre\n===',
    '`code\nspan`',
    '*em\nphase*',
    '\u00a0',
  );
  const separator = fc.constantFrom('\n', '\n\n', '\n\n\n', '\r\n\r\n', '\n \n');
  // Up to 40 random snippets, each followed by a random separator, so that constructs open, nest
  // and stay unclosed in ways a hand-written list would miss.
  const documentText = fc
    .array(fc.tuple(snippet, separator), { maxLength: 40 })
    .map((parts) => parts.map(([text, sep]) => text + sep).join(''));

  it('renders the same in pieces as in one', () => {
    fc.assert(
      fc.property(documentText, (text) => {
        // An infinite piece size never cuts and serves as the reference; a size of 1 asks for a
        // cut wherever one is allowed, the hardest case for keeping the markup equal.
        const whole = renderToStaticMarkup(<>{markdownBlocks(text, Infinity)}</>);
        expect(renderToStaticMarkup(<>{markdownBlocks(text, 1)}</>)).toBe(whole);
      }),
      { numRuns: 400 },
    );
  });

  it('cuts a long document of many lists into pieces, and keeps one with a reference definition', () => {
    // The repeated block has 21 characters, so the document has 105,000.
    const lists = 'Paragraphe\n\n- a\n- b\n\n'.repeat(5000);
    const pieces = splitMarkdown(lists);
    expect(pieces.length).toBeGreaterThan(5);
    // Joined again, the pieces must give back the exact text: a cut may neither drop nor add a
    // character.
    expect(pieces.join('')).toBe(lists);
    // A reference definition applies to links anywhere in the document, and a piece parsed alone
    // would not see it, so such a document stays whole.
    expect(splitMarkdown(lists + '[x]: https://veltrane.example/')).toHaveLength(1);
  });
});

describe('MarkdownDialog', () => {
  it('"Close" calls onClose and nothing else', async () => {
    const path = serve('Politique');
    const onClose = vi.fn();
    render(
      <>
        <p>Écran du dessous</p>
        <MarkdownDialog assetPath={path} style={style} open onClose={onClose} />
      </>,
    );
    expect(await screen.findByText('Politique')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Called with no arguments at all: the click event must not leak through to onClose.
    expect(onClose).toHaveBeenCalledWith();
    expect(screen.getByText('Écran du dessous')).toBeInTheDocument();
  });

  it('is named by the document’s title, and starts with focus on the text', async () => {
    // The name exists only once the text has loaded, hence the waiting query. Of the two top-level
    // headings, the first gives the name.
    const path = serve('# Politique\n\nTexte\n\n# Autre titre');
    render(<MarkdownDialog assetPath={path} style={style} open onClose={() => {}} />);
    expect(await screen.findByRole('dialog', { name: 'Politique' })).toBeInTheDocument();
    // Focus on the scrolling area, not on the button, lets the arrow keys scroll the text at once.
    expect(screen.getByTestId('dialog-scroll-area')).toHaveFocus();
  });
});
