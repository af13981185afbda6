// @vitest-environment node
import http from 'node:http';
import jpeg from 'jpeg-js';
import { ICY_METAINT } from './icy';
import { parseFrameHeader } from './mp3';
import { PLAYLIST, streamTitle } from './playlist';
import { startStation, type Station } from './server';

/**
 * Shared by the tests that don't start their own. Several of them check exact listener counts, so
 * a test that opens a stream here has to drop it again.
 */
let station: Station;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. Songs of 600 seconds keep the title steady while
  // tests compare `currentSong()` with what the stream or a status page said a moment earlier.
  station = await startStation({ port: 0, songSeconds: 600 });
}, 20_000);

afterAll(async () => {
  // `station` is still undefined if the start failed; the optional call keeps that error from
  // being buried under a second one.
  await station?.close();
});

/** An open HTTP response whose body is collected as it comes. */
interface Response {
  /**
   * Exposed so that a test can also break the connection from the response side.
   */
  res: http.IncomingMessage;
  status: number;
  headers: http.IncomingHttpHeaders;
  received(): Buffer;
  /** Resolves once `predicate` holds for the bytes received so far. */
  until(predicate: (body: Buffer) => boolean): Promise<Buffer>;
  /**
   * Resolves on 'close', so it covers aborted responses as well as complete ones and does not
   * reject.
   */
  ended: Promise<void>;
  destroy(): void;
}

/**
 * Resolves as soon as the headers are in, while the body goes on collecting in the background.
 * That makes endless streams testable, but the caller must destroy them.
 */
function open(
  path: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
  target: Station = station,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${target.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      const waiters: (() => void)[] = [];
      const received = () => Buffer.concat(chunks);
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        // `splice(0)` empties the list before the checks run. A check that is still unsatisfied
        // puts itself back and waits for the next chunk instead of running again on this one.
        for (const waiter of waiters.splice(0)) waiter();
      });
      // Registered before the caller gets the response, so an early close is not missed.
      const ended = new Promise<void>((done) => res.once('close', () => done()));
      resolve({
        res,
        status: res.statusCode ?? 0,
        headers: res.headers,
        received,
        ended,
        destroy: () => req.destroy(),
        until: (predicate) =>
          new Promise((done, fail) => {
            // The predicate comes before the closed test, so a response that ended with enough
            // bytes still counts as a success.
            const check = () => {
              const body = received();
              if (predicate(body)) done(body);
              else if (res.closed) fail(new Error('response ended early'));
              else waiters.push(check);
            };
            // Without this check at close, a waiter would hang when the response ends without
            // another chunk. If the promise is already settled, the extra call changes nothing.
            res.once('close', () => check());
            // The bytes wanted may have arrived before `until` was called.
            check();
          }),
      });
    });
    // Rejects when no response comes at all. After the headers the promise is settled and a late
    // error has no effect on it, but having a listener keeps that error from being thrown.
    req.on('error', reject);
    req.end();
  });
}

/**
 * For responses that end by themselves: on an open stream this would wait until the station closes
 * it.
 */
async function get(
  path: string,
  target: Station = station,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const response = await open(path, {}, target);
  await response.ended;
  return { status: response.status, headers: response.headers, body: response.received() };
}

/**
 * The status is not checked here; a body that isn't JSON makes the parse throw.
 */
async function getJson(
  path: string,
  target: Station = station,
): Promise<{ headers: http.IncomingHttpHeaders; json: unknown }> {
  const { headers, body } = await get(path, target);
  return { headers, json: JSON.parse(body.toString('utf8')) as unknown };
}

/** Walks MP3 frames from the start; returns how many whole, valid 128 kbps 44.1 kHz MPEG-1 frames follow. */
function countFrames(bytes: Uint8Array): number {
  let offset = 0;
  let count = 0;
  for (;;) {
    const header = parseFrameHeader(bytes, offset);
    // Counting stops at the first bad header instead of searching for the next one, so junk
    // between frames shows up as too low a count. A frame cut off at the end is not counted.
    if (!header || offset + header.length > bytes.length) return count;
    expect(header).toMatchObject({ version: 1, layer: 3, bitrateKbps: 128, sampleRate: 44100 });
    offset += header.length;
    count++;
  }
}

/** Splits an ICY stream into its audio and the StreamTitles of its non-empty metadata blocks. */
function deinterleave(bytes: Buffer, metaint = ICY_METAINT): { audio: Buffer; titles: string[] } {
  const audio: Buffer[] = [];
  const titles: string[] = [];
  let pos = 0;
  // Needs a full audio interval plus the length byte after it; a shorter tail is left out of the
  // audio.
  while (pos + metaint < bytes.length) {
    audio.push(bytes.subarray(pos, pos + metaint));
    pos += metaint;
    // The length byte counts units of 16 bytes: 3 means 48 bytes of text and padding, 0 means that
    // no metadata follows.
    const length = bytes[pos]! * 16;
    // The last block may still be on its way. Its audio is kept, its title is not, so callers can
    // run this on a growing body.
    if (pos + 1 + length > bytes.length) break;
    const text = bytes.subarray(pos + 1, pos + 1 + length).toString('utf8');
    // The greedy group runs to the last `';`, so an apostrophe inside a title survives. A block in
    // any other form makes `exec` return null and the test throw.
    if (length > 0) titles.push(/^StreamTitle='(.*)';\0*$/s.exec(text)![1]!);
    pos += 1 + length;
  }
  return { audio: Buffer.concat(audio), titles };
}

/**
 * Node gives incoming header names in lower case, so the prefix test needs no case handling.
 */
const corsHeaders = (headers: http.IncomingHttpHeaders) =>
  Object.keys(headers).filter((name) => name.startsWith('access-control-'));

describe('the stream', () => {
  it.each([
    ['/stream', {}, false],
    ['/stream', { 'Icy-MetaData': '1' }, true],
    ['/legacy/stream', {}, false],
    ['/legacy/stream', { 'Icy-MetaData': '1' }, true],
  ])('%s with %j: MP3 headers, icy-metaint only when asked', async (path, headers, icy) => {
    const response = await open(path, { headers });
    // The headers are already captured, and the body would not end by itself.
    response.destroy();
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('audio/mpeg');
    expect(response.headers['cache-control']).toBe('no-cache, no-store');
    expect(response.headers['icy-metaint']).toBe(icy ? '16000' : undefined);
    expect(response.headers['icy-name']).toBe('Veltrane');
    expect(response.headers['icy-br']).toBe('128');
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });

  it('lets a page on another origin ask for ICY metadata and read the icy headers', async () => {
    const response = await open('/stream');
    response.destroy();
    const preflight = await open('/stream', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'icy-metadata',
      },
    });
    expect(preflight.status).toBe(204);
    // The preflight has to allow the request header, and the response itself has to expose the icy
    // headers, or the browser hides them from the page.
    for (const { headers } of [preflight, response]) {
      expect(headers['access-control-allow-origin']).toBe('*');
      expect(headers['access-control-allow-headers']).toMatch(/\bIcy-MetaData\b/i);
      // Unlike the check above, this comparison is case-sensitive: the exposed names must be sent
      // in lower case.
      expect(headers['access-control-expose-headers']?.split(/,\s*/)).toEqual(
        expect.arrayContaining(['icy-metaint', 'icy-name', 'icy-br', 'content-type']),
      );
    }
  });

  it('on the legacy mount answers a preflight like Icecast 2.4: refused, without any CORS header', async () => {
    const preflight = await open('/legacy/stream', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Headers': 'icy-metadata' },
    });
    // Any error status will do; a browser gives up on the real request when its preflight is
    // refused.
    expect(preflight.status).toBeGreaterThanOrEqual(400);
    expect(corsHeaders(preflight.headers)).toEqual([]);
    const response = await open('/legacy/stream');
    response.destroy();
    // An exact list: a page may fetch the legacy stream but is not given access to its icy
    // headers.
    expect(corsHeaders(response.headers)).toEqual(['access-control-allow-origin']);
  });

  it('without metadata is back-to-back MP3 frames, a burst at once', async () => {
    const response = await open('/stream');
    const body = await response.until((b) => b.length >= 20_000);
    response.destroy();
    // 418 bytes is the longest frame at this rate, so 20000 bytes hold at least 47 whole frames.
    // The count reaches that only if the stream starts on a frame boundary.
    expect(countFrames(body)).toBeGreaterThanOrEqual(Math.floor(body.length / 418));
  });

  it('with metadata carries the current StreamTitle after exactly 16000 audio bytes', async () => {
    const response = await open('/stream', { headers: { 'Icy-MetaData': '1' } });
    // The extra 200 bytes cover the length byte and the first title block; the longest playlist
    // title needs 64 bytes with its wrapper and padding.
    const body = await response.until((b) => b.length >= ICY_METAINT + 200);
    response.destroy();
    const { artist, title } = station.currentSong();
    const { audio, titles } = deinterleave(body);
    expect(titles).toEqual([`${artist} - ${title}`]);
    // Joining the audio around the metadata must give unbroken frames: at least 38 in 16000 bytes.
    expect(countFrames(audio)).toBeGreaterThanOrEqual(Math.floor(ICY_METAINT / 418));
  });

  it('changes its StreamTitle with the song', async () => {
    // The shared station's songs are too long to see a change, so this one has its own.
    const fast = await startStation({ port: 0, songSeconds: 0.3 });
    try {
      const response = await open('/stream', { headers: { 'Icy-MetaData': '1' } }, fast);
      const body = await response.until((b) => deinterleave(b).titles.length >= 2);
      response.destroy();
      const [first, second] = deinterleave(body).titles;
      const known = PLAYLIST.map(streamTitle);
      // The two titles need not be neighbours in the playlist: 16000 bytes are one second of audio
      // at 128 kbps, in which several songs of 0.3 s go by.
      expect(known).toContain(first);
      expect(known).toContain(second);
      expect(second).not.toBe(first);
    } finally {
      await fast.close();
    }
  });

  it('counts its listeners, on both mounts, and forgets one as soon as it leaves', async () => {
    // Holds only when the streams of the earlier tests are gone, since nothing waits here.
    expect(station.listeners()).toBe(0);
    const first = await open('/stream');
    expect(station.listeners()).toBe(1);
    const second = await open('/legacy/stream', { headers: { 'Icy-MetaData': '1' } });
    expect(station.listeners()).toBe(2);
    first.destroy();
    // The server learns of a disconnect a little after the client makes it, so the count is
    // polled.
    await vi.waitFor(() => expect(station.listeners()).toBe(1));
    second.res.destroy(); // abruptly, mid-stream
    await vi.waitFor(() => expect(station.listeners()).toBe(0));
    const { json } = await getJson('/status');
    expect(json).toMatchObject({ listeners: 0 });
  });

  it('when stalled keeps the connection open but sends no bytes, then resumes', async () => {
    const response = await open('/stream');
    await response.until((b) => b.length > 10_000);
    station.setStalled(true);
    try {
      // The headers must come even while stalled, otherwise this line would not get past its
      // await.
      const late = await open('/stream');
      await new Promise((resolve) => setTimeout(resolve, 150)); // bytes already on the way
      const before = response.received().length;
      // Half a second of playback is about 8000 bytes, so a stream that was still running would
      // show.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(response.received().length).toBe(before);
      expect(late.received().length).toBe(0);
      expect(response.res.closed || late.res.closed).toBe(false);
      // Stalled listeners count like others, including one that joined during the stall.
      expect(station.listeners()).toBe(2);
      station.setStalled(false);
      await response.until((b) => b.length > before);
      await late.until((b) => b.length > 0);
      response.destroy();
      late.destroy();
    } finally {
      // The station is shared, so a failed expectation must not leave it stalled for the tests
      // that follow.
      station.setStalled(false);
    }
  });

  it('floods titles on request: a new numbered one in every block, then the last stays', async () => {
    const flood = await startStation({ port: 0, metaint: 16, titleFlood: 300 });
    try {
      const response = await open('/stream', { headers: { 'Icy-MetaData': '1' } }, flood);
      expect(response.headers['icy-metaint']).toBe('16');
      // The burst alone holds far more than 300 blocks of 16 audio bytes.
      const body = await response.until((b) => b.length >= 30_000);
      response.destroy();
      const { audio, titles } = deinterleave(body, 16);
      // Numbers start at 1 and playlist indexes at 0: title 300 is index 299 % 8 = 3.
      const expected = Array.from(
        { length: 300 },
        (_, i) => `${streamTitle(PLAYLIST[i % PLAYLIST.length]!)} (${i + 1})`,
      );
      // The exact match also shows that the blocks after the flood carry no further title.
      expect(titles).toEqual(expected);
      // The flood's blocks alone carry 300 * 16 = 4800 audio bytes, which is 11 whole frames.
      expect(countFrames(audio)).toBeGreaterThan(10);
      expect(flood.titlesSent()).toBe(300);
      expect(flood.lastTitleSent()).toBe(expected[299]);
    } finally {
      await flood.close();
    }
  });

  it('floods repeating playlist titles on request, the last one numbered', async () => {
    const flood = await startStation({ port: 0, metaint: 16, titleFlood: 20, titleFloodRepeats: true });
    try {
      const response = await open('/stream', { headers: { 'Icy-MetaData': '1' } }, flood);
      const body = await response.until((b) => b.length >= 10_000);
      response.destroy();
      const titles = Array.from({ length: 20 }, (_, i) => streamTitle(PLAYLIST[i % PLAYLIST.length]!));
      // Index 19 is the same song as 3 and 11; the number sets the last title apart from those.
      titles[19] += ' (20)';
      expect(deinterleave(body, 16).titles).toEqual(titles);
    } finally {
      await flood.close();
    }
  });

  it('counts the titles it sends over all listeners', async () => {
    // Earlier tests have already sent titles on this station, so the difference is what counts.
    const before = station.titlesSent();
    const { artist, title } = station.currentSong();
    for (let i = 0; i < 2; i++) {
      const response = await open('/stream', { headers: { 'Icy-MetaData': '1' } });
      // Past the first metadata block, so the title has gone out before the listener leaves.
      await response.until((b) => b.length > ICY_METAINT + 100);
      response.destroy();
    }
    expect(station.titlesSent()).toBe(before + 2);
    expect(station.lastTitleSent()).toBe(`${artist} - ${title}`);
  });

  it('with legacyStream serves /stream like the Icecast 2.4 mount, listed in its status document', async () => {
    const legacy = await startStation({ port: 0, legacyStream: true });
    try {
      const preflight = await open(
        '/stream',
        {
          method: 'OPTIONS',
          headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Headers': 'icy-metadata' },
        },
        legacy,
      );
      expect(preflight.status).toBeGreaterThanOrEqual(400);
      expect(corsHeaders(preflight.headers)).toEqual([]);
      const response = await open('/stream', {}, legacy);
      response.destroy();
      expect(response.headers['content-type']).toBe('audio/mpeg');
      expect(corsHeaders(response.headers)).toEqual(['access-control-allow-origin']);
      const { json } = await getJson('/status-json.xsl', legacy);
      const sources = (json as { icestats: { source: Record<string, unknown>[] } }).icestats.source;
      const { artist, title } = legacy.currentSong();
      // Found by address, so the order of the sources does not matter.
      expect(sources.find((s) => s.listenurl === `${legacy.url}/stream`)).toMatchObject({
        title: `${artist} - ${title}`,
      });
    } finally {
      await legacy.close();
    }
  });

  it('ends every open stream on close', async () => {
    const other = await startStation({ port: 0 });
    const response = await open('/stream', {}, other);
    // The stream is deliberately left open: closing must end it, not wait for the listener to go.
    await other.close();
    await response.ended;
    expect(other.listeners()).toBe(0);
  });
});

describe('the web services', () => {
  it('/search finds a playlist song in the public search API shape, with a cover that exists', async () => {
    // This song has accents in its title, so the term also exercises UTF-8 percent-encoding.
    const song = PLAYLIST[1]!;
    const term = encodeURIComponent(`${song.artist} ${song.title}`);
    const { headers, json } = await getJson(`/search?term=${term}&media=music&limit=1`);
    expect(headers['content-type']).toMatch(/^application\/json/);
    expect(headers['access-control-allow-origin']).toBe('*');
    expect(json).toMatchObject({
      resultCount: 1,
      results: [
        {
          wrapperType: 'track',
          artistName: song.artist,
          trackName: song.title,
          artworkUrl100: `${station.url}/covers/${song.id}/100x100bb.jpg`,
        },
      ],
    });
    // Same address as in the result with the size replaced, so covers must exist at more than the
    // advertised 100x100.
    const cover = await get(`/covers/${song.id}/600x600bb.jpg`);
    expect(cover.headers['content-type']).toBe('image/jpeg');
    expect(cover.headers['access-control-allow-origin']).toBe('*');
    // 0xff 0xd8 is the marker that opens a JPEG file; decoding then proves the real dimensions.
    expect([cover.body[0], cover.body[1]]).toEqual([0xff, 0xd8]);
    expect(jpeg.decode(cover.body)).toMatchObject({ width: 600, height: 600 });
  });

  it.each(['Nobody - Nothing', ''])('/search misses for %j', async (term) => {
    const { json } = await getJson(`/search?term=${encodeURIComponent(term)}&media=music&limit=1`);
    expect(json).toEqual({ resultCount: 0, results: [] });
  });

  it.each([
    '/covers/no-such-song/600x600bb.jpg',
    `/covers/${PLAYLIST[0]!.id}/600x600.png`,
    '/nothing-here',
    '/',
  ])('%s is not found', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('/nowplaying and /status tell the current song', async () => {
    const song = station.currentSong();
    const nowPlaying = await getJson('/nowplaying');
    expect(nowPlaying.json).toMatchObject({
      now_playing: { song: { artist: song.artist, title: song.title, art: song.cover } },
    });
    expect(song.cover).toMatch(new RegExp(`^${station.url}/covers/[a-z0-9-]+/600x600bb\\.jpg$`));
    const status = await getJson('/status');
    // An exact match: a listener left over from an earlier test or an extra field would fail it.
    expect(status.json).toEqual({ listeners: 0, song: { artist: song.artist, title: song.title } });
    for (const { headers } of [nowPlaying, status]) {
      expect(headers['access-control-allow-origin']).toBe('*');
      // Both answers change with the song, so a cached copy would show an old title.
      expect(headers['cache-control']).toBe('no-cache, no-store');
    }
  });

  it('/status-json.xsl describes the legacy mount among others, like Icecast 2.4', async () => {
    const listener = await open('/legacy/stream');
    const { headers, json } = await getJson('/status-json.xsl');
    // Dropped only after the status was read, because the mount must report one listener below.
    listener.destroy();
    expect(headers['access-control-allow-origin']).toBe('*');
    const stats = (json as { icestats: { server_id: string; source: Record<string, unknown>[] } }).icestats;
    expect(stats.server_id).toMatch(/^Icecast 2\.4/);
    expect(stats.source.length).toBeGreaterThan(1);
    const mount = stats.source.find((source) => source.listenurl === `${station.url}/legacy/stream`);
    const { artist, title } = station.currentSong();
    expect(mount).toMatchObject({ server_name: 'Veltrane', title: `${artist} - ${title}`, listeners: 1 });
  });
});
