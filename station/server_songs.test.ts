// @vitest-environment node
// The station's song options: another playlist, numbered songs, and holding the song on air.
import http from 'node:http';
import jpeg from 'jpeg-js';
import { PLAYLIST } from './playlist';
import { startStation, type Station } from './server';

/**
 * Resolves with the status and the whole body once the response ends, whatever the status, so a
 * test can check a 404 as a plain value; a request that fails with an error rejects.
 */
function get(station: Station, path: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${station.url}${path}`, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/** The first StreamTitle of the ICY stream with a metadata block after every `metaint` bytes. */
function firstStreamTitle(station: Station, metaint: number): Promise<string> {
  // The stream has no end to wait for, so the bytes pile up across chunks, which may split
  // anywhere, until the first metadata block is whole.
  return new Promise((resolve, reject) => {
    const req = http.get(`${station.url}/stream`, { headers: { 'Icy-MetaData': '1' } }, (res) => {
      let bytes = Buffer.alloc(0);
      res.on('data', (chunk: Buffer) => {
        bytes = Buffer.concat([bytes, chunk]);
        // The byte after the audio gives the block's length in units of 16. With `metaint` 1000
        // and a length byte of 3, the text is bytes 1001 to 1048, so 1049 bytes must have come.
        // Zero means that the length byte has not arrived or that the block is empty.
        const length = bytes.length > metaint ? bytes[metaint]! * 16 : 0;
        if (length > 0 && bytes.length >= metaint + 1 + length) {
          req.destroy();
          const text = bytes.subarray(metaint + 1, metaint + 1 + length).toString('utf8');
          // The greedy match runs to the last `';` before the zero padding, so apostrophes inside
          // a title stay in it.
          resolve(/^StreamTitle='(.*)';\0*$/s.exec(text)![1]!);
        }
      });
    });
    req.on('error', reject);
  });
}

interface SearchAnswer {
  resultCount: number;
  results: { artistName: string; trackName: string; artworkUrl100: string }[];
}

/**
 * With `limit=1` the server cuts the list before counting, so `resultCount` is 0 or 1 here.
 */
async function search(station: Station, term: string): Promise<SearchAnswer> {
  const { body } = await get(station, `/search?term=${encodeURIComponent(term)}&media=music&limit=1`);
  return JSON.parse(body.toString('utf8')) as SearchAnswer;
}

/**
 * Search answers carry no 600 pixel address, so the size is swapped in the path; the origin goes
 * because `get` adds the station's own.
 */
const coverPath = (artworkUrl100: string) => new URL(artworkUrl100.replace('100x100', '600x600')).pathname;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a station with its own playlist', () => {
  // With a single song every slot gives the same one, so no song change can fall between the
  // checks.
  const songs = [
    {
      id: 'long-names',
      artist: 'Les Musiciens Extraordinaires du Grand Orchestre de Minuit',
      title: 'Une chanson bien trop longue pour tenir sur une seule ligne',
    },
  ];
  let station: Station;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; `station.url` then holds the real one.
    station = await startStation({ port: 0, playlist: songs, metaint: 1000 });
  }, 20_000);
  afterAll(() => station?.close());

  it('plays, tells, finds and draws its songs, and none of the demo playlist', async () => {
    const [song] = songs;
    expect(station.currentSong()).toMatchObject({ artist: song!.artist, title: song!.title });
    expect(await firstStreamTitle(station, 1000)).toBe(`${song!.artist} - ${song!.title}`);
    const found = await search(station, `${song!.artist} ${song!.title}`);
    expect(found.results[0]).toMatchObject({ artistName: song!.artist, trackName: song!.title });
    const cover = await get(station, coverPath(found.results[0]!.artworkUrl100));
    expect(jpeg.decode(cover.body)).toMatchObject({ width: 600, height: 600 });
    expect((await search(station, `${PLAYLIST[0]!.artist} ${PLAYLIST[0]!.title}`)).resultCount).toBe(0);
    expect((await get(station, `/covers/${PLAYLIST[0]!.id}/600x600bb.jpg`)).status).toBe(404);
  });
});

describe('a station of numbered songs', () => {
  let station: Station;
  beforeAll(async () => {
    // Songs last 50 ms here, so the 120 ms sleeps below are sure to cross a change.
    station = await startStation({ port: 0, songSeconds: 0.05, numberedSongs: true, metaint: 800 });
  }, 20_000);
  afterAll(() => station?.close());

  it('makes every song on air a new one, with a cover of its own bytes', async () => {
    const first = station.currentSong();
    await sleep(120);
    const second = station.currentSong();
    expect(second.title).not.toBe(first.title);
    const number = (title: string) => Number(/ \((\d+)\)$/.exec(title)![1]);
    expect(number(second.title)).toBeGreaterThan(number(first.title));

    const covers: Buffer[] = [];
    // The first song is off air by now, yet search and covers must still know it: they accept any
    // number up to the current one.
    for (const song of [first, second]) {
      const found = await search(station, `${song.artist} ${song.title}`);
      expect(found.results[0]).toMatchObject({ artistName: song.artist, trackName: song.title });
      const path = coverPath(found.results[0]!.artworkUrl100);
      expect(`${station.url}${path}`).toBe(song.cover);
      const cover = await get(station, path);
      expect(cover.status).toBe(200);
      covers.push(cover.body);
    }
    expect(covers[0]!.equals(covers[1]!)).toBe(false);
    expect(jpeg.decode(covers[1]!)).toMatchObject({ width: 600, height: 600 });
  });

  it('knows no song that has not been on air yet, nor a number under another song', async () => {
    const { title, cover } = station.currentSong();
    const now = Number(/ \((\d+)\)$/.exec(title)![1]);
    const id = /\/covers\/(.+)-n\d+\//.exec(cover)![1]!;
    const later = PLAYLIST[(PLAYLIST.findIndex((s) => s.id === id) + 1) % PLAYLIST.length]!;
    // At 50 ms a song, 10,000 songs ahead is 500 seconds away, so the number cannot come on air
    // during the test.
    expect((await search(station, `${later.artist} ${later.title} (${now + 10_000})`)).resultCount).toBe(0);
    expect((await get(station, `/covers/${later.id}-n${now + 10_000}/600x600bb.jpg`)).status).toBe(404);
    // This number has been on air, but with another song, so the rebuilt id differs from the
    // requested one.
    expect((await get(station, `/covers/${later.id}-n${now}/600x600bb.jpg`)).status).toBe(404);
    expect((await get(station, `/covers/${id}/600x600bb.jpg`)).status).toBe(404);
  });

  it('holds the song on air while asked, then follows the clock again', async () => {
    station.holdSong(true);
    try {
      const held = station.currentSong();
      await sleep(200);
      expect(station.currentSong()).toEqual(held);
      expect(await firstStreamTitle(station, 800)).toBe(`${held.artist} - ${held.title}`);
      // The clock kept running during the hold, so the station jumps to the present song instead
      // of resuming after the held one.
      station.holdSong(false);
      await sleep(120);
      expect(station.currentSong().title).not.toBe(held.title);
    } finally {
      // The station is shared by this group's tests, so a failed check must not leave it held;
      // releasing twice changes nothing.
      station.holdSong(false);
    }
  });
});
