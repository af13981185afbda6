import { fetchBounded, type FetchLike } from '../platform/bounded_fetch';
import { withinPixelLimit } from './image_size';
import { imageMimeType } from './image_type';
import { decodes as decodesHere } from './picture_tasks';
import { isRecord } from '../platform/records';

export type { FetchLike };

export interface ArtworkLookupOptions {
  /** The search service, answering in the public music search API's shape. */
  searchUrl: string;
  fetch: FetchLike;
  /** Resolves whether the bytes decode as a picture; defaults to `createImageBitmap` on this thread. */
  decodes?: (bytes: Uint8Array, type: string) => Promise<boolean>;
  /**
   * Where the searches and downloads run, given the finder on this thread (over `fetch` and
   * `decodes`); that one by default.
   */
  finder?: (here: CoverFinder) => CoverFinder;
  cacheSize?: number;
  /** Bytes of covers kept at most, over all titles; the least recently used go first. */
  cacheBytes?: number;
}

/** Looks up covers; never rejects: no cover, or any failure, is null. */
export interface ArtworkSource {
  lookup(artist: string, title: string): Promise<Uint8Array | null>;
  /** The picture at an address given with the title (a now-playing thumbnail), checked as one. */
  image(url: string): Promise<Uint8Array | null>;
}

// Far above any real answer, low enough that a wrong URL or a hostile server cannot fill the memory
// or hold a lookup for long.
const searchLimits = { maxBytes: 512 * 1024, timeoutMs: 8000 };
const imageLimits = { maxBytes: 8 * 1024 * 1024, timeoutMs: 10_000 };

/** A failure that may pass (network, server trouble): its result is not kept. */
class TransientFailure extends Error {}

/** The cover URL of the first search result, asked for at 600 × 600; null when there is none. */
export function artworkUrlFromSearch(body: unknown, base: string): string | null {
  if (!isRecord(body) || !Array.isArray(body.results)) return null;
  const first: unknown = body.results[0];
  if (!isRecord(first) || typeof first.artworkUrl100 !== 'string' || first.artworkUrl100 === '') return null;
  try {
    const url = new URL(first.artworkUrl100.replace('100x100', '600x600'), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The network side of a lookup, without memory of its own: it can run on any thread. A rejection is
 * a failure that may pass; null, no cover.
 */
export interface CoverFinder {
  /** The cover of the first result of a search for `term` at `searchUrl`, checked as a picture. */
  search(searchUrl: string, term: string): Promise<Uint8Array | null>;
  /** The bytes at `url` when they are a picture that decodes. */
  picture(url: string): Promise<Uint8Array | null>;
}

/** Searches and downloads over `fetch`, on the thread it runs on. */
export function coverFinder(
  fetch: FetchLike,
  decodes: (bytes: Uint8Array, type: string) => Promise<boolean> = decodesHere,
): CoverFinder {
  const get = async (url: string, limits: { maxBytes: number; timeoutMs: number }): Promise<Uint8Array> => {
    try {
      const answer = await fetchBounded(url, { ...limits, fetch });
      if (!answer.ok) throw new TransientFailure(`HTTP ${answer.status}`);
      return answer.body;
    } catch (error) {
      throw error instanceof TransientFailure ? error : new TransientFailure(String(error));
    }
  };
  const picture = async (url: string): Promise<Uint8Array | null> => {
    const image = await get(url, imageLimits);
    const type = imageMimeType(image);
    // A picture of huge dimensions costs its full size in memory once decoded, however small the
    // file: it is refused from its header, before any decoding.
    if (type === null || !withinPixelLimit(image) || !(await decodes(image, type))) return null;
    return image;
  };
  const search = async (searchUrl: string, term: string): Promise<Uint8Array | null> => {
    const url = new URL(searchUrl);
    url.searchParams.set('term', term);
    url.searchParams.set('media', 'music');
    url.searchParams.set('entity', 'song');
    url.searchParams.set('limit', '1');
    const answer = await get(url.href, searchLimits);
    let body: unknown;
    try {
      body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(answer));
    } catch {
      // An HTML page or other bytes instead of JSON: a portal or a proxy in the way, which may go away.
      throw new TransientFailure('search answer is not JSON in UTF-8');
    }
    const artworkUrl = artworkUrlFromSearch(body, url.href);
    if (artworkUrl === null) return null;
    return picture(artworkUrl);
  };
  return { search, picture };
}

/** Cover lookup at the search service, kept per title for the session. */
export class ArtworkLookup implements ArtworkSource {
  private readonly cache = new Map<string, Uint8Array | null>();
  private readonly inFlight = new Map<string, Promise<Uint8Array | null>>();
  private readonly finder: CoverFinder;
  private readonly cacheSize: number;
  private readonly cacheBytes: number;
  private keptBytes = 0;

  constructor(private readonly options: ArtworkLookupOptions) {
    const here = coverFinder(options.fetch, options.decodes);
    this.finder = options.finder?.(here) ?? here;
    this.cacheSize = options.cacheSize ?? 50;
    // A dozen covers of the usual size: "no cover" costs nothing to keep, but fifty covers would
    // hold megabytes that a station rarely plays again within the hour.
    this.cacheBytes = options.cacheBytes ?? 1024 * 1024;
  }

  lookup(artist: string, title: string): Promise<Uint8Array | null> {
    const term = `${artist} ${title}`.trim();
    if (term === '') return Promise.resolve(null);
    return this.kept(JSON.stringify([artist, title]), () => this.finder.search(this.options.searchUrl, term));
  }

  image(url: string): Promise<Uint8Array | null> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.resolve(null);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return Promise.resolve(null);
    return this.kept(JSON.stringify(['image', parsed.href]), () => this.finder.picture(parsed.href));
  }

  /** The result kept under `key`, or the one `find` is finding, or a new search by `find`. */
  private kept(key: string, find: () => Promise<Uint8Array | null>): Promise<Uint8Array | null> {
    if (this.cache.has(key)) {
      const hit = this.cache.get(key) ?? null;
      // Refreshed as most recently used.
      this.cache.delete(key);
      this.cache.set(key, hit);
      return Promise.resolve(hit);
    }
    const running = this.inFlight.get(key);
    if (running !== undefined) return running;
    const result = find().then(
      (bytes) => {
        this.remember(key, bytes);
        return bytes;
      },
      () => null,
    );
    this.inFlight.set(key, result);
    void result.finally(() => this.inFlight.delete(key));
    return result;
  }

  private remember(key: string, bytes: Uint8Array | null): void {
    this.forget(key);
    this.cache.set(key, bytes);
    this.keptBytes += bytes?.byteLength ?? 0;
    while (this.cache.size > this.cacheSize || this.keptBytes > this.cacheBytes) {
      const oldest = this.cache.keys().next();
      if (oldest.done === true) break;
      this.forget(oldest.value);
    }
  }

  private forget(key: string): void {
    this.keptBytes -= this.cache.get(key)?.byteLength ?? 0;
    this.cache.delete(key);
  }
}
