import { plainText } from '../platform/plain_text';
import { decodeUtf8 } from '../platform/utf8';

/** Now-playing data as the app receives it: artist, then title. */
export type NowPlaying = readonly [artist: string, title: string];

const separator = ' - ';

function clean(text: string): string {
  return plainText(text).trim();
}

// What servers write where there is no title: Icecast stores an empty one as "-".
const noMeaning = /^[\s\-\u2010-\u2015_|/\\:;,.\u00b7\u2022~*]*$/u;

/**
 * The now-playing data with its texts that mean nothing (empty, white space, only "-" or other
 * separators) emptied; null when neither artist nor title is left.
 */
export function meaningfulNowPlaying(value: NowPlaying): NowPlaying | null {
  const [artist, title] = value.map((text) => (noMeaning.test(text) ? '' : text));
  return artist === '' && title === '' ? null : [artist!, title!];
}

/** "Artist - Title" split at the first " - "; without one the whole text is the artist. */
export function splitStreamTitle(text: string): NowPlaying {
  const at = text.indexOf(separator);
  if (at < 0) return [clean(text), ''];
  return [clean(text.slice(0, at)), clean(text.slice(at + separator.length))];
}

// windows-1252 for bytes 0x80..0x9f; the five unassigned bytes stand for themselves.
const cp1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];
const cp1252Byte = new Map(cp1252High.map((code, i) => [code, 0x80 + i]));

function decodeCp1252(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b >= 0x80 && b < 0xa0 ? cp1252High[b - 0x80]! : b);
  return text;
}

/** Text of unknown charset: UTF-8 when the bytes are valid UTF-8, else Latin-1 (as windows-1252). */
export function decodeTextBytes(bytes: Uint8Array): string {
  try {
    return decodeUtf8(bytes);
  } catch {
    return decodeCp1252(bytes);
  }
}

/**
 * The ICY decoder is told to read metadata as windows-1252, one character per byte, so that no
 * byte is lost to a replacement character; this turns such text back into bytes and decodes it
 * properly. Text that is not one character per byte is returned as it is.
 */
export function recoverIcyText(text: string): string {
  // Plain ASCII reads the same in every charset.
  if (!/[^\x20-\x7e]/.test(text)) return text;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const byte = code <= 0xff ? code : cp1252Byte.get(code);
    if (byte === undefined) return text;
    bytes[i] = byte;
  }
  return decodeTextBytes(bytes);
}

function field(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Now-playing data from one metadata update of the stream: the ICY `StreamTitle`, or the Ogg
 * comments ARTIST and TITLE. Null when the update carries no title at all.
 */
export function nowPlayingFromMetadata(metadata: Readonly<Record<string, unknown>>): NowPlaying | null {
  const streamTitle = field(metadata.StreamTitle);
  let result: NowPlaying;
  if (streamTitle !== null) {
    result = splitStreamTitle(recoverIcyText(streamTitle));
  } else {
    const artist = field(metadata.ARTIST);
    const title = field(metadata.TITLE);
    if (artist === null && title === null) return null;
    result = [clean(artist ?? ''), clean(title ?? '')];
  }
  // An empty title is a station's gap between songs, not a song.
  return meaningfulNowPlaying(result);
}

export function sameNowPlaying(a: NowPlaying | null, b: NowPlaying | null): boolean {
  return a === b || (a !== null && b !== null && a[0] === b[0] && a[1] === b[1]);
}
