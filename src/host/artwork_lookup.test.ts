/*
 * Runs ArtworkLookup against a scripted fetch, so a test can choose what the network answers and
 * count what was asked. `lookupWith` turns a table of URL prefixes into a `fakeFetch` and hands it
 * to a new lookup, whose cache therefore starts empty. A lookup that gets as far as a cover costs
 * two requests, the search and then the picture, while one that ends at the search costs one; the
 * request counts expected in the caching tests follow from that. The last test replaces the finder
 * instead, to show that results are kept by the lookup whoever does the searching.
 */
import { ArtworkLookup, type FetchLike } from './artwork_lookup';

const searchUrl = 'http://127.0.0.1:8003/search';
/**
 * Big-endian, the byte order of the sizes in a PNG header: 600 is 0x258 and gives [0, 0, 2, 0x58].
 */
const be32 = (n: number) => [n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const pngStart = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52];
/** The start of a PNG, its header declaring `side` × `side` pixels. */
const pngOf = (side: number) => Uint8Array.from([...pngStart, ...be32(side), ...be32(side), 8, 6, 0, 0, 0]);
/**
 * A header with no pixel data behind it. It passes as a cover only because the default `decodes`
 * of `lookupWith` says yes without looking at the bytes.
 */
const png = pngOf(600);
// The start of a JPEG: its frame header declares 600 × 600 pixels.
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 2, 0x58, 2, 0x58, 3, 1, 0x22, 0]);

/**
 * An Error is thrown by the fetch itself, as when the network fails; an object becomes a response,
 * with status 200 unless it names another.
 */
type Answer = { status?: number; body: string | Uint8Array } | Error;

/** A fetch that answers by URL prefix and records what was asked. */
function fakeFetch(answers: Record<string, Answer>): FetchLike & { urls: string[] } {
  const urls: string[] = [];
  const fn = (async (input: string) => {
    urls.push(input);
    // Matched by prefix because the search address arrives with its query attached. The first
    // matching key in the table's order wins, so of two overlapping prefixes the longer must be
    // listed first.
    const key = Object.keys(answers).find((prefix) => input.startsWith(prefix));
    // An address not in the table fails as an unreachable server would, so an unexpected request
    // ends in a null cover rather than in an invented answer.
    const answer = key === undefined ? new TypeError('Failed to fetch') : answers[key]!;
    if (answer instanceof Error) throw answer;
    const body = typeof answer.body === 'string' ? answer.body : new Uint8Array(answer.body);
    return new Response(body, { status: answer.status ?? 200 });
  }) as FetchLike & { urls: string[] };
  // The same array that `fn` pushes to, not a copy: requests made later show up in it.
  fn.urls = urls;
  return fn;
}

const found = (artworkUrl100: string): Answer => ({
  body: JSON.stringify({ resultCount: 1, results: [{ artworkUrl100 }] }),
});

/**
 * Arguments left out, or passed as undefined, fall back twice: `decodes` to the yes-sayer here,
 * the two cache bounds to the defaults of ArtworkLookup.
 */
function lookupWith(
  answers: Record<string, Answer>,
  decodes = async () => true,
  cacheSize?: number,
  cacheBytes?: number,
) {
  const fetch = fakeFetch(answers);
  return { fetch, lookup: new ArtworkLookup({ searchUrl, fetch, decodes, cacheSize, cacheBytes }) };
}

describe('ArtworkLookup', () => {
  it('asks the search service for the song and answers the cover at 600 × 600', async () => {
    const { fetch, lookup } = lookupWith({
      [searchUrl]: found('http://127.0.0.1:8003/covers/a/100x100bb.png'),
      'http://127.0.0.1:8003/covers/a/600x600bb.png': { body: png },
    });
    // Only the 600x600 address is in the table: had the lookup asked for the 100x100 one it was
    // given, the fetch would have failed and the result been null.
    expect(await lookup.lookup('Daft Punk', 'Aerodynamic')).toEqual(png);
    const search = new URL(fetch.urls[0]!);
    expect(Object.fromEntries(search.searchParams)).toEqual({
      term: 'Daft Punk Aerodynamic',
      media: 'music',
      entity: 'song',
      limit: '1',
    });
    expect(fetch.urls[1]).toBe('http://127.0.0.1:8003/covers/a/600x600bb.png');
  });

  // The optional third element replaces `decodes`; where it is missing, undefined reaches
  // `lookupWith` and its default applies. The cases mix lasting answers with failures that may
  // pass, which look alike here because each case makes a single call on a new lookup.
  it.each<[string, Record<string, Answer>, (() => Promise<boolean>)?]>([
    ['an HTML page instead of JSON', { [searchUrl]: { body: '<!doctype html><p>Login</p>' } }],
    [
      'an answer that is not UTF-8',
      // Latin-1 bytes: a lenient decoder would turn them into replacement characters and go on.
      {
        [searchUrl]: {
          body: Uint8Array.from([
            ...new TextEncoder().encode('{"results":[{"artworkUrl100":"http://img.test/'),
            0xe9,
            ...new TextEncoder().encode('/100x100.jpg"}]}'),
          ]),
        },
        'http://img.test/': { body: jpeg },
      },
    ],
    ['JSON without results', { [searchUrl]: { body: '{"resultCount":0,"results":[]}' } }],
    ['a result without artworkUrl100', { [searchUrl]: { body: '{"results":[{"trackName":"x"}]}' } }],
    ['an artworkUrl100 that is not text', { [searchUrl]: { body: '{"results":[{"artworkUrl100":7}]}' } }],
    ['a search service error', { [searchUrl]: { status: 503, body: '{}' } }],
    ['a search service that does not answer', {}],
    [
      'a cover that is not an image',
      { [searchUrl]: found('http://img.test/100x100.jpg'), 'http://img.test/': { body: '<html>' } },
    ],
    [
      'a cover that is missing',
      { [searchUrl]: found('http://img.test/100x100.jpg'), 'http://img.test/': { status: 404, body: '' } },
    ],
    [
      'a cover that does not decode',
      { [searchUrl]: found('http://img.test/100x100.jpg'), 'http://img.test/': { body: jpeg } },
      async () => false,
    ],
    ['a cover URL that is not HTTP', { [searchUrl]: found('javascript:alert(1)') }],
    [
      'a cover of 20000 × 20000 pixels',
      // Refused from its header alone, though it would decode.
      { [searchUrl]: found('http://img.test/100x100.png'), 'http://img.test/': { body: pngOf(20_000) } },
    ],
  ])('gives null for %s', async (_name, answers, decodes) => {
    const { lookup } = lookupWith(answers, decodes);
    expect(await lookup.lookup('A', 'B')).toBeNull();
  });

  it('keeps results per title: a second lookup, or one running at the same time, fetches nothing more', async () => {
    const { fetch, lookup } = lookupWith({
      [searchUrl]: found('http://img.test/100x100.jpg'),
      'http://img.test/': { body: jpeg },
    });
    // Both calls are made before either settles, so the second finds nothing in the cache yet and
    // has to share the promise of the first.
    const [first, concurrent] = await Promise.all([lookup.lookup('A', 'B'), lookup.lookup('A', 'B')]);
    expect(await lookup.lookup('A', 'B')).toEqual(jpeg);
    expect(first).toEqual(jpeg);
    expect(concurrent).toEqual(jpeg);
    expect(fetch.urls).toHaveLength(2);
    await lookup.lookup('A', 'Other');
    // Results are kept by artist and title, not by cover address: the new title downloads the same
    // picture again, taking the count from 2 to 4.
    expect(fetch.urls).toHaveLength(4);
  });

  it('keeps "no cover" too, but asks again after a failure that may pass', async () => {
    const { fetch, lookup } = lookupWith({ [searchUrl]: { body: '{"results":[]}' } });
    await lookup.lookup('A', 'B');
    await lookup.lookup('A', 'B');
    expect(fetch.urls).toHaveLength(1);

    // A page that is not JSON counts as a passing failure: the caller still gets null, but nothing
    // is stored, so the second call searches again.
    const failing = lookupWith({ [searchUrl]: { body: '<html>' } });
    await failing.lookup.lookup('A', 'B');
    await failing.lookup.lookup('A', 'B');
    expect(failing.fetch.urls).toHaveLength(2);
  });

  it('forgets the least recently used title beyond its size', async () => {
    // Room for two titles. A kept "no cover" takes up a place like a cover does, though it adds no
    // bytes.
    const { fetch, lookup } = lookupWith({ [searchUrl]: { body: '{"results":[]}' } }, undefined, 2);
    await lookup.lookup('A', '1');
    await lookup.lookup('A', '2');
    await lookup.lookup('A', '1'); // hit: now the most recent
    await lookup.lookup('A', '3'); // evicts "2"
    expect(fetch.urls).toHaveLength(3);
    // "1" has to be checked before "2": it is still kept and changes no count, whereas looking up
    // "2" is a miss that stores a new entry and evicts another.
    await lookup.lookup('A', '1');
    expect(fetch.urls).toHaveLength(3);
    await lookup.lookup('A', '2');
    expect(fetch.urls).toHaveLength(4);
  });

  it('keeps no more cover bytes than its bound, dropping the least recently used cover first', async () => {
    // Fifty places, so that only the byte bound can evict. The JPEG is 15 bytes and the bound 30:
    // two covers fit exactly, and a third makes 45, which drops one to return to 30.
    const { fetch, lookup } = lookupWith(
      { [searchUrl]: found('http://img.test/100x100.jpg'), 'http://img.test/': { body: jpeg } },
      undefined,
      50,
      2 * jpeg.byteLength,
    );
    await lookup.lookup('A', '1');
    await lookup.lookup('A', '2');
    await lookup.lookup('A', '1'); // hit: now the most recent
    await lookup.lookup('A', '3'); // a third cover is over the bound: "2" goes
    // Three misses at two requests each; the hit on "1" added none.
    expect(fetch.urls).toHaveLength(6);
    await lookup.lookup('A', '1');
    await lookup.lookup('A', '3');
    expect(fetch.urls).toHaveLength(6);
    await lookup.lookup('A', '2');
    expect(fetch.urls).toHaveLength(8);
  });

  it('looks nothing up for an empty title', async () => {
    const { fetch, lookup } = lookupWith({});
    // Both parts are blank, so the joined term trims to nothing. With an empty table a failed
    // search would give null as well; the count of zero requests is what tells the two apart.
    expect(await lookup.lookup(' ', '')).toBeNull();
    expect(fetch.urls).toHaveLength(0);
  });

  it('runs its searches where the given finder does, keeping their results here', async () => {
    const fetch = fakeFetch({});
    const elsewhere = { search: vi.fn(async () => jpeg), picture: vi.fn(async () => null) };
    const finder = vi.fn(() => elsewhere);
    const lookup = new ArtworkLookup({ searchUrl, fetch, finder });
    // `toBe`, not `toEqual`: the lookup passes on the very array the finder gave, and the second
    // call gets that same array from the cache.
    expect(await lookup.lookup('A', 'B')).toBe(jpeg);
    expect(await lookup.lookup('A', 'B')).toBe(jpeg);
    expect(await lookup.image('http://img.test/a.jpg')).toBeNull();
    expect(elsewhere.search).toHaveBeenCalledTimes(1);
    expect(elsewhere.search).toHaveBeenCalledWith(searchUrl, 'A B');
    expect(elsewhere.picture).toHaveBeenCalledWith('http://img.test/a.jpg');
    // The finder on this thread is handed over for when the other cannot run.
    expect(finder.mock.calls[0]).toHaveLength(1);
    expect(fetch.urls).toHaveLength(0);
  });
});
