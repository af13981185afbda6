import { concatBytes } from '../platform/bytes';
import { createLogger } from '../platform/log';
import { cleanIcyMetadata } from './icy_clean';

const log = createLogger('stream');

// icecast-metadata-player reads the stream as it comes: every network read (25 a second from a
// server that paces its stream finely) wakes the page, goes through the player's parsers and into the
// media buffer, one append each. Read four times a second instead, the same bytes come in a few large
// chunks, having waited in the network buffer meanwhile; nothing is heard of it, as the player keeps
// a second buffered.

export interface PaceOptions {
  /** Shortest time between two reads, once the start is through. */
  intervalMs: number;
  /** The stream's first bytes (the server's burst) are read as they come, so that playback starts at once. */
  passThroughBytes: number;
  /**
   * Seconds of audio read ahead of what is heard, given the bytes read so far. While more than
   * `maxAheadSeconds`, nothing more is read: a server that sends faster than real time then waits
   * on its socket, instead of filling the memory and keeping the page busy.
   */
  aheadSeconds?: (bytesRead: number) => number;
  maxAheadSeconds?: number;
}

export const defaultPaceOptions: PaceOptions = { intervalMs: 250, passThroughBytes: 32 * 1024 };

export type PlayingElement = Pick<HTMLMediaElement, 'buffered' | 'currentTime'>;

const defaultMaxAheadSeconds = 30;
// At most this much goes on at once (4 s at 128 kbps), however much one read took, so that the
// bound above is checked often enough against a server that sends far faster than real time.
const maxReadBytes = 64 * 1024;
const aheadCheckMs = 500;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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
  let cancelled = false;
  /** What a read took beyond the most that goes on at once; the next pull starts with it. */
  let leftover: Uint8Array | null = null;

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    }).then(() => {
      wake = null;
    });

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
    let size = first.value.byteLength;
    while (size < maxReadBytes) {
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
      size += result.value.byteLength;
    }
    return parts.length === 1 ? parts[0]! : concatBytes(parts);
  }

  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (ended && leftover === null) return controller.close();
        const wait = lastReadAt + options.intervalMs - Date.now();
        if (seenBytes >= options.passThroughBytes && wait > 0) await sleep(wait);
        const maxAhead = options.maxAheadSeconds ?? defaultMaxAheadSeconds;
        while (!cancelled && (options.aheadSeconds?.(seenBytes) ?? 0) > maxAhead) await sleep(aheadCheckMs);
        if (cancelled) return;
        let chunk = leftover ?? (await readAvailable());
        leftover = null;
        lastReadAt = Date.now();
        if (chunk === null) return controller.close();
        if (chunk.byteLength > maxReadBytes) {
          leftover = chunk.subarray(maxReadBytes);
          chunk = chunk.subarray(0, maxReadBytes);
        }
        seenBytes += chunk.byteLength;
        controller.enqueue(chunk);
      },
      cancel(reason) {
        cancelled = true;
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
  element: PlayingElement | null = null,
): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init);
    if (!asksForIcyMetadata(init) || !response.ok || response.body === null) return response;
    const metaint = Number(response.headers.get('icy-metaint'));
    const interleaved = Number.isInteger(metaint) && metaint > 0;
    const kbps = Number(response.headers.get('icy-br'));
    // The bit rate counts audio only: metadata blocks (a flood of titles, say) are left out.
    const counted = { audioBytes: 0 };
    const ahead = (read: number) => readAhead(element!, interleaved ? counted.audioBytes : read, kbps);
    const body = paced(response.body, element === null ? options : { ...options, aheadSeconds: ahead });
    return new Response(interleaved ? cleanIcyMetadata(body, metaint, counted) : body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

let installed = false;
let streamElement: PlayingElement | null = null;

/**
 * How far ahead of the playing position of `element` a stream is read: what the element holds
 * buffered or, where the stream states its bit rate, the bytes read as seconds, whichever is more
 * (the player keeps some of what it reads in its own queues before the element has it).
 */
export function readAhead(element: PlayingElement, bytesRead: number, kbps: number): number {
  const { buffered, currentTime } = element;
  const held = buffered.length === 0 ? 0 : buffered.end(buffered.length - 1) - currentTime;
  const read = Number.isFinite(kbps) && kbps > 0 ? bytesRead / (kbps * 125) - currentTime : 0;
  return Math.max(held, read);
}

/** The element that plays the stream: how far ahead it is bounds how far the stream is read. */
export function boundReadAheadBy(element: PlayingElement): void {
  streamElement = element;
}

/** The player calls the global fetch, and takes no other: its stream requests are paced there. */
export function installPacedStreamFetch(): void {
  if (installed || typeof globalThis.fetch !== 'function') return;
  installed = true;
  const base = globalThis.fetch.bind(globalThis);
  globalThis.fetch = (input, init) => pacedStreamFetch(base, defaultPaceOptions, streamElement)(input, init);
}
