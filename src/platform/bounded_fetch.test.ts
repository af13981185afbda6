// @vitest-environment node
import { FetchLimitError, fetchAnswer, fetchBounded, fetchFirstBytes, type FetchLike } from './bounded_fetch';

/**
 * Not a multiple of the 16-byte chunk: six chunks make 96 bytes, and the seventh brings 4 for a
 * body of 100, 5 for one of 101 and 16 for an endless one, which stops at 112.
 */
const cap = 100;

/** A body served in chunks of `chunk` bytes, `everyMs` apart (0: as fast as it is read). */
function body(total: number, { chunk = 16, everyMs = 0 } = {}) {
  // Returned live, so a test can see after the request how much was taken and whether the stream
  // was cancelled.
  const served = { bytes: 0, cancelled: false };
  // With a `highWaterMark` of 0, `pull` runs only when a read is waiting. The default would fetch
  // a chunk ahead of any read, and the checks for 0 bytes served would fail.
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (served.bytes >= total) return controller.close();
        if (everyMs > 0) await new Promise((resolve) => setTimeout(resolve, everyMs));
        const size = Math.min(chunk, total - served.bytes);
        served.bytes += size;
        controller.enqueue(new Uint8Array(size).fill(7));
      },
      cancel() {
        served.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, served };
}

function answering(response: () => Response): FetchLike {
  return () => Promise.resolve(response());
}

// The pauses in `body` and the timeouts under test run on the same fake time, so seconds pass
// without waiting and their order is fixed.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fetchBounded', () => {
  // The last column is the body's length or the limit that refused it. The slow body needs seven
  // chunks, so 7 s against a timeout of 5 s.
  it.each([
    ['a short body', 10, {}, 10],
    ['a body at the cap', cap, {}, cap],
    ['a body one byte over the cap', cap + 1, {}, 'size'],
    ['an endless body', Infinity, {}, 'size'],
    ['a body too slow for the timeout', cap, { everyMs: 1000 }, 'timeout'],
  ] as const)('takes %s whole or refuses it: %s', async (_name, total, pace, expected) => {
    const { stream, served } = body(total, pace);
    const result = fetchBounded('http://radio.test/now', {
      maxBytes: cap,
      timeoutMs: 5000,
      fetch: answering(() => new Response(stream)),
    });
    // Handlers are attached before time moves; otherwise the rejection would come while nobody
    // listens and count as unhandled.
    const settled = result.then(
      (response) => response.body.length,
      (error: unknown) => (error instanceof FetchLimitError ? error.limit : error),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await settled).toBe(expected);
    // However long the body, no more than the cap and one chunk were taken from the network.
    expect(served.bytes).toBeLessThanOrEqual(cap + 16);
    // A body read to its end closes by itself. One given up has to be cancelled, or its source
    // would stay open.
    if (expected === 'size' || expected === 'timeout') expect(served.cancelled).toBe(true);
  });

  it('refuses a declared length over the cap before reading, and times out an answer that never comes', async () => {
    // The header declares 1000 bytes against a cap of 100, so the refusal comes before
    // `readCapped` and no chunk is pulled.
    const { stream, served } = body(cap * 10);
    const declared = fetchBounded('http://radio.test/cover', {
      maxBytes: cap,
      fetch: answering(() => new Response(stream, { headers: { 'Content-Length': String(cap * 10) } })),
    });
    await expect(declared).rejects.toMatchObject({ limit: 'size' });
    expect(served.bytes).toBe(0);

    let signal: AbortSignal | undefined;
    const hanging = fetchBounded('http://radio.test/hang', {
      maxBytes: cap,
      timeoutMs: 5000,
      fetch: (_url, init) => {
        signal = init?.signal ?? undefined;
        // Never settles and ignores the signal, so only the race against the abort inside
        // `limited` can end the request.
        return new Promise<Response>(() => {});
      },
    });
    const failure = hanging.catch((error: unknown) => error);
    // One millisecond short of the timeout, then exactly on it: this pins the moment of the abort.
    await vi.advanceTimersByTimeAsync(4999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toMatchObject({ limit: 'timeout' });
    // The request itself is ended, so it holds no connection.
    expect(signal?.aborted).toBe(true);
  });

  it('reads no body of a failed answer, and ends with the reason of an abort from outside', async () => {
    const { stream, served } = body(cap);
    const failed = await fetchBounded('http://radio.test/gone', {
      maxBytes: cap,
      fetch: answering(() => new Response(stream, { status: 404 })),
    });
    expect(failed).toMatchObject({ status: 404, ok: false, body: new Uint8Array(0) });
    // The body was not read, yet it must be cancelled so that the answer does not linger.
    expect(served.cancelled).toBe(true);

    const outside = new AbortController();
    const slow = body(cap, { everyMs: 1000 });
    const result = fetchBounded('http://radio.test/slow', {
      maxBytes: cap,
      signal: outside.signal,
      fetch: answering(() => new Response(slow.stream)),
    }).catch((error: unknown) => error);
    // At 1.5 s the first chunk has arrived and the second is awaited, so the abort strikes in the
    // middle of a read.
    await vi.advanceTimersByTimeAsync(1500);
    outside.abort(new Error('no longer wanted'));
    // The caller's own reason comes back, not a generic AbortError, because `limited` rethrows the
    // reason of its signal.
    expect(await result).toEqual(new Error('no longer wanted'));
    expect(slow.served.cancelled).toBe(true);
  });
});

describe('fetchBounded with readBodyIf', () => {
  it('leaves the body of an answer of the wrong kind unread', async () => {
    const endless = body(Infinity);
    const answer = await fetchBounded('http://radio.test/status', {
      maxBytes: cap,
      fetch: answering(() => new Response(endless.stream, { headers: { 'Content-Type': 'audio/mpeg' } })),
      // False for audio/mpeg, so the endless body stays unread although the status is 200; the cap
      // never comes into play.
      readBodyIf: (headers) => headers.get('Content-Type') === 'application/json',
    });
    expect([answer.status, answer.body.length, endless.served.bytes]).toEqual([200, 0, 0]);
    expect(endless.served.cancelled).toBe(true);
  });
});

describe('fetchFirstBytes', () => {
  it.each([
    ['audio', () => new Response(body(Infinity).stream), 16],
    ['an empty body', () => new Response(new Uint8Array(0)), null],
    ['a failed answer', () => new Response(body(Infinity).stream, { status: 404 }), null],
  ])('%s: its first bytes, and the request ended', async (_name, response, first) => {
    // This is the signal of `limited`. `askOnce` aborts its own controller once it has its result,
    // and that abort is passed on to this one.
    let signal: AbortSignal | undefined;
    const answer = await fetchFirstBytes('http://radio.test/stream', {
      timeoutMs: 2000,
      fetch: (_url, init) => {
        signal = init?.signal ?? undefined;
        return Promise.resolve(response());
      },
    });
    expect(answer.first?.length ?? null).toBe(first);
    expect(signal?.aborted).toBe(true);
  });

  it('gives up a body that sends nothing, at the timeout', async () => {
    // The answer arrives but its first read never ends, which shows that the timeout covers the
    // body and not only the headers.
    const stalled = new ReadableStream<Uint8Array>({ pull: () => new Promise(() => {}) });
    const result = fetchFirstBytes('http://radio.test/stream', {
      timeoutMs: 2000,
      fetch: answering(() => new Response(stalled)),
    }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toEqual(new FetchLimitError('timeout'));
  });
});

describe('fetchAnswer', () => {
  it('resolves with the status once the answer starts, and ends the request', async () => {
    const { stream, served } = body(Infinity);
    let signal: AbortSignal | undefined;
    const answer = await fetchAnswer('http://radio.test/stream', {
      timeoutMs: 2000,
      fetch: (_url, init) => {
        signal = init?.signal ?? undefined;
        return Promise.resolve(new Response(stream, { status: 503 }));
      },
    });
    // A 503 is an answer like any other here: the promise resolves and leaves the judgement to the
    // caller.
    expect(answer.status).toBe(503);
    expect(signal?.aborted).toBe(true);
    expect(served.bytes).toBe(0);
  });
});

describe('fetchAnswer with a redirect limit', () => {
  /** A server whose every answer is a redirect to the next hop, `hops` times, then 200. */
  function redirecting(hops: number) {
    const calls: { url: string; init?: RequestInit }[] = [];
    const fetch: FetchLike = (url, init) => {
      calls.push({ url, init });
      // The count travels in the URL, and the first request has none, so it is hop 0. The relative
      // `Location` also checks that a target is resolved against the current address.
      const hop = Number(new URL(url).searchParams.get('hop') ?? 0);
      return Promise.resolve(
        hop < hops
          ? new Response(null, { status: 302, headers: { Location: `/stream?hop=${hop + 1}` } })
          : new Response('audio'),
      );
    };
    return { calls, fetch };
  }

  // With a limit of 5, five redirects take six requests, the last answered with 200. At six, the
  // sixth answer is one redirect too many and fails before a seventh request, and a chain of 1000
  // stops at the same point.
  it.each([
    [0, 'answers', 1],
    [5, 'answers', 6],
    [6, 'fails', 6],
    [1000, 'fails', 6],
  ])('after %i redirects it %s, having sent %i requests', async (hops, outcome, requests) => {
    const { calls, fetch } = redirecting(hops);
    const answer = fetchAnswer('http://radio.test/stream', { fetch, maxRedirects: 5 }).then(
      ({ status }) => status,
      (error: unknown) => (error instanceof FetchLimitError ? error.limit : error),
    );
    expect(await answer).toBe(outcome === 'answers' ? 200 : 'redirects');
    expect(calls).toHaveLength(requests);
    // Only manual mode lets `ask` see and count the redirects; in cors mode throughout, no request
    // fell back to the opaque way.
    expect(calls.every(({ init }) => init?.redirect === 'manual' && init.mode === 'cors')).toBe(true);
  });

  it('fails on a redirect the page may not follow, and asks a server that refuses CORS the opaque way', async () => {
    // A plain object, since the `Response` constructor accepts neither status 0 nor this type. Its
    // status yields no location, so without the check on the type it would pass for a final
    // answer.
    const opaque = { status: 0, type: 'opaqueredirect', headers: new Headers(), body: null };
    const hidden = vi.fn<FetchLike>(() => Promise.resolve(opaque as unknown as Response));
    await expect(
      fetchAnswer('http://radio.test/stream', { fetch: hidden, maxRedirects: 5 }),
    ).rejects.toMatchObject({ limit: 'redirects' });
    // A refused redirect is final: no second attempt in no-cors mode, where the platform would
    // follow it unseen.
    expect(hidden).toHaveBeenCalledTimes(1);

    const modes: (RequestMode | undefined)[] = [];
    const noCors: FetchLike = (_url, init) => {
      modes.push(init?.mode);
      // A browser reports a CORS refusal as a plain TypeError, like an unreachable server. `ask`
      // therefore tries once more without CORS, but only on the first hop and when no bytes are
      // wanted.
      return init?.mode === 'cors'
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(new Response(null));
    };
    await expect(
      fetchAnswer('http://radio.test/stream', { fetch: noCors, maxRedirects: 5 }),
    ).resolves.toMatchObject({
      status: 200,
    });
    expect(modes).toEqual(['cors', 'no-cors']);
  });
});
