import { config } from '../config';
import { betweenTag } from '../extensions/string_extension';
import { fetchBounded } from '../platform/bounded_fetch';
import { Duration } from '../platform/duration';
import { plainText } from '../platform/plain_text';
import { PeriodicTimer } from '../platform/timer';
import { createLogger } from '../platform/log';
import { isRecord } from '../platform/records';
import { decodeUtf8 } from '../platform/utf8';

const log = createLogger('metadata');

export interface MetadataServiceOptions {
  url?: string;
  combinedTextKey?: string;
  period?: Duration;
}

const combinedSeparator = ' - ';
// A now-playing answer is a few hundred bytes; one that is far larger or slower is no answer.
const answerLimits = { maxBytes: 64 * 1024, timeoutMs: 5000 };

type JsonObject = Record<string, unknown>;

function member(data: JsonObject, key: string): unknown {
  return Object.hasOwn(data, key) ? data[key] : undefined;
}

function text(data: JsonObject, key: string): string {
  const value = member(data, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${key} is not a string`);
  return value;
}

interface Reading {
  combined: string;
  entries: [string, string, string];
}

function readJson(body: string, combinedTextKey: string): Reading | null {
  try {
    const root: unknown = JSON.parse(body);
    if (!isRecord(root)) return null;
    let data: unknown = root;
    const nowPlaying = member(root, 'now_playing');
    if (nowPlaying !== undefined && nowPlaying !== null) {
      if (!isRecord(nowPlaying)) return null;
      const song = member(nowPlaying, 'song');
      if (song !== undefined && song !== null) data = song;
    }
    if (!isRecord(data)) return null;
    return {
      combined: text(data, combinedTextKey),
      entries: [text(data, 'artist'), text(data, 'title'), text(data, 'thumb')],
    };
  } catch {
    return null;
  }
}

function readTags(body: string, combinedTextKey: string): Reading {
  return {
    combined: betweenTag(body, combinedTextKey),
    entries: [betweenTag(body, 'artist'), betweenTag(body, 'title'), betweenTag(body, 'thumb')],
  };
}

/**
 * [artist, title, thumb] from a now-playing answer, JSON or tagged text; null when the body is not
 * UTF-8 or names neither artist nor title.
 */
export function parseNowPlaying(body: Uint8Array, combinedTextKey: string): string[] | null {
  let bodyText: string;
  try {
    // A leading U+FEFF stays part of the text.
    bodyText = decodeUtf8(body, 'keep');
  } catch {
    return null;
  }
  const { combined, entries } = readJson(bodyText, combinedTextKey) ?? readTags(bodyText, combinedTextKey);
  let [artist, title] = entries;
  if (combined !== '') {
    const pieces = combined.split(combinedSeparator);
    artist = pieces[0] ?? '';
    title = pieces[1] ?? '';
  }
  // Shown as they are, but for characters that would show as boxes or reorder the line.
  artist = plainText(artist, { keepSpacing: true });
  title = plainText(title, { keepSpacing: true });
  if (artist === '' && title === '') return null;
  if (artist === '') {
    artist = title;
    title = '';
  }
  if (title === '') title = config.stationName;
  return [artist, title, entries[2]];
}

function sameMetadata(a: readonly string[], b: readonly string[] | null): boolean {
  return b !== null && a.length === b.length && a.every((entry, i) => entry === b[i]);
}

function isAbsoluteUrl(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/** Polls a now-playing endpoint and reports each result that differs from the one before. */
export class MetadataService {
  lastMetadata: string[] | null = null;
  timer: PeriodicTimer | null = null;
  private readonly url: string;
  private readonly combinedTextKey: string;
  private readonly period: Duration;
  /** A poll waits for its answer; ticks that come meanwhile send nothing. */
  private polling = false;

  constructor(
    readonly onChange: (metadata: string[]) => void,
    options: MetadataServiceOptions = {},
  ) {
    this.url = options.url ?? config.metadataUrl;
    this.combinedTextKey = options.combinedTextKey ?? config.metadataCombinedKey;
    this.period = options.period ?? Duration.fromSeconds(2);
  }

  start(): void {
    // Starting again while polling replaces the timer, so polls never run twice per period.
    this.timer?.cancel();
    this.timer = PeriodicTimer.periodic(this.period, () => {
      // A slow endpoint must not pile up requests, which would also take the connections the
      // stream needs.
      if (this.polling) return;
      this.polling = true;
      this.parser()
        // A failed poll changes nothing; the next tick tries again.
        .catch(log.ignoreFailure('metadata poll'))
        .finally(() => (this.polling = false))
        .catch(log.ignoreFailure('metadata poll'));
    });
  }

  stop(): void {
    this.timer?.cancel();
  }

  private async parser(): Promise<void> {
    // A relative or empty URL would fetch the app's own page, which is no now-playing answer.
    if (!isAbsoluteUrl(this.url)) return;
    const { body } = await fetchBounded(this.url, { ...answerLimits, anyStatus: true });
    const metadata = parseNowPlaying(body, this.combinedTextKey);
    if (metadata === null || sameMetadata(metadata, this.lastMetadata)) return;
    this.lastMetadata = metadata;
    this.onChange(metadata);
  }
}
