import type { Mp3Loop } from './mp3';

export type AudioSink = (bytes: Uint8Array) => void;

interface Client {
  /** Absolute index of the next frame this client gets (frame n plays the loop's frame n mod length). */
  next: number;
  sink: AudioSink;
}

export interface BroadcastOptions {
  /** Seconds of audio a new listener gets at once, so its player starts fast. */
  burstSeconds?: number;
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
  private readonly frameCount: number;
  private readonly frameMs: number;
  private readonly burstFrames: number;
  private readonly tickMs: number;
  private readonly clock: () => number;
  private readonly origin: number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stalled = false;

  constructor(
    private readonly loop: Mp3Loop,
    options: BroadcastOptions = {},
  ) {
    this.frameCount = loop.offsets.length - 1;
    this.frameMs = loop.frameSeconds * 1000;
    this.burstFrames = Math.round((options.burstSeconds ?? 1.5) / loop.frameSeconds);
    this.tickMs = options.tickMs ?? 40;
    this.clock = options.clock ?? (() => performance.now());
    this.origin = this.clock();
  }

  get listenerCount(): number {
    return this.clients.size;
  }

  /** Adds a listener and sends its burst at once; the returned function removes it. */
  add(sink: AudioSink): () => void {
    const client: Client = { next: this.liveFrame(), sink };
    this.clients.add(client);
    this.feed(client, client.next);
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

  /** Frames [from, to) of the endless stream, as one view when they do not wrap. */
  private frames(from: number, to: number): Uint8Array {
    const { bytes, offsets } = this.loop;
    const parts: Uint8Array[] = [];
    let index = from;
    while (index < to) {
      const start = index % this.frameCount;
      const stop = Math.min(this.frameCount, start + (to - index));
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
