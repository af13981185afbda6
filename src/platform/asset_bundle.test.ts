/*
 * Tests how AssetBundle turns a path into an address, fetches it and decodes texts, with the
 * global `fetch` replaced by scripted answers. Failures must reject whether they come from the
 * network, the status, the content type or the decoding. The `loadString` tests count fetches to
 * check the two layers behind it: finished texts are kept, and loads still running are shared.
 * Each test builds its own bundle, as the kept texts belong to the instance; only the root bundle
 * is common.
 */
import { AssetBundle, rootBundle } from './asset_bundle';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** A fetch that answers each call with the next of the given answers (the last one repeats). */
function stubFetch(...answers: Array<Uint8Array | number | Error>) {
  // Takes answers from the front until one is left. Each call builds a new Response, because a
  // body can be read only once.
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => {
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'number') return new Response('not found', { status: answer });
    return new Response(new Uint8Array(answer), { status: 200 });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('load', () => {
  it('fetches the asset under the base URL, or at its built address, and gives its bytes', async () => {
    const fetch = stubFetch(new Uint8Array([0xff, 0xd8, 0x00]));
    // The second argument maps paths to built addresses: the cover is found there, while the
    // background falls back to base plus path.
    const bundle = new AssetBundle('/app/', { 'assets/images/cover.jpg': '/app/assets/cover-Ab12Cd34.jpg' });
    await expect(bundle.load('assets/images/background.jpg')).resolves.toEqual(
      new Uint8Array([0xff, 0xd8, 0x00]),
    );
    await bundle.load('assets/images/cover.jpg');
    expect(fetch.mock.calls).toEqual([
      ['/app/assets/images/background.jpg'],
      ['/app/assets/cover-Ab12Cd34.jpg'],
    ]);
  });

  it('reads a picture that the page shows from the browser’s cache, not from the network again', async () => {
    const fetch = stubFetch(new Uint8Array([1]));
    const image = document.createElement('img');
    // The image's `src` reads back as an absolute address, so the bundle resolves its own against
    // the document's base before comparing them.
    image.src = '/app/assets/images/cover.jpg';
    document.body.appendChild(image);
    try {
      const bundle = new AssetBundle('/app/', {});
      await bundle.load('assets/images/cover.jpg');
      await bundle.load('assets/images/background.jpg');
      expect(fetch.mock.calls).toEqual([
        ['/app/assets/images/cover.jpg', { cache: 'force-cache' }],
        ['/app/assets/images/background.jpg'],
      ]);
    } finally {
      // An image left in the page would make later loads of the same address use the forced cache.
      image.remove();
    }
  });

  it('serves the root bundle from the build’s base URL, the default cover from its source folder', async () => {
    const fetch = stubFetch(new Uint8Array([1]));
    await rootBundle.load('assets/images/about.jpg');
    expect(fetch).toHaveBeenCalledWith(`${import.meta.env.BASE_URL}assets/images/about.jpg`);
    // Here the build's address of a file of src/assets is its own path.
    expect(rootBundle.url('assets/images/cover.jpg')).toBe('/src/assets/images/cover.jpg');
  });

  it.each<[string, number | Error]>([
    ['a 404', 404],
    ['a 500', 500],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('rejects on %s', async (_, answer) => {
    stubFetch(answer);
    await expect(new AssetBundle('/').load('assets/missing.png')).rejects.toThrow();
  });

  // The status is 200 here, so only the HTML content type, on a path that does not end in .html,
  // gives the fallback away.
  it("rejects the app's own page that a single-page server sends for a missing file", async () => {
    vi.stubGlobal(
      'fetch',
      async () => new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } }),
    );
    await expect(new AssetBundle('/').loadString('assets/text/about.md')).rejects.toThrow();
  });
});

describe('loadString', () => {
  it('decodes UTF-8 text', async () => {
    stubFetch(utf8('# À propos\n\nCafé ☕ 👋🏽'));
    await expect(new AssetBundle('/').loadString('assets/text/about.md')).resolves.toBe(
      '# À propos\n\nCafé ☕ 👋🏽',
    );
  });

  // Each row breaks UTF-8 differently: 0xff never occurs in it, 0xe9 opens a three-byte sequence
  // that nothing follows, and 0xe2 0x98 lacks its third byte. A lenient decoder would put
  // replacement characters there.
  it.each<[string, number[]]>([
    ['an invalid byte', [0x61, 0xff, 0x62]],
    ['Latin-1 text', [0x63, 0x61, 0x66, 0xe9]],
    ['a cut sequence', [0x61, 0xe2, 0x98]],
  ])('rejects %s instead of replacing it', async (_, bytes) => {
    stubFetch(new Uint8Array(bytes));
    await expect(new AssetBundle('/').loadString('assets/text/bad.md')).rejects.toThrow();
  });

  it('keeps a text after its first load: one fetch for two loads', async () => {
    const fetch = stubFetch(utf8('privacy'));
    const bundle = new AssetBundle('/');
    // The synchronous lookup starts no load; it knows a text only once `loadString` has finished.
    expect(bundle.loadedString('assets/text/privacy_policy.md')).toBeUndefined();
    await expect(bundle.loadString('assets/text/privacy_policy.md')).resolves.toBe('privacy');
    expect(bundle.loadedString('assets/text/privacy_policy.md')).toBe('privacy');
    await expect(bundle.loadString('assets/text/privacy_policy.md')).resolves.toBe('privacy');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The second load finds the first one's promise still pending and returns it, so three loads
  // make two fetches.
  it('shares one fetch between concurrent loads of the same path, and not between paths', async () => {
    const fetch = stubFetch(utf8('same'));
    const bundle = new AssetBundle('/');
    const results = await Promise.all([
      bundle.loadString('assets/text/about.md'),
      bundle.loadString('assets/text/about.md'),
      bundle.loadString('assets/text/other.md'),
    ]);
    expect(results).toEqual(['same', 'same', 'same']);
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(['/assets/text/about.md', '/assets/text/other.md']);
  });

  it.each<[string, number | Uint8Array | Error]>([
    ['a 404', 404],
    ['invalid UTF-8', new Uint8Array([0xff])],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('does not keep a failed load (%s): the next load fetches again', async (_, failure) => {
    // The first fetch fails and the next succeeds. Both concurrent loads share that one failure,
    // which keeps the expected total at two fetches.
    const fetch = stubFetch(failure, utf8('second try'));
    const bundle = new AssetBundle('/');
    const first = bundle.loadString('assets/text/about.md');
    const concurrent = bundle.loadString('assets/text/about.md');
    await expect(first).rejects.toThrow();
    await expect(concurrent).rejects.toThrow();
    expect(bundle.loadedString('assets/text/about.md')).toBeUndefined();
    // The pending entry is removed before the rejection reaches the callers, so a retry right
    // after it starts a new fetch. For invalid UTF-8 the decoding throws before the text is
    // stored.
    await expect(bundle.loadString('assets/text/about.md')).resolves.toBe('second try');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
