/*
 * Tests how a lost stream is asked whether it is back, without network or real waiting. A fake
 * fetch feeds the single probe, so that both its verdict and the request it sends can be checked;
 * the repeating watch gets a bare question function instead of a request. Time moves only where a
 * test advances the fake clock, which every timeout and period here depends on.
 */
import { ReturnWatch, streamIsBack } from './return_probe';

const url = 'http://radio.test:8000/live';

/**
 * The pull promise stays pending, so a read of this body can end only through the probe's time
 * limit.
 */
const never = () => new ReadableStream<Uint8Array>({ pull: () => new Promise(() => {}) });

describe('streamIsBack', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['audio', () => Promise.resolve(new Response(new Uint8Array(512))), true],
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['404', () => Promise.resolve(new Response('Not found', { status: 404 })), false],
    ['503', () => Promise.resolve(new Response('', { status: 503 })), false],
    ['an empty reply', () => Promise.resolve(new Response(new Uint8Array(0))), false],
    ['a stall', () => Promise.resolve(new Response(never())), false],
    ['no answer at all', () => new Promise<Response>(() => {}), false],
  ])('%s: %s', async (name, answer, expected) => {
    let signal: AbortSignal | undefined;
    let init: RequestInit | undefined;
    const result = streamIsBack(
      (_url, given) => {
        init = given;
        signal = given?.signal ?? undefined;
        // A fetch gives up when its request is aborted.
        return Promise.race([
          answer(),
          new Promise<Response>((_, reject) =>
            signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
        ]);
      },
      url,
      { readable: true, timeoutMs: 1500 },
    );
    // Exactly the time limit given above: a stall and a missing answer fail only when it runs out,
    // and on a fake clock the await below would otherwise hang.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await result).toBe(expected);
    // No custom header: no preflight. And the request is dropped once answered.
    expect(init).toMatchObject({ mode: 'cors', cache: 'no-store' });
    expect(init?.headers).toBeUndefined();
    // A request that got an answer is dropped at once; one that failed has nothing left to drop.
    if (name !== 'unreachable') expect(signal?.aborted).toBe(true);
  });

  it('follows at most 5 redirects, so that a loop of them is down, not a storm of requests', async () => {
    let requests = 0;
    const loop = (target: string) => {
      requests++;
      // Every answer points one hop further, so no address comes twice and only a count of
      // redirects can end the chain.
      const hop = Number(new URL(target).searchParams.get('hop') ?? 0);
      return Promise.resolve(new Response(null, { status: 302, headers: { Location: `?hop=${hop + 1}` } }));
    };
    expect(await streamIsBack(loop, url, { readable: true, timeoutMs: 1000 })).toBe(false);
    // The first request plus the 5 redirects followed; the sixth answer is one redirect too many.
    expect(requests).toBe(6);
  });

  it('for a stream the page may not read, counts any answer as back', async () => {
    // The Response constructor refuses status 0, hence a plain object with a cast.
    const opaque = { ok: false, status: 0, body: null } as unknown as Response;
    const back = await streamIsBack(() => Promise.resolve(opaque), url, { readable: false, timeoutMs: 1000 });
    expect(back).toBe(true);
  });
});

describe('ReturnWatch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks every period, never twice at once nor while held, and says back once', async () => {
    const answers: ((back: boolean) => void)[] = [];
    let held = false;
    const onBack = vi.fn();
    const watch = new ReturnWatch(
      () => new Promise<boolean>((resolve) => answers.push(resolve)),
      2000,
      onBack,
      () => held,
    );
    // Ticks at 2, 4 and 6 s: the first asks, the other two find that question still open and skip.
    await vi.advanceTimersByTimeAsync(6000);
    expect(answers).toHaveLength(1);
    answers[0]!(false);
    held = true;
    // The ticks at 8 and 10 s fall into the hold; the one at 12 s asks again.
    await vi.advanceTimersByTimeAsync(4000);
    expect(answers).toHaveLength(1);
    held = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(answers).toHaveLength(2);
    answers[1]!(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(onBack).toHaveBeenCalledTimes(1);
    // A yes does not end the watch by itself: without this, the tick at 14 s would ask again.
    watch.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(answers).toHaveLength(2);
  });

  it('asks only every 10 s once it has asked in vain for 2 minutes', async () => {
    let asked = 0;
    const watch = new ReturnWatch(
      () => {
        asked++;
        return Promise.resolve(false);
      },
      2000,
      () => {},
    );
    // Ticks at 2, 4, ... 120 s make 60. The one at 120 s finds the 2 minutes reached and waits 10
    // s, so the next minute has ticks at 130 to 180 s, which is 6.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(asked).toBe(60);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked - 60).toBeLessThanOrEqual(7);
    expect(asked - 60).toBeGreaterThanOrEqual(5);
    watch.stop();
  });
});
