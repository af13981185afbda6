// @vitest-environment node
import { paced, pacedStreamFetch, type PaceOptions } from './stream_fetch';

/**
 * The start is only a few bytes long, so that a test gets past it with one or two arrivals.
 */
const options: PaceOptions = { intervalMs: 250, passThroughBytes: 20 };

/**
 * A response body like the network's: bytes that arrive wait in a buffer, and a read takes all of
 * them; `pulls` counts the reads that reached it. The reader on the paced side reads without pause.
 */
function network(opts: PaceOptions = options) {
  let buffered: number[] = [];
  // The controller of a read that found nothing; the next arrival answers it.
  let waiting: ReadableStreamDefaultController<Uint8Array> | null = null;
  let closed = false;
  let pulls = 0;
  const deliver = (controller: ReadableStreamDefaultController<Uint8Array>) => {
    controller.enqueue(Uint8Array.from(buffered));
    buffered = [];
  };
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // With a high water mark of 0 the stream pulls only for a read that waits, so this counts
        // reads and no filling ahead.
        pulls++;
        if (buffered.length > 0) deliver(controller);
        else if (closed) controller.close();
        else waiting = controller;
      },
    },
    { highWaterMark: 0 },
  );
  const out = paced(body, opts).getReader();
  const received: number[][] = [];
  let failure: unknown = null;
  const drain = async () => {
    for (;;) {
      const { value, done } = await out.read();
      if (done) return;
      received.push([...value]);
    }
  };
  drain().catch((error: unknown) => (failure = error));
  return {
    arrive(...bytes: number[]) {
      buffered.push(...bytes);
      if (waiting !== null) {
        const controller = waiting;
        // Cleared first: with no read waiting any more, later bytes must gather in the buffer
        // until the next pull.
        waiting = null;
        deliver(controller);
      }
    },
    close() {
      // A waiting read ends at once. Otherwise a later pull ends the body, once the buffer is
      // empty.
      closed = true;
      if (waiting !== null) waiting.close();
    },
    fail(error: unknown) {
      // Takes effect only while a read waits, so a test must let one get under way first.
      waiting?.error(error);
    },
    received,
    pulls: () => pulls,
    failure: () => failure,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('paced', () => {
  it('reads the first bytes as they come, then once per interval, all that came meanwhile', async () => {
    const net = network();
    net.arrive(...Array<number>(15).fill(1));
    await vi.advanceTimersByTimeAsync(0);
    // 15 bytes are still under the 20 of the start, so these pass without a wait and complete it.
    net.arrive(2, 2, 2, 2, 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(net.received.map((c) => c.length)).toEqual([15, 5]);

    // Past the start: what arrives over the interval waits, and goes on in one chunk.
    const pullsBefore = net.pulls();
    for (let i = 0; i < 10; i++) {
      net.arrive(i);
      await vi.advanceTimersByTimeAsync(40);
    }
    await vi.advanceTimersByTimeAsync(300);
    const later = net.received.slice(2);
    expect(later.flat()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Ten arrivals over 400 ms: three reads at most, each at least an interval after the one before.
    expect(later.length).toBeLessThanOrEqual(3);
    // Byte 0 goes to the read already waiting, but is passed on only about 250 ms in, together
    // with bytes 1 to 6.
    expect(later[0]!.length).toBeGreaterThan(1);
    expect(net.pulls() - pullsBefore).toBeLessThanOrEqual(6);
  });

  it('keeps every byte in order, and ends when the body ends', async () => {
    const net = network({ intervalMs: 250, passThroughBytes: 3 });
    const sent: number[] = [];
    for (let i = 0; i < 60; i++) {
      // Lengths run 0, 2, 4, 1, 3 and start over; values rise and wrap at 256, so a lost or
      // swapped byte shows.
      const chunk = Array.from({ length: (i * 7) % 5 }, (_, k) => (i * 5 + k) % 256);
      sent.push(...chunk);
      if (chunk.length > 0) net.arrive(...chunk);
      // 300 ms outlasts the interval and 30 ms does not, so the arrivals fall unevenly across the
      // reads.
      await vi.advanceTimersByTimeAsync(i % 4 === 0 ? 300 : 30);
    }
    net.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(net.received.flat()).toEqual(sent);
  });

  it('passes what one read takes in pieces of 64 KB at most, every byte in order', async () => {
    const net = network();
    const sent: number[] = [];
    // 200 KB that come all at once: the body holds them as one chunk.
    for (let piece = 0; piece < 50; piece++) {
      const bytes = Array.from({ length: 4096 }, (_, i) => (piece + i) % 251);
      sent.push(...bytes);
      net.arrive(...bytes);
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(net.received.flat()).toEqual(sent);
    expect(Math.max(...net.received.map((c) => c.length))).toBeLessThanOrEqual(64 * 1024);
    // 204,800 bytes make three full pieces of 65,536 and one of 8,192.
    expect(net.received.length).toBeGreaterThanOrEqual(4);
  });

  it('takes chunks that a body holds apart together', async () => {
    let source!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (source = c) });
    // Even with no pass-through bytes the first read goes at once, as there is no earlier read to
    // measure the interval from.
    const reader = paced(body, { intervalMs: 250, passThroughBytes: 0 }).getReader();
    source.enqueue(Uint8Array.of(1));
    source.enqueue(Uint8Array.of(2, 3));
    source.enqueue(Uint8Array.of(4));
    const first = reader.read();
    // Fires the zero-delay timer by which the paced side learns that nothing more is there; until
    // then it goes on collecting.
    await vi.advanceTimersByTimeAsync(0);
    expect([...(await first).value!]).toEqual([1, 2, 3, 4]);
  });

  it('fails with the body, with its error', async () => {
    const net = network();
    net.arrive(...Array<number>(25).fill(1));
    await vi.advanceTimersByTimeAsync(0);
    const abort = new DOMException('The user aborted a request.', 'AbortError');
    // The read ahead is under way and fails here; its error is kept and comes out with the next
    // paced read, up to 250 ms later.
    net.fail(abort);
    await vi.advanceTimersByTimeAsync(300);
    expect(net.failure()).toBe(abort);
  });

  it('reads nothing while the player holds more than the bound ahead, and goes on once it has played down', async () => {
    let ahead = 0;
    const net = network({ ...options, aheadSeconds: () => ahead, maxAheadSeconds: 30 });
    net.arrive(...Array<number>(25).fill(1));
    await vi.advanceTimersByTimeAsync(300);
    // The next paced read has already passed its check of the time ahead, so it still takes one
    // arrival before the bound holds.
    ahead = 31;
    const pulls = net.pulls();
    for (let i = 0; i < 20; i++) {
      net.arrive(i);
      await vi.advanceTimersByTimeAsync(250);
    }
    // The read already waiting takes the first byte; the rest wait in the network, where the
    // sender's socket holds them back.
    expect(net.received.flat()).toHaveLength(26);
    expect(net.pulls() - pulls).toBeLessThanOrEqual(1);
    ahead = 29;
    // A held read looks at the time ahead every 500 ms, so one second is enough for it to see 29
    // and go on.
    await vi.advanceTimersByTimeAsync(1000);
    expect(net.received.flat().slice(25)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(net.pulls() - pulls).toBeLessThanOrEqual(4);
  });

  it('passes a cancel on to the body, also while it waits out the interval', async () => {
    let cancelled: unknown = null;
    const body = new ReadableStream<Uint8Array>({
      start: (c) => c.enqueue(new Uint8Array(30)),
      cancel: (reason) => void (cancelled = reason),
    });
    const reader = paced(body, options).getReader();
    const first = reader.read();
    await vi.advanceTimersByTimeAsync(0);
    expect((await first).value).toHaveLength(30);
    const second = reader.read();
    await vi.advanceTimersByTimeAsync(10);
    await reader.cancel('stop');
    expect(cancelled).toBe('stop');
    expect(await second).toEqual({ done: true, value: undefined });
    // The second read was sleeping out the interval: the cancel must clear that timer too, not
    // just end the stream.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('pacedStreamFetch', () => {
  // The bytes are zero also where the metadata lengths sit, one after every 8 audio bytes, so the
  // metadata blocks are empty.
  const answer = () =>
    new Response(new Uint8Array(40), {
      status: 200,
      headers: { 'Content-Type': 'audio/mpeg', 'icy-metaint': '8' },
    });

  it.each([
    ['the stream request', { headers: { 'Icy-MetaData': '1', Range: 'bytes=0-' } }, true],
    ['the stream request with Headers', { headers: new Headers({ 'icy-metadata': '1' }) }, true],
    ['a request without ICY metadata', { mode: 'no-cors' as const }, false],
    ['a request without options', undefined, false],
  ])('paces %s only', async (_name, init, isPaced) => {
    // Nothing advances a fake clock here, and the paced body needs its zero-delay timers to fire.
    vi.useRealTimers();
    const original = answer();
    const base = vi.fn(async () => original);
    const response = await pacedStreamFetch(base, options)('http://radio.test/live', init);
    expect(base).toHaveBeenCalledWith('http://radio.test/live', init);
    // A paced answer is a new Response, so its status and headers have to be carried over; one
    // left alone is the same object.
    expect(response === original).toBe(!isPaced);
    expect(response.status).toBe(200);
    expect(response.headers.get('icy-metaint')).toBe('8');
    expect(new Uint8Array(await response.arrayBuffer())).toHaveLength(40);
  });

  it('leaves a failed answer as it is', async () => {
    const failed = new Response('gone', { status: 404 });
    // The request asks for ICY metadata and the answer has a body, so the status alone keeps it
    // from being paced.
    const response = await pacedStreamFetch(async () => failed, options)('http://radio.test/live', {
      headers: { 'Icy-MetaData': '1' },
    });
    expect(response).toBe(failed);
  });
});
