/** The name of the page's meta element that lists the chunks of the screens' module (written by the build). */
const metaName = 'veltrane-screens';

/** The addresses of the screens' chunks, in the order they can run; empty where the page names none. */
export function screensChunkAddresses(doc: Document): string[] {
  const content = doc.querySelector<HTMLMetaElement>(`meta[name="${metaName}"]`)?.content ?? '';
  return content.split(/\s+/).filter(Boolean);
}

/**
 * Fetches the modules at `addresses` (fetched and compiled, not run) at low priority; one promise
 * for each, settled once it has been fetched or has failed (the import that follows reports the
 * failure). At the browser's priority they took the link from the player's code and the stream
 * (first audio 1.76 s instead of 1.48 s, throttled); two at a time, the small last ones each waited
 * a round trip behind the others and the screens came about 0.5 s later.
 */
export function preloadModules(doc: Document, addresses: readonly string[]): Promise<void>[] {
  return addresses.map(
    (address) =>
      new Promise<void>((resolve) => {
        const link = doc.createElement('link');
        link.rel = 'modulepreload';
        link.href = address;
        link.fetchPriority = 'low';
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener('error', () => resolve(), { once: true });
        doc.head.appendChild(link);
      }),
  );
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Runs the modules at `addresses` one after the other, each in a task of its own, and gives the
 * last one. A module graph imported at once runs in a single task, which on a slow phone kept the
 * page from answering for a few hundred milliseconds; a module whose imports have run already runs
 * alone, and the page gets a turn between two of them.
 */
export async function importInTurns<T>(
  addresses: readonly string[],
  load: (address: string, index: number) => Promise<unknown>,
  between: () => Promise<void> = nextTask,
): Promise<T> {
  if (addresses.length === 0) throw new Error('No module to import');
  let last: unknown;
  for (const [index, address] of addresses.entries()) {
    if (index > 0) await between();
    last = await load(address, index);
  }
  return last as T;
}
