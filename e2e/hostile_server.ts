import http from 'node:http';
import { deflateSync } from 'node:zlib';
import { coverJpeg } from '../station/covers';
import { musicLoop } from '../station/mp3';
import { PLAYLIST } from '../station/playlist';

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void;

export interface StreamSettings {
  /** 'live': paced at real time after a 2 s burst; 'flat-out': as fast as the socket takes it. */
  pace: 'live' | 'flat-out';
  metaint: number;
  /** The StreamTitle of the next metadata block, as raw bytes (so that tests can put in any byte). */
  title: () => Uint8Array;
}

/** A server on loopback that answers like a station until a test makes one of its paths hostile. */
export interface HostileServer {
  readonly url: string;
  /** Requests per path since the last reset. */
  requests(path: string): number;
  /** Body bytes written on a path since the last reset. */
  bytesSent(path: string): number;
  /** Bytes of the open streams still in the server's own buffers, not yet handed to the kernel. */
  unsentBytes(): number;
  /** Replaces the answer of one path; null restores the default. */
  answer(path: string, handler: Handler | null): void;
  stream: StreamSettings;
  /** Ends every open stream response, as a server that drops its listeners. */
  dropStreams(): void;
  /** Back to the defaults: counts, answers, stream settings. */
  reset(): void;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Icy-MetaData, Range',
  'Access-Control-Expose-Headers': 'icy-metaint, icy-name, icy-br, content-type',
};

const latin1 = (text: string) => Buffer.from(text, 'latin1');
const defaultStream = (): StreamSettings => ({
  pace: 'live',
  metaint: 16000,
  title: () => latin1('Veltrane Test - Loopback'),
});

/** One ICY block around raw title bytes: the length byte, StreamTitle='…'; and NUL padding. */
function rawMetadataBlock(title: Uint8Array): Uint8Array {
  const body = Buffer.concat([latin1("StreamTitle='"), title, latin1("';")]);
  const units = Math.ceil(body.length / 16);
  const block = Buffer.alloc(1 + units * 16);
  block[0] = units;
  body.copy(block, 1);
  return block;
}

/** Puts a metadata block after every `metaint` audio bytes; each block asked of `block`. */
function interleaver(metaint: number, block: () => Uint8Array): (audio: Uint8Array) => Uint8Array {
  let untilBlock = metaint;
  return (audio) => {
    const parts: Uint8Array[] = [];
    let pos = 0;
    while (audio.length - pos >= untilBlock) {
      parts.push(audio.subarray(pos, pos + untilBlock), block());
      pos += untilBlock;
      untilBlock = metaint;
    }
    parts.push(audio.subarray(pos));
    untilBlock -= audio.length - pos;
    return Buffer.concat(parts);
  };
}

/** A real PNG of `side` × `side` grey pixels: small as a file, huge once decoded. */
export function hugePng(side: number): Uint8Array {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Uint8Array) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Uint8Array) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, tail]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  // Every row: filter byte 0, then grey zeros. Deflated, they are a few hundred kilobytes.
  const raw = Buffer.alloc((side + 1) * side);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export async function startHostileServer(port: number): Promise<HostileServer> {
  const loop = musicLoop();
  const base = `http://127.0.0.1:${port}`;
  const counts = new Map<string, number>();
  const sent = new Map<string, number>();
  const overrides = new Map<string, Handler>();
  const openStreams = new Set<http.ServerResponse>();
  let settings = defaultStream();

  const count = (map: Map<string, number>, path: string, n: number) =>
    map.set(path, (map.get(path) ?? 0) + n);

  function stream(req: http.IncomingMessage, res: http.ServerResponse, path: string): void {
    const withMetadata = req.headers['icy-metadata'] === '1';
    const { pace, metaint, title } = settings;
    res.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store',
      'icy-br': '128',
      ...(withMetadata ? { 'icy-metaint': String(metaint) } : {}),
      ...CORS,
    });
    if (req.method === 'HEAD') return void res.end();
    let lastTitle: Uint8Array | null = null;
    // The title goes in the first block and whenever it changes; the other blocks are empty.
    const icy = withMetadata
      ? interleaver(metaint, () => {
          const next = title();
          if (lastTitle !== null && Buffer.compare(next, lastTitle) === 0) return Uint8Array.of(0);
          lastTitle = next;
          return rawMetadataBlock(next);
        })
      : null;
    let frame = 0;
    const frames = (n: number): Uint8Array => {
      const parts: Uint8Array[] = [];
      for (let i = 0; i < n; i++) {
        const at = frame++ % (loop.offsets.length - 1);
        parts.push(loop.bytes.subarray(loop.offsets[at], loop.offsets[at + 1]));
      }
      const audio = Buffer.concat(parts);
      return icy !== null ? icy(audio) : audio;
    };
    const write = (bytes: Uint8Array): boolean => {
      count(sent, path, bytes.length);
      return res.write(bytes);
    };
    openStreams.add(res);
    let timer: ReturnType<typeof setInterval> | null = null;
    res.on('close', () => {
      openStreams.delete(res);
      if (timer !== null) clearInterval(timer);
    });
    if (pace === 'flat-out') {
      const pump = () => {
        while (!res.destroyed && write(frames(64)));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
      return;
    }
    const start = performance.now();
    const burst = Math.round(2 / loop.frameSeconds);
    const due = () => burst + Math.floor((performance.now() - start) / 1000 / loop.frameSeconds);
    const tick = () => {
      if (res.destroyed || res.writableLength > 512 * 1024) return;
      const n = due() - frame;
      if (n > 0) write(frames(n));
    };
    tick();
    timer = setInterval(tick, 50);
  }

  function defaults(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
    const path = url.pathname;
    if (path === '/stream') return stream(req, res, path);
    if (path === '/now_playing') {
      const [artist = '', songTitle = ''] = Buffer.from(settings.title()).toString('latin1').split(' - ');
      res.writeHead(200, { 'Content-Type': 'application/json', ...CORS });
      return void res.end(JSON.stringify({ artist, title: songTitle }));
    }
    if (path === '/search') {
      res.writeHead(200, { 'Content-Type': 'application/json', ...CORS });
      return void res.end(JSON.stringify({ resultCount: 0, results: [] }));
    }
    const cover = /^\/covers\/([a-z0-9-]+)\/600x600bb\.jpg$/.exec(path);
    const bytes = cover !== null ? coverJpeg(cover[1]!, 600, 600, PLAYLIST) : null;
    if (bytes !== null) {
      res.writeHead(200, { 'Content-Type': 'image/jpeg', ...CORS });
      return void res.end(bytes);
    }
    res.writeHead(404, CORS);
    res.end();
  }

  const server = http.createServer((req, res) => {
    req.on('error', () => {});
    res.on('error', () => {});
    const url = new URL(req.url ?? '/', base);
    count(counts, url.pathname, 1);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      return void res.end();
    }
    (overrides.get(url.pathname) ?? defaults)(req, res, url);
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });

  return {
    url: base,
    requests: (path) => counts.get(path) ?? 0,
    bytesSent: (path) => sent.get(path) ?? 0,
    unsentBytes: () => [...openStreams].reduce((sum, res) => sum + res.writableLength, 0),
    answer: (path, handler) => {
      if (handler === null) overrides.delete(path);
      else overrides.set(path, handler);
    },
    get stream() {
      return settings;
    },
    set stream(value) {
      settings = value;
    },
    dropStreams: () => {
      for (const res of openStreams) res.destroy();
    },
    reset: () => {
      counts.clear();
      sent.clear();
      overrides.clear();
      settings = defaultStream();
      for (const res of openStreams) res.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of openStreams) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
