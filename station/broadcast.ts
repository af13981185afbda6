import type { Mp3Loop } from './mp3';

export type AudioSink = (bytes: Uint8Array) => void;

interface Client {
  /** Absolute index of the next frame this client gets (frame n plays the loop's frame n mod length). */
  next: number;
  sink: AudioSink;
}

export interface BroadcastOptions {
  /** Seconds of audio ahead of the live frame a new listener gets at once, so its player starts fast. */
  burstSeconds?: number;
  /**
   * Seconds of audio before the live frame a new listener gets at once, as an Icecast server sends
   * from its queue: that listener then plays this far behind live.
   */
  pastSeconds?: number;
  /** The loop that frame `n` is taken from (all of the same frame length); the given loop by default. */
  loopAt?: (frame: number) => Mp3Loop;
  tickMs?: number;
  /** Milliseconds, monotonic. */
  clock?: () => number;
}

/**
 * Plays the loop as a live station: a clock gives the live frame; each listener starts there, gets a
 * burst ahead of it, then frames at the rate they play. While stalled nobody gets anything and the
 * listeners fall behind live like after a real outage (they get a fresh burst when it ends).
 */
export class Broadcast {
  private readonly clients = new Set<Client>();
  private readonly frameMs: number;
  private readonly burstFrames: number;
  private readonly pastFrames: number;
  private readonly loopAt: (frame: number) => Mp3Loop;
  private readonly tickMs: number;
  private readonly clock: () => number;
  private readonly origin: number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stalled = false;

  constructor(
    private readonly loop: Mp3Loop,
    options: BroadcastOptions = {},
  ) {
    this.frameMs = loop.frameSeconds * 1000;
    this.burstFrames = Math.round((options.burstSeconds ?? 1.5) / loop.frameSeconds);
    this.pastFrames = Math.round(Math.max(0, options.pastSeconds ?? 0) / loop.frameSeconds);
    this.loopAt = options.loopAt ?? (() => loop);
    this.tickMs = options.tickMs ?? 40;
    this.clock = options.clock ?? (() => performance.now());
    this.origin = this.clock();
  }

  get listenerCount(): number {
    return this.clients.size;
  }

  /** Adds a listener and sends its burst at once; the returned function removes it. */
  add(sink: AudioSink): () => void {
    // Before the start there was already music: the loop's frames, counted backwards.
    const client: Client = { next: this.liveFrame() - this.pastFrames, sink };
    this.clients.add(client);
    this.feed(client, this.liveFrame());
    if (!this.timer) {
      this.timer = setInterval(() => this.pump(), this.tickMs);
      this.timer.unref();
    }
    return () => {
      this.clients.delete(client);
      if (this.clients.size === 0) this.stopTimer();
    };
  }

  setStalled(on: boolean): void {
    const resuming = this.stalled && !on;
    if (resuming) this.pump(); // still stalled: brings everyone up to live without sending
    this.stalled = on;
    if (resuming) this.pump();
  }

  /** Sends every listener what it is due by now. Runs on the timer; callable directly with a fake clock. */
  pump(): void {
    const live = this.liveFrame();
    for (const client of this.clients) this.feed(client, live);
  }

  close(): void {
    this.clients.clear();
    this.stopTimer();
  }

  private liveFrame(): number {
    return Math.floor((this.clock() - this.origin) / this.frameMs);
  }

  private feed(client: Client, live: number): void {
    if (this.stalled) {
      client.next = Math.max(client.next, live);
      return;
    }
    const end = live + this.burstFrames;
    if (client.next >= end) return;
    const bytes = this.frames(client.next, end);
    client.next = end;
    try {
      client.sink(bytes);
    } catch {
      // One broken listener must not silence the others.
      this.clients.delete(client);
    }
  }

  /** Frames [from, to) of the endless stream, as one view when they come from one stretch of one loop. */
  private frames(from: number, to: number): Uint8Array {
    const parts: Uint8Array[] = [];
    let index = from;
    while (index < to) {
      const loop = this.loopAt(index);
      const { bytes, offsets } = loop;
      const count = offsets.length - 1;
      const start = ((index % count) + count) % count;
      let stop = Math.min(count, start + (to - index));
      // Up to where another loop takes over.
      for (let i = start + 1; i < stop; i++) {
        if (this.loopAt(index + i - start) !== loop) {
          stop = i;
          break;
        }
      }
      parts.push(bytes.subarray(offsets[start], offsets[stop]));
      index += stop - start;
    }
    return parts.length === 1 ? parts[0]! : Buffer.concat(parts);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
