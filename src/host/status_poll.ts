import { fetchBounded, type FetchLike } from '../platform/bounded_fetch';
import { nowPlayingFromStatus } from './icecast_status';
import { decodeTextBytes, sameNowPlaying, type NowPlaying } from './stream_title';

/** A status document is a few KB; anything far larger is not one. */
export const maxStatusBytes = 256 * 1024;

export type StatusAnswer =
  | { kind: 'document'; doc: unknown }
  /** No document there (404), or the audio itself: not worth asking again. */
  | { kind: 'unusable' }
  /** Nothing usable this time (an error page, a body too large, a failure); the next poll may do better. */
  | { kind: 'none' };

const audioType = /^(audio|video)\/|^application\/(ogg|octet-stream)/i;
const documentType = /json|javascript|^text\/plain/i;

/**
 * JSON text of a status document. Icecast writes a title stored as "-" as a bare `-`, which is no
 * JSON: such a value is read as the text "-".
 */
export function parseStatusText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    try {
      return JSON.parse(text.replace(/:\s*-\s*(?=[,}\]])/g, ':"-"'));
    } catch {
      return null;
    }
  }
}

/** One request for the status document, checked to be one before its body is read. */
export async function readStatusDocument(
  fetch: FetchLike,
  url: string,
  signal: AbortSignal,
  timeoutMs?: number,
): Promise<StatusAnswer> {
  const isDocument = (headers: Headers): boolean => {
    const type = headers.get('Content-Type') ?? '';
    return type === '' || documentType.test(type);
  };
  const response = await fetchBounded(url, {
    maxBytes: maxStatusBytes,
    ...(timeoutMs !== undefined && { timeoutMs }),
    signal,
    fetch,
    init: { cache: 'no-store' },
    readBodyIf: isDocument,
  });
  if (response.status === 404 || audioType.test(response.headers.get('Content-Type') ?? '')) {
    return { kind: 'unusable' };
  }
  if (!response.ok || !isDocument(response.headers)) return { kind: 'none' };
  return { kind: 'document', doc: parseStatusText(decodeTextBytes(response.body)) };
}

export interface StatusPollerDeps {
  fetch: FetchLike;
  statusUrl: string;
  streamUrl: string;
  periodMs: number;
  timeoutMs: number;
  /** Seconds of audio the player holds ahead of what is heard now. */
  aheadSeconds(): number;
  onNowPlaying(value: NowPlaying): void;
  /** A change seen in the document, before it is heard. */
  onSeen?(value: NowPlaying): void;
  /** The server has no usable status document: the poller has stopped. */
  onUnusable(): void;
}

/**
 * Polls the server's status document and tells each new title when it is heard. The document
 * tells what the server sends now; the player holds that much audio ahead of the ear, so each
 * change waits that long. The change happened somewhere between the poll that saw it and the one
 * before: it is taken to be midway, which puts the title within half a period of the audio.
 */
export class StatusPoller {
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly abort = new AbortController();
  private busy = false;
  /** The title last seen in the document, and when the server was asked for it. */
  private seen: NowPlaying | null = null;
  private seenAt: number | null = null;
  /** Changes waiting to be heard, in order. */
  private readonly waiting: { at: number; timer: ReturnType<typeof setTimeout> }[] = [];
  private stopped = false;

  constructor(private readonly deps: StatusPollerDeps) {}

  start(): void {
    if (this.timer !== null || this.stopped) return;
    this.poll();
    this.timer = setInterval(() => this.poll(), this.deps.periodMs);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.abort.abort();
    for (const change of this.waiting.splice(0)) clearTimeout(change.timer);
  }

  private poll(): void {
    // A slow server is not asked twice at once.
    if (this.busy || this.stopped) return;
    this.busy = true;
    const sentAt = Date.now();
    readStatusDocument(this.deps.fetch, this.deps.statusUrl, this.abort.signal, this.deps.timeoutMs)
      .catch((): StatusAnswer => ({ kind: 'none' }))
      .then((answer) => {
        this.busy = false;
        if (this.stopped) return;
        if (answer.kind === 'unusable') {
          this.stop();
          this.deps.onUnusable();
        } else if (answer.kind === 'document') {
          // The server read the document about midway through the request.
          this.onDocument(answer.doc, (sentAt + Date.now()) / 2);
        }
      })
      .catch(() => {
        // Reported through onNowPlaying or onUnusable only; nothing else to do here.
      });
  }

  private onDocument(doc: unknown, askedAt: number): void {
    const value = nowPlayingFromStatus(doc, this.deps.streamUrl);
    const previousAt = this.seenAt;
    this.seenAt = askedAt;
    // A gap without a title keeps the last one.
    if (value === null || sameNowPlaying(value, this.seen)) return;
    const first = this.seen === null;
    this.seen = value;
    this.deps.onSeen?.(value);
    // The first title is the one on air: what is heard now may still be the one before, but that
    // is not known.
    if (first || previousAt === null) {
      this.tell(value, Date.now());
      return;
    }
    const changedAt = (previousAt + askedAt) / 2;
    this.tell(value, changedAt + Math.max(0, this.deps.aheadSeconds()) * 1000);
  }

  private tell(value: NowPlaying, at: number): void {
    // Never before a change seen earlier.
    const due = Math.max(at, this.waiting.at(-1)?.at ?? -Infinity);
    if (due <= Date.now() && this.waiting.length === 0) {
      this.deps.onNowPlaying(value);
      return;
    }
    const change = {
      at: due,
      timer: setTimeout(
        () => {
          this.waiting.splice(this.waiting.indexOf(change), 1);
          if (!this.stopped) this.deps.onNowPlaying(value);
        },
        Math.max(0, due - Date.now()),
      ),
    };
    this.waiting.push(change);
  }
}
