/*
 * Tests the way from a status answer to a title told at the right moment. Single requests are
 * checked first, for which answers count as a document and how much of a body is read, then the
 * repair of bare dashes in the JSON. The poller is then run on a fake clock with a list of titles,
 * a chosen latency and a chosen amount of audio ahead, and the times at which it tells each title
 * are compared.
 */
import { maxStatusBytes, parseStatusText, readStatusDocument, StatusPoller } from './status_poll';
import { type NowPlaying } from './stream_title';

const url = 'http://radio.test:8000/status-json.xsl';

/** A body that counts the bytes the reader pulled from it, `chunk` bytes at a time, `total` in all. */
function countingBody(total: number, chunk = 16 * 1024) {
  const counter = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (counter.pulled >= total) return controller.close();
      // The last chunk is cut to fit: 40 KB in chunks of 16 KB come as 16, 16 and 8.
      const size = Math.min(chunk, total - counter.pulled);
      counter.pulled += size;
      controller.enqueue(new Uint8Array(size).fill(0x20));
    },
    cancel() {
      counter.cancelled = true;
    },
  });
  return { body, counter };
}

const read = (response: Response) =>
  readStatusDocument(() => Promise.resolve(response), url, new AbortController().signal);

describe('readStatusDocument', () => {
  it.each([
    ['application/json', 'document'],
    ['application/json; charset=utf-8', 'document'],
    ['text/javascript', 'document'],
    ['', 'document'],
    ['text/html', 'none'],
    ['audio/mpeg', 'unusable'],
    ['audio/aacp', 'unusable'],
    ['application/ogg', 'unusable'],
  ])('Content-Type %j: %s', async (type, kind) => {
    // An empty type means an answer without the header, which still counts as a document.
    const headers: Record<string, string> = type === '' ? {} : { 'Content-Type': type };
    // Bytes, so that the Response adds no Content-Type of its own.
    const answer = await read(new Response(new TextEncoder().encode('{"icestats":{}}'), { headers }));
    expect(answer.kind).toBe(kind);
  });

  it.each([
    [404, 'unusable'],
    [500, 'none'],
    [503, 'none'],
  ])('status %i: %s', async (status, kind) => {
    // A string body gets Content-Type text/plain, which passes as a document, so the status alone
    // decides here.
    expect((await read(new Response('{}', { status }))).kind).toBe(kind);
  });

  it('reads none of an audio answer, and at most the cap of a document that never ends', async () => {
    const audio = countingBody(10 * 1024 * 1024);
    expect((await read(new Response(audio.body, { headers: { 'Content-Type': 'audio/mpeg' } }))).kind).toBe(
      'unusable',
    );
    // Not 0, because a stream fills its queue with one chunk before anyone reads.
    expect(audio.counter.pulled).toBeLessThanOrEqual(16 * 1024);
    const endless = countingBody(10 * 1024 * 1024);
    // The failure reaches the caller here; it is the poller that turns it into 'none'.
    await expect(
      read(new Response(endless.body, { headers: { 'Content-Type': 'application/json' } })),
    ).rejects.toThrow();
    // The stream reads a chunk or two ahead of its reader.
    expect(endless.counter.pulled).toBeLessThanOrEqual(maxStatusBytes + 2 * 16 * 1024);
    expect(endless.counter.cancelled).toBe(true);
  });
});

describe('parseStatusText', () => {
  // The -1 case is valid JSON and does not reach the repair of bare dashes; a text that still
  // fails after the repair gives null.
  it.each([
    ['{"title":"A - B"}', { title: 'A - B' }],
    // Icecast writes a title stored as "-" bare.
    ['{"source":{"title":-,"listeners":0}}', { source: { title: '-', listeners: 0 } }],
    ['{"source":[{"title":- }]}', { source: [{ title: '-' }] }],
    ['{"listeners":-1}', { listeners: -1 }],
    ['not json', null],
  ])('%s', (text, expected) => {
    expect(parseStatusText(text)).toEqual(expected);
  });
});

describe('StatusPoller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const doc = (title: string) =>
    new Response(
      JSON.stringify({ icestats: { source: { listenurl: 'http://radio.test:8000/live', title } } }),
      {
        headers: { 'Content-Type': 'application/json' },
      },
    );

  // Starts a poller that gets one title per poll, and notes what it tells with the milliseconds
  // since the start. Once the list is used up its last title repeats, which is no change and so
  // tells nothing.
  function poller(titles: string[], ahead: () => number, latencyMs = 0) {
    const told: [number, NowPlaying][] = [];
    let polls = 0;
    const started = Date.now();
    const p = new StatusPoller({
      fetch: () => {
        const title = titles[Math.min(polls++, titles.length - 1)]!;
        return new Promise((resolve) => setTimeout(() => resolve(doc(title)), latencyMs));
      },
      statusUrl: url,
      streamUrl: 'http://radio.test:8000/live',
      periodMs: 2000,
      timeoutMs: 8000,
      aheadSeconds: ahead,
      onNowPlaying: (value) => told.push([Date.now() - started, value]),
      onUnusable: () => {},
    });
    p.start();
    return { told, poller: p };
  }

  it('keeps the order of changes when the audio ahead shrinks, and a title-less answer keeps the last', async () => {
    let ahead = 6;
    const { told } = poller(['A - B', 'C - D', '-', 'E - F'], () => ahead);
    await vi.advanceTimersByTimeAsync(3000);
    // The audio ahead is read when a change is seen, so C - D stays due at 1 + 6 = 7 s. E - F,
    // midway between the polls at 4 and 6 s, would be due at 5 s and is held back to 7.
    ahead = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(told).toEqual([
      [0, ['A', 'B']],
      // Seen at 2 s, changed at 1 s, 6 s of audio ahead.
      [7000, ['C', 'D']],
      // Seen at 6 s with nothing ahead, but not before the change seen earlier.
      [7000, ['E', 'F']],
    ]);
  });

  it('counts a slow answer from midway through its request', async () => {
    const { told } = poller(['A - B', 'C - D'], () => 3, 400);
    await vi.advanceTimersByTimeAsync(10_000);
    // Asked at 0 and 2 s, each read by the server 200 ms in: changed at 1.2 s, heard 3 s later.
    expect(told.map(([at]) => at)).toEqual([400, 4200]);
  });

  it('stop drops the changes still waiting', async () => {
    const { told, poller: p } = poller(['A - B', 'C - D'], () => 5);
    await vi.advanceTimersByTimeAsync(3000);
    // C - D was seen at 2 s and is due at 1 + 5 = 6 s, so it is still waiting here.
    p.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(told).toHaveLength(1);
  });
});
