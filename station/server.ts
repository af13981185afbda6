import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Broadcast } from './broadcast';
import { coverJpeg, withComment } from './covers';
import { ICY_METAINT, IcyInterleaver } from './icy';
import { BITRATE_KBPS, musicLoop } from './mp3';
import { TONE_HZ, toneLoop } from './tones';
import {
  PLAYLIST,
  findSongs,
  numberedSong,
  parseNumberedId,
  slotAt,
  streamTitle,
  type Song,
} from './playlist';

export interface StationOptions {
  port?: number;
  host?: string;
  songSeconds?: number;
  /** Audio bytes between two ICY metadata blocks. */
  metaint?: number;
  /**
   * A flood of titles: each metadata listener's first `titleFlood` blocks each carry a new title,
   * "Artist - Title (n)" through the playlist with n from 1, and the last one then stays.
   */
  titleFlood?: number;
  /** The flood's titles are the playlist's as they are, so they repeat; only the last is numbered. */
  titleFloodRepeats?: boolean;
  /** `/stream` too answers like the Icecast 2.4 mount: no preflight, so no ICY request across origins. */
  legacyStream?: boolean;
  /**
   * Seconds of past audio the Icecast 2.4-like mount sends at connection (its burst: 64 KB there by
   * default, about 4 s at 128 kbps). Its listeners play this far behind live.
   */
  legacyBurstSeconds?: number;
  /** The status document answers with the audio, as a music daemon's HTTP output answers every path. */
  statusAnswersAudio?: boolean;
  /** The songs on air, in this order; the demo playlist by default. */
  playlist?: readonly Song[];
  /**
   * Every song on air is a new one: its title ends in " (n)", n counting the songs since the start,
   * and the search finds it under a cover address of its own (its playlist song's picture).
   */
  numberedSongs?: boolean;
}

export interface Station {
  port: number;
  url: string;
  listeners(): number;
  currentSong(): { artist: string; title: string; cover: string };
  /** While on, open streams stay open but get no bytes. */
  setStalled(on: boolean): void;
  /** While set, stream requests are answered with this HTTP status and no audio; null: served again. */
  failStreams(status: number | null): void;
  /** Cuts every open stream at once, as a reset connection does; listeners may connect again. */
  dropListeners(): void;
  /** While on, the song on air does not change; once off, the songs follow the clock again. */
  holdSong(on: boolean): void;
  /**
   * The Icecast 2.4-like mount without (false) or with its source: without, it answers 404 and its
   * listeners are dropped, while the rest of the server goes on.
   */
  setMountAvailable(on: boolean): void;
  /** The pitch in Hz of a playlist song on the Icecast 2.4-like mount, or null for another song. */
  toneOf(song: { artist: string; title: string }): number | null;
  /** Audio bytes sent so far in answer to status document requests (see `statusAnswersAudio`). */
  statusBytesSent(): number;
  /** StreamTitles sent so far, over all listeners. */
  titlesSent(): number;
  /** Cover pictures served so far. */
  coversServed(): number;
  /** The StreamTitle sent last, to any listener. */
  lastTitleSent(): string | null;
  close(): Promise<void>;
}

const STATION_NAME = 'Veltrane';
/** Beyond this much unsent data a listener is not reading: it misses frames instead of filling memory. */
const MAX_BACKLOG = 512 * 1024;

const CORS_ANY = { 'Access-Control-Allow-Origin': '*' };
const STREAM_CORS = {
  ...CORS_ANY,
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Icy-MetaData, Range',
  'Access-Control-Expose-Headers': 'icy-metaint, icy-name, icy-br, icy-description, icy-genre, content-type',
};
const NO_STORE = { 'Cache-Control': 'no-cache, no-store' };

function envNumber(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  return Number.isFinite(value) ? value : undefined;
}

export async function startStation(options: StationOptions = {}): Promise<Station> {
  const host = options.host ?? '127.0.0.1';
  const requestedPort = options.port ?? envNumber('STATION_PORT') ?? 8003;
  const configuredSeconds = options.songSeconds ?? envNumber('STATION_SONG_SECONDS') ?? 20;
  const songSeconds = configuredSeconds > 0 ? configuredSeconds : 20;
  const metaint = Math.max(1, Math.floor(options.metaint ?? ICY_METAINT));
  const titleFlood = Math.max(0, Math.floor(options.titleFlood ?? 0));
  const legacyPaths = options.legacyStream
    ? ['/stream', '/legacy/stream', '/status-json.xsl']
    : ['/legacy/stream', '/status-json.xsl'];
  let titlesSent = 0;
  let coversServed = 0;
  let streamFailure: number | null = null;
  let lastTitleSent: string | null = null;

  const broadcast = new Broadcast(musicLoop());
  const started = performance.now();
  const streams = new Set<http.ServerResponse>();
  const legacyStreams = new Set<http.ServerResponse>();
  let mountAvailable = true;
  let statusBytes = 0;
  let base = '';

  const playlist =
    options.playlist !== undefined && options.playlist.length > 0 ? options.playlist : PLAYLIST;
  const numbered = options.numberedSongs === true;
  let heldSlot: number | null = null;
  const slot = (): number => heldSlot ?? slotAt((performance.now() - started) / 1000, songSeconds);
  const songOfSlot = (n: number): Song => {
    const s = playlist[n % playlist.length]!;
    return numbered ? numberedSong(s, n) : s;
  };
  const song = (): Song => songOfSlot(slot());
  // The Icecast 2.4-like mount plays each song as a steady tone of its own, so that a listener can tell
  // by ear which song the audio is at. Frame n is heard n frames after the start, on the titles' clock.
  const firstTone = toneLoop(0);
  const legacyBroadcast = new Broadcast(firstTone, {
    burstSeconds: 0,
    pastSeconds: options.legacyBurstSeconds ?? envNumber('STATION_LEGACY_BURST_SECONDS') ?? 4,
    clock: () => performance.now() - started,
    loopAt: (frame) =>
      toneLoop((heldSlot ?? slotAt(frame * firstTone.frameSeconds, songSeconds)) % playlist.length),
  });
  const daemonBroadcast = new Broadcast(firstTone, {
    burstSeconds: 0,
    clock: () => performance.now() - started,
  });
  const coverUrl = (s: Song, size: number): string => `${base}/covers/${s.id}/${size}x${size}bb.jpg`;

  function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...CORS_ANY, ...NO_STORE });
    res.end(JSON.stringify(body));
  }

  function notFound(res: http.ServerResponse): void {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...CORS_ANY });
    res.end('Not found\n');
  }

  function stream(req: http.IncomingMessage, res: http.ServerResponse, legacy: boolean): void {
    if (streamFailure !== null) {
      res.writeHead(streamFailure, {
        'Content-Type': 'text/plain; charset=utf-8',
        ...STREAM_CORS,
        ...NO_STORE,
      });
      res.end('Stream unavailable\n');
      return;
    }
    if (legacy && !mountAvailable) return notFound(res);
    const withMetadata = req.headers['icy-metadata'] === '1';
    res.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      ...NO_STORE,
      Pragma: 'no-cache',
      Expires: 'Mon, 26 Jul 1997 05:00:00 GMT',
      'icy-name': STATION_NAME,
      'icy-br': String(BITRATE_KBPS),
      'icy-genre': 'Various',
      'icy-description': 'The Veltrane demo station',
      'icy-pub': '0',
      ...(withMetadata ? { 'icy-metaint': String(metaint) } : {}),
      ...(legacy ? { ...CORS_ANY, Server: 'Icecast 2.4.4' } : STREAM_CORS),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    res.flushHeaders();
    const icy = withMetadata ? new IcyInterleaver(metaint, titleSource(), countTitle) : null;
    streams.add(res);
    if (legacy) legacyStreams.add(res);
    const leave = (legacy ? legacyBroadcast : broadcast).add((audio) => {
      if (res.destroyed || res.writableEnded || res.writableLength > MAX_BACKLOG) return;
      res.write(icy ? icy.push(audio) : audio);
    });
    res.on('close', () => {
      streams.delete(res);
      legacyStreams.delete(res);
      leave();
    });
  }

  /** A music daemon's HTTP output: the audio on every path, with no ICY headers and no burst. */
  function audioInsteadOfStatus(req: http.IncomingMessage, res: http.ServerResponse): void {
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', ...CORS_ANY, ...NO_STORE });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    res.flushHeaders();
    const leave = daemonBroadcast.add((audio) => {
      if (res.destroyed || res.writableEnded || res.writableLength > MAX_BACKLOG) return;
      statusBytes += audio.byteLength;
      res.write(audio);
    });
    res.on('close', leave);
  }

  function countTitle(title: string): void {
    titlesSent++;
    lastTitleSent = title;
  }

  /** The title of each block of one listener's stream, asked once per block. */
  function titleSource(): () => string {
    if (titleFlood === 0) return () => streamTitle(song());
    let n = 0;
    return () => {
      if (n < titleFlood) n++;
      const title = streamTitle(playlist[(n - 1) % playlist.length]!);
      return options.titleFloodRepeats === true && n < titleFlood ? title : `${title} (${n})`;
    };
  }

  function search(url: URL, res: http.ServerResponse): void {
    const media = url.searchParams.get('media');
    const limit = Math.min(200, Math.max(1, Number(url.searchParams.get('limit')) || 50));
    const term = url.searchParams.get('term') ?? '';
    const songs = media && media !== 'music' && media !== 'all' ? [] : findSongs(term, searchable(term));
    const results = songs.slice(0, limit).map((s) => ({
      wrapperType: 'track',
      kind: 'song',
      trackId: trackId(s),
      artistName: s.artist,
      collectionName: `${s.title} - Single`,
      trackName: s.title,
      primaryGenreName: 'Pop',
      artworkUrl30: coverUrl(s, 30),
      artworkUrl60: coverUrl(s, 60),
      artworkUrl100: coverUrl(s, 100),
    }));
    sendJson(res, 200, { resultCount: results.length, results });
  }

  /** What a search looks through: the playlist, or the numbered songs so far that the term names. */
  function searchable(term: string): readonly Song[] {
    if (!numbered) return playlist;
    const now = slot();
    return [...term.matchAll(/\((\d{1,15})\)/g)]
      .map((m) => Number(m[1]))
      .filter((n) => n <= now)
      .map(songOfSlot);
  }

  function trackId(s: Song): number {
    const numberedId = numbered ? parseNumberedId(s.id) : null;
    return numberedId !== null ? numberedId.slot + 1 : playlist.indexOf(s) + 1;
  }

  function coverBytes(id: string, width: number, height: number): Uint8Array | null {
    if (!numbered) return coverJpeg(id, width, height, playlist);
    const numberedId = parseNumberedId(id);
    if (numberedId === null || numberedId.slot > slot() || songOfSlot(numberedId.slot).id !== id) return null;
    // Rendering takes a while; a comment makes the playlist song's picture a file of its own.
    const picture = coverJpeg(numberedId.id, width, height, playlist);
    return picture && withComment(picture, `Song ${numberedId.slot}`);
  }

  function cover(path: string, res: http.ServerResponse): void {
    const match = /^\/covers\/([a-z0-9-]+)\/(\d{1,5})x(\d{1,5})bb\.jpg$/.exec(path);
    const bytes = match ? coverBytes(match[1]!, Number(match[2]), Number(match[3])) : null;
    if (!bytes) return notFound(res);
    coversServed++;
    res.writeHead(200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': bytes.length,
      'Cache-Control': 'public, max-age=86400',
      ...CORS_ANY,
    });
    res.end(bytes);
  }

  function icecastStatus(res: http.ServerResponse): void {
    const now = song();
    const startIso = new Date(Date.now() - (performance.now() - started)).toISOString();
    const mount = (path: string, title: string, listeners: number): Record<string, unknown> => ({
      audio_info: 'channels=2;samplerate=44100;bitrate=128',
      bitrate: BITRATE_KBPS,
      channels: 2,
      genre: 'Various',
      listener_peak: listeners,
      listeners,
      listenurl: `${base}${path}`,
      samplerate: 44100,
      server_description: 'The Veltrane demo station',
      server_name: STATION_NAME,
      server_type: 'audio/mpeg',
      server_url: base,
      stream_start_iso8601: startIso,
      title,
      dummy: null,
    });
    sendJson(res, 200, {
      icestats: {
        admin: 'icemaster@localhost',
        host: '127.0.0.1',
        location: 'Earth',
        server_id: 'Icecast 2.4.4',
        server_start_iso8601: startIso,
        source: [
          // A mount without its source is not listed.
          ...(options.legacyStream && mountAvailable
            ? [mount('/stream', streamTitle(now), streams.size)]
            : []),
          ...(mountAvailable ? [mount('/legacy/stream', streamTitle(now), streams.size)] : []),
          mount('/other', 'Other - Mount', 0),
        ],
      },
    });
  }

  function route(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://station.invalid');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    const legacy = legacyPaths.includes(path);
    const known =
      legacy ||
      ['/stream', '/search', '/nowplaying', '/status'].includes(path) ||
      path.startsWith('/covers/');
    if (!known) return notFound(res);

    if (method === 'OPTIONS') {
      // An Icecast 2.4 server knows no preflight: the browser then refuses the cross-origin ICY request.
      res.writeHead(legacy ? 405 : 204, legacy ? { Allow: 'GET, HEAD' } : STREAM_CORS);
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS', ...CORS_ANY });
      res.end();
      return;
    }

    switch (path) {
      case '/stream':
      case '/legacy/stream':
        return stream(req, res, legacy);
      case '/search':
        return search(url, res);
      case '/status-json.xsl':
        return options.statusAnswersAudio === true ? audioInsteadOfStatus(req, res) : icecastStatus(res);
      case '/nowplaying': {
        const s = song();
        const elapsed = ((performance.now() - started) / 1000) % songSeconds;
        const art = coverUrl(s, 600);
        return sendJson(res, 200, {
          now_playing: {
            song: { artist: s.artist, title: s.title, text: streamTitle(s), art, thumb: art },
            elapsed: Math.floor(elapsed),
            duration: songSeconds,
          },
          listeners: { current: streams.size },
        });
      }
      case '/status': {
        const s = song();
        return sendJson(res, 200, { listeners: streams.size, song: { artist: s.artist, title: s.title } });
      }
      default:
        return cover(path, res);
    }
  }

  const server = http.createServer((req, res) => {
    // A listener that vanishes mid-write must never take the station down.
    req.on('error', () => {});
    res.on('error', () => {});
    try {
      route(req, res);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(requestedPort, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', () => {});

  const port = (server.address() as AddressInfo).port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  base = `http://${shownHost}:${port}`;

  return {
    port,
    url: base,
    listeners: () => streams.size,
    currentSong: () => {
      const s = song();
      return { artist: s.artist, title: s.title, cover: coverUrl(s, 600) };
    },
    setStalled: (on) => {
      broadcast.setStalled(on);
      legacyBroadcast.setStalled(on);
    },
    failStreams: (status) => {
      streamFailure = status;
    },
    dropListeners: () => {
      for (const res of streams) res.destroy();
    },
    holdSong: (on) => {
      heldSlot = on ? slot() : null;
    },
    setMountAvailable: (on) => {
      mountAvailable = on;
      if (on) return;
      // The source left: Icecast drops the mount's listeners.
      for (const res of legacyStreams) res.end();
    },
    statusBytesSent: () => statusBytes,
    toneOf: ({ artist, title }) => {
      const index = playlist.findIndex((s) => s.artist === artist && s.title === title);
      return index < 0 ? null : TONE_HZ[index % TONE_HZ.length]!;
    },
    titlesSent: () => titlesSent,
    coversServed: () => coversServed,
    lastTitleSent: () => lastTitleSent,
    close: () =>
      new Promise<void>((resolve) => {
        broadcast.close();
        legacyBroadcast.close();
        daemonBroadcast.close();
        for (const res of streams) res.destroy();
        streams.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
