import { concatBytes } from './bytes';
import { systemClock, type Clock } from './clock';
import { createLogger } from './log';

const log = createLogger('fetch');

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** Why a bounded request gave up; anything else that fails is the network's or the server's. */
export class FetchLimitError extends Error {
  constructor(readonly limit: 'timeout' | 'size' | 'redirects') {
    super(
      limit === 'timeout'
        ? 'no complete answer in time'
        : limit === 'size'
          ? 'answer larger than allowed'
          : 'too many redirects',
    );
    this.name = 'FetchLimitError';
  }
}

export interface FetchLimits {
  /** Longest time for the whole answer, headers and body; none when absent. */
  timeoutMs?: number;
  /** Ends the request early, e.g. when its result is no longer wanted. */
  signal?: AbortSignal;
  fetch?: FetchLike;
  clock?: Clock;
  /** Everything else of the request; its signal is the limits' own. */
  init?: Omit<RequestInit, 'signal'>;
}

export interface BoundedFetchOptions extends FetchLimits {
  /** Most bytes of body taken; a longer body is refused as soon as it gets longer. */
  maxBytes: number;
  /** Read the body of any answer, not only of a success. */
  anyStatus?: boolean;
  /** Read the body only when this holds of the answer's headers (its type, say); else it is left unread. */
  readBodyIf?: (headers: Headers) => boolean;
}

/** An answer and, when it was a success (2xx) or `anyStatus` was asked, its whole body. */
export interface BoundedResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: Headers;
  /** Empty for an answer that is not a success, unless `anyStatus` was asked. */
  readonly body: Uint8Array;
}

function rejectOnAbort(signal: AbortSignal | undefined): { promise: Promise<never>; done(): void } {
  if (signal === undefined) return { promise: new Promise<never>(() => {}), done: () => {} };
  let done = () => {};
  const promise = new Promise<never>((_, reject) => {
    // The signal's reason is the caller's own, whatever its type.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    done = () => signal.removeEventListener('abort', onAbort);
  });
  // Only ever awaited in a race; a rejection after the race has its answer goes nowhere.
  promise.catch(log.ignoreFailure('abort after the race'));
  return { promise, done };
}

/**
 * The whole of `body`, read as it comes and given up (the stream cancelled) once it grows past
 * `maxBytes` or `signal` aborts, so that an endless or slow body costs no more than the cap.
 */
export async function readCapped(
  body: ReadableStream<Uint8Array> | null,
  maxBytes: number,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const aborted = rejectOnAbort(signal);
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), aborted.promise]);
      if (done) return concatBytes(parts);
      size += value.byteLength;
      if (size > maxBytes) throw new FetchLimitError('size');
      parts.push(value);
    }
  } catch (error) {
    // The stream failed already: there is nothing left to cancel.
    reader.cancel(error).catch(log.ignoreFailure('cancelling a failed body'));
    throw error;
  } finally {
    aborted.done();
    reader.releaseLock();
  }
}

/** A request that ends on the timeout or on the caller's signal, with the reason it ended. */
async function limited<T>(
  url: string,
  limits: FetchLimits,
  take: (response: Response, signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const clock = limits.clock ?? systemClock;
  const cancelTimeout =
    limits.timeoutMs === undefined
      ? () => {}
      : clock.after(limits.timeoutMs, () => controller.abort(new FetchLimitError('timeout')));
  const outer = limits.signal;
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted === true) onOuterAbort();
  outer?.addEventListener('abort', onOuterAbort, { once: true });
  try {
    const response = await Promise.race([
      (limits.fetch ?? fetch)(url, { ...limits.init, signal: controller.signal }),
      rejectOnAbort(controller.signal).promise,
    ]);
    return await take(response, controller.signal);
  } catch (error) {
    // The reason of our own abort, not the generic AbortError that fetch turns it into.
    throw controller.signal.aborted ? controller.signal.reason : error;
  } finally {
    cancelTimeout();
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

/** GET with a size cap and a timeout: the body is read as a stream and given up at the cap. */
export function fetchBounded(url: string, options: BoundedFetchOptions): Promise<BoundedResponse> {
  return limited(url, options, async (response, signal) => {
    const { status, ok, headers } = response;
    if ((!ok && options.anyStatus !== true) || options.readBodyIf?.(headers) === false) {
      // Unread anyway: a failing cancel changes nothing.
      await response.body?.cancel().catch(log.ignoreFailure('cancelling an unread body'));
      return { status, ok, headers, body: new Uint8Array(0) };
    }
    const declared = Number(headers.get('Content-Length') ?? NaN);
    if (declared > options.maxBytes) {
      // Refused anyway: a failing cancel changes nothing.
      await response.body?.cancel().catch(log.ignoreFailure('cancelling a refused body'));
      throw new FetchLimitError('size');
    }
    return { status, ok, headers, body: await readCapped(response.body, options.maxBytes, signal) };
  });
}

export interface AnswerLimits extends FetchLimits {
  /**
   * Redirects followed at most, one request each; one more fails the attempt. A redirect whose
   * target the page may not see (a browser hides it from script) fails it too. Without a limit the
   * platform follows redirects itself, as many as it allows (20 in browsers).
   */
  maxRedirects?: number;
}

interface OneAnswer extends Pick<Response, 'status' | 'ok' | 'type'> {
  /** Where a redirect leads, when the page may see it. */
  location: string | null;
  first: Uint8Array | null;
}

/** One request's status line and, when asked, its first bytes; the request is then ended. */
function askOnce(url: string, limits: FetchLimits, readFirst: boolean): Promise<OneAnswer> {
  const controller = new AbortController();
  const outer = limits.signal;
  const ended = outer === undefined ? controller.signal : AbortSignal.any([outer, controller.signal]);
  return limited(url, { ...limits, signal: ended }, async (response, signal) => {
    const { status, ok, type } = response;
    const location = status >= 300 && status < 400 ? response.headers.get('Location') : null;
    const aborted = rejectOnAbort(signal);
    try {
      if (!readFirst || !ok || response.body === null) return { status, ok, type, location, first: null };
      const read = await Promise.race([response.body.getReader().read(), aborted.promise]);
      const first = read.done || read.value.byteLength === 0 ? null : read.value;
      return { status, ok, type, location, first };
    } finally {
      aborted.done();
      // Only the start was wanted, not the stream behind it.
      controller.abort();
    }
  });
}

/** `askOnce`, following at most `maxRedirects` redirects itself when a limit is set. */
async function ask(url: string, limits: AnswerLimits, readFirst: boolean): Promise<OneAnswer> {
  const { maxRedirects } = limits;
  if (maxRedirects === undefined) return askOnce(url, limits, readFirst);
  const manual = { ...limits, init: { ...limits.init, redirect: 'manual' as const } };
  let current = url;
  for (let hop = 0; ; hop++) {
    let answer: OneAnswer;
    try {
      answer = await askOnce(current, { ...manual, init: { ...manual.init, mode: 'cors' } }, readFirst);
    } catch (error) {
      if (readFirst || error instanceof FetchLimitError || limits.signal?.aborted === true || hop > 0)
        throw error;
      // Refused across origins, or unreachable. A server without CORS may only be asked the opaque
      // way, where the platform follows redirects itself.
      return askOnce(
        current,
        { ...limits, init: { ...limits.init, mode: 'no-cors', redirect: 'follow' } },
        false,
      );
    }
    if (answer.type === 'opaqueredirect') throw new FetchLimitError('redirects');
    if (answer.location === null) return answer;
    if (hop >= maxRedirects) throw new FetchLimitError('redirects');
    current = new URL(answer.location, current).href;
  }
}

/**
 * The answer's status and its first bytes (null when the body ends before any), within the
 * timeout; the rest is never read and the request is ended at once.
 */
export async function fetchFirstBytes(
  url: string,
  limits: AnswerLimits,
): Promise<Pick<Response, 'status' | 'ok'> & { first: Uint8Array | null }> {
  const { status, ok, first } = await ask(url, limits, true);
  return { status, ok, first };
}

/** Whether the server answers at all, within the timeout: the status of its answer. */
export async function fetchAnswer(
  url: string,
  limits: AnswerLimits,
): Promise<Pick<Response, 'status' | 'type'>> {
  const { status, type } = await ask(url, limits, false);
  return { status, type };
}
