import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface PrecacheResult {
  entries: number;
  bytes: number;
  /** Text files at gzip -9, the rest as they are: what a first visit downloads for it. */
  transferBytes: number;
  /** icecast-metadata-player's software decoders in the precache. */
  decoders: string[];
  /** Decoders of codecs other than the configured stream's (MP3 for the demo station). */
  unusedDecoders: string[];
  met: boolean;
}

const decoderFile = /(?:^|\/)(mpg123-decoder|opus-decoder|flac|ogg-vorbis)-[\w-]+\.js$/;
const compressible = /\.(html|js|css|svg|md|json|webmanifest)$/;

/** The service worker's precache list of the built app, weighed. */
export async function measurePrecache(distDir: string, streamCodecs: string[]): Promise<PrecacheResult> {
  const worker = await readFile(path.join(distDir, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]!);
  let bytes = 0;
  let transferBytes = 0;
  for (const url of urls) {
    const body = await readFile(path.join(distDir, url));
    bytes += body.length;
    transferBytes += compressible.test(url) ? gzipSync(body, { level: 9 }).length : body.length;
  }
  const decoders = urls.filter((url) => decoderFile.test(url));
  const codecOf = (url: string) =>
    ({ 'mpg123-decoder': 'mp3', 'opus-decoder': 'opus', flac: 'flac', 'ogg-vorbis': 'vorbis' })[
      decoderFile.exec(url)![1]!
    ]!;
  const unusedDecoders = decoders.filter((url) => !streamCodecs.includes(codecOf(url)));
  return {
    entries: urls.length,
    bytes,
    transferBytes,
    decoders,
    unusedDecoders,
    met: unusedDecoders.length === 0,
  };
}
