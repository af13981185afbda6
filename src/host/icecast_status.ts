import { meaningfulNowPlaying, splitStreamTitle, type NowPlaying } from './stream_title';
import { isRecord } from '../platform/records';

/** The public status document of the Icecast server that serves `streamUrl`. */
export function statusDocumentUrl(streamUrl: string): string | null {
  try {
    return new URL('/status-json.xsl', streamUrl).href;
  } catch {
    return null;
  }
}

function pathOf(url: string): string | null {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
}

function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  // The server writes a title such as 1999 as a bare number.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Now-playing data of our mount in an Icecast status document. `icestats.source` is one object
 * for a single mount or a list for several; ours is the one whose `listenurl` has our stream's
 * path (the host part often names the server's inside address). Null when it is not found or
 * carries no title.
 */
export function nowPlayingFromStatus(doc: unknown, streamUrl: string): NowPlaying | null {
  const path = pathOf(streamUrl);
  if (path === null || !isRecord(doc) || !isRecord(doc.icestats)) return null;
  const sources: unknown[] = Array.isArray(doc.icestats.source) ? doc.icestats.source : [doc.icestats.source];
  const ours = sources.find(
    (s): s is Record<string, unknown> =>
      isRecord(s) && typeof s.listenurl === 'string' && pathOf(s.listenurl) === path,
  );
  if (ours === undefined) return null;
  const title = text(ours.title);
  const artist = text(ours.artist);
  if (title === null || title.trim() === '') return null;
  // Ogg sources report the artist apart; others put "Artist - Title" in the title.
  const result: NowPlaying =
    artist !== null && artist.trim() !== '' ? [artist.trim(), title.trim()] : splitStreamTitle(title);
  return meaningfulNowPlaying(result);
}
