import { fetchAnswer, fetchFirstBytes, type FetchLike } from '../platform/bounded_fetch';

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
  const limits = { fetch, timeoutMs: options.timeoutMs };
  try {
    if (!options.readable) {
      await fetchAnswer(url, { ...limits, init: { mode: 'no-cors', cache: 'no-store' } });
      return true;
    }
    const answer = await fetchFirstBytes(url, { ...limits, init: { mode: 'cors', cache: 'no-store' } });
    return answer.ok && answer.first !== null;
  } catch {
    // Unreachable, refused, or no audio in time: all mean down.
    return false;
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
