import { type FetchLike } from './artwork_lookup';

export interface ReturnProbeOptions {
  /**
   * Whether the server lets the page read its answers (CORS). Without, only reaching it can be
   * known: an answer of any kind counts as back.
   */
  readable: boolean;
  /** The stream counts as down when it gives no audio within this time. */
  timeoutMs: number;
}

/**
 * Whether the stream is back: a plain request (no custom header, so no preflight) that must answer
 * 2xx and then give audio. Unreachable, 404 or 5xx, an empty reply and a stall all count as down.
 * Only its first bytes are read; the request is then dropped.
 */
export async function streamIsBack(
  fetch: FetchLike,
  url: string,
  options: ReturnProbeOptions,
): Promise<boolean> {
  const abort = new AbortController();
  let limit: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<boolean>((resolve) => {
    limit = setTimeout(() => resolve(false), options.timeoutMs);
  });
  const ask = async (): Promise<boolean> => {
    const response = await fetch(url, {
      mode: options.readable ? 'cors' : 'no-cors',
      cache: 'no-store',
      signal: abort.signal,
    });
    if (!options.readable) return true;
    if (!response.ok || response.body === null) return false;
    const first = await response.body.getReader().read();
    return !first.done && first.value.byteLength > 0;
  };
  try {
    // Unreachable, refused, or no audio in time: all mean down.
    return await Promise.race([ask().catch(() => false), timedOut]);
  } finally {
    clearTimeout(limit);
    abort.abort();
  }
}

/** Asks `isBack` every `everyMs`, one question at a time, until stopped; `onBack` once it says yes. */
export class ReturnWatch {
  private readonly timer: ReturnType<typeof setInterval>;
  private asking = false;
  private stopped = false;

  constructor(
    private readonly isBack: () => Promise<boolean>,
    everyMs: number,
    private readonly onBack: () => void,
    /** While this holds, no question is asked (a connection attempt is running, say). */
    private readonly hold: () => boolean = () => false,
  ) {
    this.timer = setInterval(() => this.ask(), everyMs);
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }

  private ask(): void {
    if (this.asking || this.stopped || this.hold()) return;
    this.asking = true;
    this.isBack()
      .catch(() => false)
      .then((back) => {
        this.asking = false;
        if (back && !this.stopped && !this.hold()) this.onBack();
      })
      .catch(() => {
        // onBack reports through the player's own state.
      });
  }
}
