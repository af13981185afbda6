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

/** The app's shipped files, by the paths the app names them ("assets/images/cover.jpg"). */
export class AssetBundle {
  private readonly texts = new Map<string, string>();
  private readonly pending = new Map<string, Promise<string>>();

  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  async load(path: string): Promise<Uint8Array> {
    const url = this.base + path;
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
