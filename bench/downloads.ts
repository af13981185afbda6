import type { ProtocolSession } from './plain_page';

/**
 * Counts the responses to requests whose path matches `pattern` that came with a body from the
 * server: answers from the browser's caches and 304 revalidations are not downloads.
 */
export function countDownloads(cdp: ProtocolSession, pattern: RegExp): () => number {
  const fromCache = new Set<string>();
  let count = 0;
  cdp.on('Network.requestServedFromCache', (event) => fromCache.add(event.requestId));
  cdp.on('Network.responseReceived', (event) => {
    const { response } = event;
    if (!pattern.test(new URL(response.url).pathname)) return;
    const cached =
      fromCache.has(event.requestId) ||
      response.fromDiskCache === true ||
      response.fromPrefetchCache === true ||
      response.fromServiceWorker === true;
    if (response.status === 200 && !cached) count++;
  });
  return () => count;
}

/** The default cover: under its own name, or under a name made from its content (assets/cover-<hash>.jpg). */
export const defaultCoverPath = /\/assets\/(images\/cover|cover-[\w-]{8})\.\w+$/;
