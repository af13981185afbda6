import { systemClock, type Cancel, type Clock } from '../platform/clock';
import { type ArtworkSource } from './artwork_lookup';
import { sameNowPlaying, type NowPlaying } from './stream_title';
import { createLogger } from '../platform/log';

const log = createLogger('host');

export interface NowPlayingSchedulerDeps {
  artwork: ArtworkSource;
  /** Sends one metadata event to the app. */
  send(value: NowPlaying): void;
  /** The title shown or its cover changed: the media controls follow. */
  onShownChange(): void;
  clock?: Clock;
  /**
   * The app asks for the artwork right after each metadata event, so the event waits for the
   * title's cover lookup, at most this long.
   */
  artworkWaitMs?: number;
  /**
   * Shortest time between two metadata events: a stream that changes titles faster gets only the
   * newest one sent at the end of each such gap, so the app is never flooded.
   */
  metadataGapMs?: number;
  /**
   * Shortest time between the starts of two cover lookups: a flood of titles costs the search
   * service at most one request (and one picture) per such interval.
   */
  lookupIntervalMs?: number;
}

/** Cover lookups at the same time, at most; a title that would need another waits its turn. */
const maxParallelLookups = 2;

/**
 * Decides when each title of the stream goes to the app, and with which cover: it is fed the
 * stream's titles, looks their covers up, and sends the metadata events.
 */
export class NowPlayingScheduler {
  private readonly clock: Clock;
  private lookupOn = false;

  /** The last title the stream reported, sent or still waiting for its cover. */
  private received: NowPlaying | null = null;
  /** The address of the picture given with it, if any: its cover instead of a search. */
  private receivedThumb = '';
  private sentThumb = '';
  private receivedSeq = 0;
  /** The newest title that was sent or whose cover lookup has started. */
  private handledSeq = 0;
  /** The newest title given to the app, sent or waiting for the gap; no older one follows it. */
  private publishedSeq = 0;
  private lookupsRunning = 0;
  /** The last title sent to the app, and the cover that goes with it. */
  private sent: NowPlaying | null = null;
  private cover: Uint8Array | null = null;
  /**
   * A title that waits for the gap after the last metadata event, with its cover; `again` when it
   * is the title shown already, sent once more for a cover that came late.
   */
  private pending: { value: NowPlaying; artwork: Uint8Array | null; again: boolean; thumb: string } | null =
    null;
  private cancelPending: Cancel | null = null;
  private lastEventAt = -Infinity;
  private lastLookupAt = -Infinity;
  /** The wait until the next lookup may start, while a title waits for it. */
  private cancelLookupWait: Cancel | null = null;

  constructor(private readonly deps: NowPlayingSchedulerDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /** The last title sent to the app. */
  get shown(): NowPlaying | null {
    return this.sent;
  }

  /** The cover of the title shown, once found. */
  get artwork(): Uint8Array | null {
    return this.cover;
  }

  /** Another stream: its titles start afresh, and none of the old one's still waiting goes out. */
  restart(): void {
    this.received = null;
    this.receivedThumb = '';
    this.pending = null;
    this.receivedSeq++;
    this.publishedSeq = this.receivedSeq;
  }

  dispose(): void {
    this.cancelPending?.();
    this.cancelPending = null;
    this.cancelLookupWait?.();
    this.cancelLookupWait = null;
    this.pending = null;
  }

  setLookup(on: boolean): void {
    if (on === this.lookupOn) return;
    this.lookupOn = on;
    if (!on) {
      if (this.pending !== null) this.pending.artwork = null;
      this.cover = null;
      this.deps.onShownChange();
      return;
    }
    // Switched on while a title is showing: its cover arrives for the next request.
    const current = this.sent;
    if (current === null) return;
    const seq = this.receivedSeq;
    this.coverOf(current, this.sentThumb)
      .then((bytes) => {
        if (seq === this.receivedSeq && this.lookupOn && sameNowPlaying(this.sent, current)) {
          this.cover = bytes;
          this.deps.onShownChange();
        }
      })
      .catch(log.ignoreFailure('cover lookup of the title on screen'));
  }

  /** A title that will come soon: its cover is sought now, so that it is at hand then. */
  prefetch(value: NowPlaying): void {
    if (!this.lookupOn) return;
    this.deps.artwork.lookup(value[0], value[1]).catch(log.ignoreFailure('early cover lookup'));
  }

  /** A new title; `thumb`, when not empty, is the address of its picture, fetched instead of a search. */
  onNowPlaying(value: NowPlaying, thumb = ''): void {
    if (sameNowPlaying(value, this.received) && thumb === this.receivedThumb) return;
    this.received = value;
    this.receivedThumb = thumb;
    this.receivedSeq++;
    // A stream that changes titles faster than covers are found must not start a lookup for each:
    // the newest title waits for a free lookup, the ones it overtook meanwhile are never looked up.
    if (!this.lookupOn || this.lookupsRunning < maxParallelLookups) this.handleNewest();
  }

  /** Sends the newest title not yet handled, once its cover is found when the lookup is on. */
  private handleNewest(): void {
    const value = this.received;
    const seq = this.receivedSeq;
    if (value === null || seq <= this.handledSeq) return;
    if (this.lookupOn) {
      // Titles that come while the next lookup may not start yet wait, and only the newest of
      // them is looked up then.
      const wait = this.lastLookupAt + (this.deps.lookupIntervalMs ?? 1000) - this.clock.now();
      if (wait > 0) {
        this.cancelLookupWait ??= this.clock.after(wait, () => {
          this.cancelLookupWait = null;
          if (this.lookupsRunning < maxParallelLookups) this.handleNewest();
        });
        return;
      }
      this.lastLookupAt = this.clock.now();
    }
    this.handledSeq = seq;
    const thumb = this.receivedThumb;
    if (this.lookupOn) this.lookUp(value, seq, thumb);
    else this.publish(value, null, seq, thumb);
  }

  private coverOf(value: NowPlaying, thumb: string): Promise<Uint8Array | null> {
    return thumb !== '' ? this.deps.artwork.image(thumb) : this.deps.artwork.lookup(value[0], value[1]);
  }

  private lookUp(value: NowPlaying, seq: number, thumb: string): void {
    this.lookupsRunning++;
    let found: { bytes: Uint8Array | null } | null = null;
    const lookup = this.coverOf(value, thumb).then(
      (bytes) => (found = { bytes }),
      () => (found = { bytes: null }),
    );
    let cancelCap: Cancel = () => {};
    const cap = new Promise<void>((resolve) => {
      cancelCap = this.clock.after(this.deps.artworkWaitMs ?? 3000, resolve);
    });
    Promise.race([lookup, cap])
      .then(() => {
        cancelCap();
        this.lookupsRunning--;
        this.handleNewest();
        // A newer title was given to the app meanwhile: this one is dropped with its cover. One
        // that is only newer on the stream still goes, or a stream that changes titles faster
        // than covers are found would leave the screen on one title until it calms down.
        if (seq <= this.publishedSeq) return;
        this.publish(value, found?.bytes ?? null, seq, thumb);
        if (found !== null) return;
        // Too slow for this event. Still the title given last: it is sent already, or waiting
        // to be. Sent, it goes once more with its cover, so the app asks for the picture again.
        return lookup.then(() => {
          if (seq !== this.publishedSeq || !this.lookupOn || found === null) return;
          if (this.pending !== null) {
            this.pending.artwork = found.bytes;
            return;
          }
          if (found.bytes === null) return;
          this.cover = found.bytes;
          this.deps.onShownChange();
          this.publish(value, found.bytes, seq, thumb, true);
        });
      })
      .catch(log.ignoreFailure('cover lookup'));
  }

  private publish(
    value: NowPlaying,
    artwork: Uint8Array | null,
    seq: number,
    thumb: string,
    again = false,
  ): void {
    this.publishedSeq = seq;
    this.pending = { value, artwork, again, thumb };
    if (this.cancelPending !== null) return;
    const wait = this.lastEventAt + (this.deps.metadataGapMs ?? 250) - this.clock.now();
    if (wait <= 0) {
      this.sendPending();
      return;
    }
    this.cancelPending = this.clock.after(wait, () => {
      this.cancelPending = null;
      this.sendPending();
    });
  }

  private sendPending(): void {
    const pending = this.pending;
    this.pending = null;
    if (pending === null) return;
    const { value, artwork, again, thumb } = pending;
    this.cover = artwork;
    const changed = !sameNowPlaying(value, this.sent);
    this.sent = value;
    this.sentThumb = thumb;
    if (changed || again) {
      this.lastEventAt = this.clock.now();
      this.deps.send(value);
    }
    this.deps.onShownChange();
  }
}
