// @vitest-environment node
import http from 'node:http';
import { musicLoop, splitFrames } from './mp3';
import { PLAYLIST } from './playlist';
import { startStation, type Station } from './server';
import { TONE_HZ, toneLoop } from './tones';

/** Bytes of a GET on `path`, collected for `ms` (or until the server ends it), with its status. */
function collect(
  station: Station,
  path: string,
  ms: number,
): Promise<{
  status: number;
  type: string | undefined;
  cors: string | undefined;
  body: Buffer;
  ended: boolean;
}> {
  // The time runs from the arrival of the response headers, not from the request. A connection
  // error before that rejects the promise.
  return new Promise((resolve, reject) => {
    const req = http.get(`${station.url}${path}`, (res) => {
      const chunks: Buffer[] = [];
      // Stays false when the timer cuts the request off, so callers can tell a stream the server
      // finished from one that was still running.
      let ended = false;
      const done = () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          cors: res.headers['access-control-allow-origin'],
          body: Buffer.concat(chunks),
          ended,
        });
      const timer = setTimeout(() => {
        req.destroy();
        done();
      }, ms);
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        ended = true;
        clearTimeout(timer);
        done();
      });
    });
    req.on('error', reject);
  });
}

const frameBytes = 418;
/**
 * An MP3 frame here holds 1152 samples at 44100 Hz, about 26.1 ms, so 0.3 s of sound is between 11
 * and 12 frames.
 */
const frameSeconds = 1152 / 44100;

/** Which tone each frame of `bytes` belongs to, consecutive repeats merged: [tone index, frames]. */
function toneRuns(bytes: Buffer): [number, number][] {
  // Frames are looked up by their exact bytes, written as hex because a Map would compare buffers
  // by identity. This works only if the server sends the tones' frames unchanged.
  const known = new Map<string, number>();
  TONE_HZ.forEach((_, i) => {
    for (const frame of splitFrames(toneLoop(i).bytes)) known.set(Buffer.from(frame).toString('hex'), i);
  });
  const runs: [number, number][] = [];
  for (const frame of splitFrames(bytes)) {
    // A frame that belongs to no tone gets -1, which the caller checks for.
    const tone = known.get(Buffer.from(frame).toString('hex')) ?? -1;
    const last = runs.at(-1);
    // Extends the current run in place. Frames of tones 0, 0, 1 give the runs [0, 2] and [1, 1].
    if (last !== undefined && last[0] === tone) last[1]++;
    else runs.push([tone, 1]);
  }
  return runs;
}

describe('the Icecast 2.4-like mount', () => {
  // Encoding the music and the tones takes seconds on a busy machine; once per process.
  beforeAll(() => {
    musicLoop();
    TONE_HZ.forEach((_, i) => toneLoop(i));
  }, 60_000);

  it.each([0, 2])('sends %i s of past audio at once on connection, then follows live', async (burst) => {
    // Port 0 lets the system pick a free port, so tests do not collide; the chosen one is part of
    // the station's url.
    const station = await startStation({ port: 0, legacyBurstSeconds: burst });
    try {
      const { body } = await collect(station, '/legacy/stream', 300);
      // Turns bytes into playing time, taking 418 bytes for each frame.
      const seconds = (body.length / frameBytes) * frameSeconds;
      // The burst, plus the 0.3 s played live meanwhile.
      expect(seconds).toBeGreaterThan(burst + 0.15);
      expect(seconds).toBeLessThan(burst + 0.6);
    } finally {
      await station.close();
    }
  });

  it('plays each song as its own tone, changing with the titles', async () => {
    const station = await startStation({ port: 0, legacyBurstSeconds: 0, songSeconds: 0.5 });
    try {
      // In 1.7 s more than three songs of 0.5 s go by, enough for two whole ones between the
      // partial first and last.
      const { body } = await collect(station, '/legacy/stream', 1700);
      const runs = toneRuns(body);
      expect(runs.every(([tone]) => tone >= 0)).toBe(true);
      // Whole songs between the first and the last partial one: each next tone, 0.5 s long.
      const whole = runs.slice(1, -1);
      expect(whole.length).toBeGreaterThanOrEqual(2);
      for (const [i, [tone, frames]] of whole.entries()) {
        // Item i of the whole runs is run i + 1 of all runs, hence the added 1. The modulo lets
        // the sequence wrap from the last tone to the first.
        expect(tone).toBe((runs[0]![0] + i + 1) % TONE_HZ.length);
        // Half a second is about 19.1 frames, and a song can only change on a frame boundary, so
        // 19 or 20 frames pass.
        expect(Math.abs(frames - 0.5 / frameSeconds)).toBeLessThanOrEqual(1);
      }
      // Two songs with the same frequency could not be told apart by ear or by their frames.
      expect(new Set(TONE_HZ).size).toBe(TONE_HZ.length);
      expect(station.toneOf(PLAYLIST[1]!)).toBe(TONE_HZ[1]);
      expect(station.toneOf({ artist: 'Nobody', title: 'Nothing' })).toBeNull();
    } finally {
      await station.close();
    }
  });

  it('taken away answers 404 and drops its listeners while the server stays up; brought back, it plays', async () => {
    const station = await startStation({ port: 0 });
    try {
      // Not awaited here: the request has to stay open while the mount is taken away.
      const listening = collect(station, '/legacy/stream', 5000);
      // Waits until the server has counted the listener; otherwise the mount could vanish before
      // the request reached it, and the answer would be a 404.
      await vi.waitFor(() => expect(station.listeners()).toBe(1));
      station.setMountAvailable(false);
      expect((await listening).ended).toBe(true);
      const gone = await collect(station, '/legacy/stream', 1000);
      // The 404 carries the CORS header too, without which a page from another origin could not
      // read the status.
      expect([gone.status, gone.cors]).toEqual([404, '*']);
      const status = await collect(station, '/status-json.xsl', 1000);
      const sources = (
        JSON.parse(status.body.toString()) as { icestats: { source: { listenurl: string }[] } }
      ).icestats.source;
      // The status document stops listing the removed mount but keeps the other one.
      expect(sources.map((s) => new URL(s.listenurl).pathname)).toEqual(['/other']);
      expect((await collect(station, '/stream', 200)).status).toBe(200);

      station.setMountAvailable(true);
      const back = await collect(station, '/legacy/stream', 200);
      expect(back.status).toBe(200);
      // More than one frame's worth of bytes shows that audio flows again, beyond the 200 status.
      expect(back.body.length).toBeGreaterThan(frameBytes);
    } finally {
      await station.close();
    }
  });

  it('with statusAnswersAudio answers the status document with the audio, and counts what it sent', async () => {
    const station = await startStation({ port: 0, statusAnswersAudio: true });
    try {
      const { status, type, cors, body } = await collect(station, '/status-json.xsl', 300);
      expect([status, type, cors]).toEqual([200, 'audio/mpeg', '*']);
      expect(splitFrames(body).length).toBeGreaterThan(5);
      // At least, not exactly: the server may have sent bytes that had not reached the client when
      // it hung up.
      expect(station.statusBytesSent()).toBeGreaterThanOrEqual(body.length);
    } finally {
      await station.close();
    }
  });
});
