import { decodeUtf8 } from './utf8';

// Web servers of single-page apps answer a missing file with the app's own page.
function isPageFallback(path: string, response: Response): boolean {
  const type = response.headers.get('content-type') ?? '';
  return type.startsWith('text/html') && !/\.html?$/i.test(path);
}

function shownByPage(url: string): boolean {
  if (typeof document === 'undefined') return false;
  const address = new URL(url, document.baseURI).href;
  return [...document.images].some((image) => image.src === address);
}

/**
 * Shipped files that the build stores under a name made from their content (those of src/assets/,
 * "assets/images/cover.jpg" for src/assets/images/cover.jpg), by the paths the app names them: the
 * browser keeps them for good, and the service worker's precache takes them from its cache instead
 * of downloading them again. The others are served from public/ under their own names.
 */
const builtAssets: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../assets/**/*', { query: '?url', import: 'default', eager: true }),
  ).map(([file, url]) => [file.replace(/^\.\.\//, ''), url]),
);

/** The app's shipped files, by the paths the app names them ("assets/images/cover.jpg"). */
export class AssetBundle {
  private readonly texts = new Map<string, string>();
  private readonly pending = new Map<string, Promise<string>>();

  constructor(
    private readonly base: string = import.meta.env.BASE_URL,
    private readonly built: Readonly<Record<string, string>> = builtAssets,
  ) {}

  /** The address the page loads a shipped file from. */
  url(path: string): string {
    return this.built[path] ?? this.base + path;
  }

  async load(path: string): Promise<Uint8Array> {
    const url = this.url(path);
    // A picture the page shows is in the browser's cache, or on its way there: reading it from
    // there spares a second download of the same file.
    const response = await (shownByPage(url) ? fetch(url, { cache: 'force-cache' }) : fetch(url));
    if (!response.ok || isPageFallback(path, response)) throw new Error(`Asset not found: ${path}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  /** Strict UTF-8; a text is kept after its first load, a failed load is not. */
  loadString(path: string): Promise<string> {
    const known = this.texts.get(path);
    if (known !== undefined) return Promise.resolve(known);
    let pending = this.pending.get(path);
    if (pending === undefined) {
      pending = this.load(path)
        .then((bytes) => {
          const text = decodeUtf8(bytes);
          this.texts.set(path, text);
          return text;
        })
        .finally(() => this.pending.delete(path));
      this.pending.set(path, pending);
    }
    return pending;
  }

  /** A text already loaded, so a viewer can show it in its first frame. */
  loadedString(path: string): string | undefined {
    return this.texts.get(path);
  }
}

export const rootBundle = new AssetBundle();
