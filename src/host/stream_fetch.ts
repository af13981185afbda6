// icecast-metadata-player reads the stream as it comes: every network read (25 a second from a
import { createLogger } from '../platform/log';

const log = createLogger('stream');
// server that paces its stream finely) wakes the page, goes through the player's parsers and into the
// media buffer, one append each. Read four times a second instead, the same bytes come in a few large
// chunks, having waited in the network buffer meanwhile; nothing is heard of it, as the player keeps
// a second buffered.

export interface PaceOptions {
  /** Shortest time between two reads, once the start is through. */
  intervalMs: number;
  /** The stream's first bytes (the server's burst) are read as they come, so that playback starts at once. */
  passThroughBytes: number;
}

export const defaultPaceOptions: PaceOptions = { intervalMs: 250, passThroughBytes: 32 * 1024 };

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

/**
 * The same bytes in the same order, read from `body` at most once per interval: each read takes
 * everything that came meanwhile. Errors and cancels go through.
 */
export function paced(
  body: ReadableStream<Uint8Array>,
  options: PaceOptions = defaultPaceOptions,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let seenBytes = 0;
  let lastReadAt = -Infinity;
  let ended = false;
  /** A read that did not complete at once; the next pull starts with it. */
  let inFlight: Promise<ReadableStreamReadResult<Uint8Array>> | null = null;
  let wake: (() => void) | null = null;

  const read = () => {
    const result = inFlight ?? reader.read();
    inFlight = null;
    return result;
  };

  /** Everything there is now, waiting for the first bytes if there are none yet. */
  async function readAvailable(): Promise<Uint8Array | null> {
    const first = await read();
    if (first.done) return null;
    const parts = [first.value];
    for (;;) {
      const next = read();
      // Bytes that are there already come within this task; a read that waits is kept for next time.
      const ready = await Promise.race([next.then(() => true), nextTask().then(() => false)]);
      if (!ready) {
        inFlight = next;
        // Its failure, if any, is taken up by the next pull.
        next.catch(log.ignoreFailure('read ahead (the next read reports it)'));
        break;
      }
      const result = await next;
      if (result.done) {
        ended = true;
        break;
      }
      parts.push(result.value);
    }
    return concat(parts);
  }

  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (ended) return controller.close();
        const wait = lastReadAt + options.intervalMs - Date.now();
        if (seenBytes >= options.passThroughBytes && wait > 0) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, wait);
            wake = () => {
              clearTimeout(timer);
              resolve();
            };
          });
          wake = null;
        }
        const chunk = await readAvailable();
        lastReadAt = Date.now();
        if (chunk === null) return controller.close();
        seenBytes += chunk.byteLength;
        controller.enqueue(chunk);
      },
      cancel(reason) {
        wake?.();
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

function asksForIcyMetadata(init: RequestInit | undefined): boolean {
  const headers = init?.headers;
  if (headers === undefined) return false;
  return new Headers(headers).get('Icy-MetaData') === '1';
}

/**
 * `fetch` with the stream requests of icecast-metadata-player (the only ones that ask for ICY
 * metadata) answered paced; every other request is left as it is.
 */
export function pacedStreamFetch(
  base: typeof fetch,
  options: PaceOptions = defaultPaceOptions,
): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init);
    if (!asksForIcyMetadata(init) || !response.ok || response.body === null) return response;
    return new Response(paced(response.body, options), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

let installed = false;

/** The player calls the global fetch, and takes no other: its stream requests are paced there. */
export function installPacedStreamFetch(): void {
  if (installed || typeof globalThis.fetch !== 'function') return;
  installed = true;
  globalThis.fetch = pacedStreamFetch(globalThis.fetch.bind(globalThis));
}
