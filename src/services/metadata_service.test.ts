// @vitest-environment node
import { Duration } from '../platform/duration';
import { MetadataService, parseNowPlaying } from './metadata_service';

/**
 * The parser takes bytes, not text, so each body is encoded first.
 */
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const json = (value: unknown): string => JSON.stringify(value);

// A result is a triple: the artist, the title and the thumb. When just one of the first two is
// filled, it moves to the front and 'Veltrane' takes the second place; a missing thumb gives an
// empty string. Members of the wrong type make the parser look for tags in the raw text instead,
// even inside a JSON string.
describe('parseNowPlaying', () => {
  it.each([
    [
      'now_playing.song',
      json({ now_playing: { song: { artist: 'Aya', title: 'Nuit', thumb: 'http://127.0.0.1/t.jpg' } } }),
      ['Aya', 'Nuit', 'http://127.0.0.1/t.jpg'],
    ],
    ['members of the root', json({ artist: 'Aya', title: 'Nuit' }), ['Aya', 'Nuit', '']],
    [
      'now_playing without song',
      json({ now_playing: { elapsed: 12 }, artist: 'Aya', title: 'Nuit' }),
      ['Aya', 'Nuit', ''],
    ],
    [
      'now_playing with a null song',
      json({ now_playing: { song: null }, artist: 'Aya', title: 'Nuit' }),
      ['Aya', 'Nuit', ''],
    ],
    ['null members', json({ artist: 'Aya', title: 'Nuit', thumb: null }), ['Aya', 'Nuit', '']],
    ['untrimmed entries', json({ artist: ' Aya ', title: 'Nuit\n' }), [' Aya ', 'Nuit\n', '']],
    [
      'entries with a NUL and bidirectional overrides',
      json({ artist: 'A\u0000ya', title: '\u202eNuit\u2066 claire\u2069' }),
      ['Aya', 'Nuit claire', ''],
    ],
    ['an empty artist', json({ artist: '', title: 'Nuit', thumb: 't' }), ['Nuit', 'Veltrane', 't']],
    ['a missing title', json({ artist: 'Aya' }), ['Aya', 'Veltrane', '']],
    [
      'an artist that is a number, read by tags',
      json({ artist: 7, title: 'Nuit', html: '<artist>Tag</artist>' }),
      ['Tag', 'Veltrane', ''],
    ],
    [
      'a now_playing that is no object, read by tags',
      json({ now_playing: 'Aya - Nuit', artist: 'Aya', x: '<artist>Tag A</artist><title>Tag T</title>' }),
      ['Tag A', 'Tag T', ''],
    ],
    [
      'a song that is no object, read by tags',
      json({ now_playing: { song: 'Aya' }, artist: 'Aya', x: '<title>Tag T</title>' }),
      ['Tag T', 'Veltrane', ''],
    ],
    ['tagged text', 'x <artist>Aya</artist> y <title>Nuit</title>', ['Aya', 'Nuit', '']],
    [
      'tagged text with a thumb',
      '<thumb>t.png</thumb><title>Nuit</title><artist>Aya</artist>',
      ['Aya', 'Nuit', 't.png'],
    ],
    [
      'an HTML page with a title only',
      '<!doctype html><html><head><title>502 Bad Gateway</title></head><body></body></html>',
      ['502 Bad Gateway', 'Veltrane', ''],
    ],
  ])('reads %s', (_case, body, expected) => {
    expect(parseNowPlaying(utf8(body), '')).toEqual(expected);
  });

  it.each([
    [
      'three pieces',
      json({ text: 'Aya - Nuit - Live', artist: 'X', title: 'Y', thumb: 't' }),
      ['Aya', 'Nuit', 't'],
    ],
    ['one piece', json({ text: 'Jingle', artist: 'X', title: 'Y' }), ['Jingle', 'Veltrane', '']],
    ['an empty first piece', json({ text: ' - Nuit' }), ['Nuit', 'Veltrane', '']],
    ['no combined text', json({ text: null, artist: 'Aya', title: 'Nuit' }), ['Aya', 'Nuit', '']],
    ['a tag', '<text>Aya - Nuit</text><artist>X</artist>', ['Aya', 'Nuit', '']],
    ['a nested song', json({ now_playing: { song: { text: 'Aya - Nuit' } } }), ['Aya', 'Nuit', '']],
  ])('splits the combined text of %s at " - "', (_case, body, expected) => {
    // 'Aya - Nuit - Live' falls into three pieces, of which the first two are used and 'Live' is
    // dropped. The separate artist and title are ignored while a combined text is there, but the
    // thumb still comes from its own member.
    expect(parseNowPlaying(utf8(body), 'text')).toEqual(expected);
  });

  // Nothing means null rather than a triple of fallbacks: a thumb alone is not enough, and ' - '
  // splits into two empty pieces.
  it.each([
    ['both entries empty', json({ artist: '', title: '', thumb: 't' })],
    ['an object without them', json({ listeners: 12 })],
    ['a JSON list', json([{ artist: 'Aya' }])],
    ['plain text', 'nothing playing'],
    ['an empty body', ''],
    ['a combined text " - "', json({ text: ' - ' })],
  ])('gives nothing for %s', (_case, body) => {
    expect(parseNowPlaying(utf8(body), 'text')).toBeNull();
  });

  it('gives nothing for a body that is not UTF-8', () => {
    // 0xf6 is a letter in Latin-1 but occurs in no valid UTF-8 text. The tags around it are
    // intact, so null shows that the whole body is refused instead of being read with a
    // replacement character.
    const latin1 = new Uint8Array([...utf8('<artist>Bj'), 0xf6, ...utf8('rk</artist><title>Joga</title>')]);
    expect(parseNowPlaying(latin1, '')).toBeNull();
  });
});

describe('MetadataService', () => {
  const url = 'http://127.0.0.1:8003/now_playing';
  const period = 2000;
  // The queue of answers, used up from the front, one for each request. They are functions so that
  // a Response is made, or a promise rejected, only when its request comes.
  let answers: (() => Promise<Response>)[];
  let fetchMock: ReturnType<typeof vi.fn<(input: string, init?: RequestInit) => Promise<Response>>>;

  const respond = (body: string) => () => Promise.resolve(new Response(body));
  // Real fetch also rejects with a TypeError when the network fails.
  const unreachable = () => Promise.reject(new TypeError('fetch failed'));

  beforeEach(() => {
    // The service's timer has to be created on the fake clock, so this runs before each test
    // builds and starts its service.
    vi.useFakeTimers();
    answers = [];
    // Once the queue is empty, further polls fail as if the host were unreachable, so a test needs
    // to list only the answers it cares about.
    fetchMock = vi.fn((_input: string, _init?: RequestInit) => (answers.shift() ?? unreachable)());
    vi.stubGlobal('fetch', fetchMock);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('defaults to a 2 s period and polls first one period after start, with the URL alone', async () => {
    const onChange = vi.fn();
    const service = new MetadataService(onChange, { url });
    answers.push(respond(json({ artist: 'Aya', title: 'Nuit' })));
    service.start();
    // At 1999 ms nothing has been sent; the next millisecond completes the period and brings the
    // first request. Starting alone sends none.
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [input, init] = fetchMock.mock.calls[0]!;
    expect(input).toBe(url);
    expect(init?.headers).toBeUndefined();
    expect(onChange).toHaveBeenCalledWith(['Aya', 'Nuit', '']);
    expect(service.lastMetadata).toEqual(['Aya', 'Nuit', '']);
  });

  it('passes a result on only when it differs from the last one, also across a stop', async () => {
    const onChange = vi.fn();
    const service = new MetadataService(onChange, { url, combinedTextKey: 'text' });
    answers.push(
      respond(json({ text: 'Aya - Nuit' })),
      respond('<artist>Aya</artist><title>Nuit</title>'),
      respond(json({ artist: 'Aya', title: 'Nuit', thumb: 't' })),
    );
    service.start();
    await vi.advanceTimersByTimeAsync(2 * period);
    // The two polls get different bodies, one with a combined text and one with tags, but both
    // parse to the same triple, so the callback runs once.
    expect(onChange.mock.calls).toEqual([[['Aya', 'Nuit', '']]]);

    service.stop();
    await vi.advanceTimersByTimeAsync(5 * period);
    // Ten seconds pass while stopped and the count stays at 2. The third answer is still waiting
    // in the queue.
    expect(fetchMock).toHaveBeenCalledTimes(2);

    // Put in front of the waiting answer, so the first poll after the restart repeats the known
    // triple and is not passed on: the last result outlives a stop. The second poll differs only
    // in its thumb, which is enough for a new call.
    answers.unshift(respond(json({ artist: 'Aya', title: 'Nuit' })));
    service.start();
    await vi.advanceTimersByTimeAsync(2 * period);
    expect(onChange.mock.calls).toEqual([[['Aya', 'Nuit', '']], [['Aya', 'Nuit', 't']]]);
  });

  it('goes on polling after failed requests, unreadable bodies and empty results', async () => {
    const onChange = vi.fn();
    const service = new MetadataService(onChange, { url });
    // Three useless answers and a good one: a network failure, bytes where 0xc3 opens a two-byte
    // sequence that 0x28 cannot continue, and two empty entries. The last one is read although its
    // status is 500.
    answers.push(
      unreachable,
      () => Promise.resolve(new Response(new Uint8Array([0xc3, 0x28]))),
      respond(json({ artist: '', title: '' })),
      () => Promise.resolve(new Response('<title>Aya</title>', { status: 500 })),
    );
    service.start();
    await vi.advanceTimersByTimeAsync(3 * period);
    expect(onChange).not.toHaveBeenCalled();
    // Failed polls leave the last result untouched, here still null.
    expect(service.lastMetadata).toBeNull();
    await vi.advanceTimersByTimeAsync(period);
    expect(fetchMock).toHaveBeenCalledTimes(4);
    expect(onChange.mock.calls).toEqual([[['Aya', 'Veltrane', '']]]);
  });

  it('sends no poll while one waits, and gives up an answer that is too long or too slow', async () => {
    const onChange = vi.fn();
    const service = new MetadataService(onChange, { url });
    // Hands out another 16 KiB of spaces whenever the reader asks, so the body never ends by
    // itself and only a limit on its length can stop the reading.
    const endless = new ReadableStream<Uint8Array>({
      pull: (controller) => controller.enqueue(new Uint8Array(16 * 1024).fill(0x20)),
    });
    answers.push(
      () => Promise.resolve(new Response(endless)),
      () => new Promise<Response>(() => {}),
      respond(json({ artist: 'Aya', title: 'Nuit' })),
    );
    service.start();
    // The endless answer fails at the cap, long before the next tick.
    await vi.advanceTimersByTimeAsync(period + 100);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The answer that never comes holds the ticks of 6 s and 8 s, and is given up after 5 s.
    await vi.advanceTimersByTimeAsync(3 * period);
    // The clock stands at 8.1 s. The second request went out at 4 s and is open until 9 s, so the
    // ticks at 6 s and 8 s sent nothing.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(period);
    // The tick at 10 s is the first after the timeout and polls again, which shows that an
    // abandoned request does not block the service for good.
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(onChange.mock.calls).toEqual([[['Aya', 'Nuit', '']]]);
  });

  it('sends no request for an empty URL', async () => {
    const service = new MetadataService(vi.fn(), { url: '' });
    service.start();
    await vi.advanceTimersByTimeAsync(3 * period);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('takes the period it is given and replaces its timer on a second start', async () => {
    const service = new MetadataService(vi.fn(), { url, period: Duration.fromSeconds(5) });
    service.start();
    // Kept so that the test can see the replaced timer become inactive.
    const first = service.timer;
    await vi.advanceTimersByTimeAsync(4000);
    service.start();
    expect(first?.isActive).toBe(false);
    // The clock reaches 8999 ms. The first timer would have fired at 5000 ms, so no request up to
    // here proves that it is gone; the second, started at 4000 ms, is due at 9000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
