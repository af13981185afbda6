import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { securityHeaders } from '../scripts/csp';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.md': 'text/markdown; charset=utf-8',
};

const hashedAsset = /^\/assets\/[^/]+-[\w-]{8}\.\w+$/;
const compressible = /^(text\/|application\/(json|manifest\+json)|image\/svg)/;
// The built files do not change while the bench serves them.
const gzipCache = new Map<string, Buffer>();
function gzipped(file: string, raw: Buffer): Buffer {
  let body = gzipCache.get(file);
  if (body === undefined) {
    body = gzipSync(raw, { level: 9 });
    gzipCache.set(file, body);
  }
  return body;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the built app from `root`, plus pages of the bench's own (path to HTML) next to it on the
 * same origin, so that the baseline pages load under the same conditions as the app.
 */
export async function startStaticServer(
  root: string,
  port: number,
  pages: Record<string, string>,
  /** Further folders served under a path prefix ("/prefix/" to folder). */
  folders: Record<string, string> = {},
): Promise<StaticServer> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://bench.invalid').pathname);
    const page = pages[pathname];
    if (page !== undefined) {
      res.writeHead(200, { 'Content-Type': types['.html']!, 'Cache-Control': 'no-cache' });
      res.end(page);
      return;
    }
    const prefix = Object.keys(folders).find((start) => pathname.startsWith(start));
    const base = prefix === undefined ? root : folders[prefix]!;
    const rest = prefix === undefined ? pathname : pathname.slice(prefix.length - 1);
    const file = path.join(base, rest === '/' ? 'index.html' : rest);
    if (!file.startsWith(base)) {
      res.writeHead(403);
      res.end();
      return;
    }
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    stat(file)
      .then(async (info) => {
        // Served like a web host would: Vite's hashed files for good, the others revalidated by
        // their tag (a 304 costs a round trip, no body); text at gzip -9.
        const tag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
        const caching = hashedAsset.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
        if (req.headers['if-none-match'] === tag) {
          res.writeHead(304, { ETag: tag, 'Cache-Control': caching });
          res.end();
          return;
        }
        const raw = await readFile(file);
        const type = types[path.extname(file)] ?? 'application/octet-stream';
        const compress = gzip && compressible.test(type);
        const body = compress ? gzipped(file, raw) : raw;
        res.writeHead(200, {
          // The headers the README asks a host to send, which a policy in the page cannot carry.
          ...securityHeaders,
          'Content-Type': type,
          'Content-Length': body.length,
          'Cache-Control': caching,
          ETag: tag,
          Vary: 'Accept-Encoding',
          ...(compress && { 'Content-Encoding': 'gzip' }),
        });
        res.end(body);
      })
      .catch(() => {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('Not found\n');
      });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
