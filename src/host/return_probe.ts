import { fetchAnswer, fetchFirstBytes, type FetchLike } from '../platform/bounded_fetch';

/** Redirects a probe follows at most: a loop of them fails the attempt instead of going on. */
export const maxProbeRedirects = 5;

/** How often a stream that is gone is asked whether it is back. */
export interface ProbeSchedule {
  everyMs: number;
  /** After failures for this long, only every `slowEveryMs`. */
  slowAfterMs: number;
  slowEveryMs: number;
}

export const defaultProbeSchedule: ProbeSchedule = {
  everyMs: 2000,
  slowAfterMs: 120_000,
  slowEveryMs: 10_000,
};

/** The wait before the next probe, once the probes have failed for `failingForMs`. */
export function probeDelay(failingForMs: number, schedule: ProbeSchedule = defaultProbeSchedule): number {
  return failingForMs >= schedule.slowAfterMs ? schedule.slowEveryMs : schedule.everyMs;
}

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
  const limits = { fetch, timeoutMs: options.timeoutMs, maxRedirects: maxProbeRedirects };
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

/**
 * Asks `isBack` every `everyMs`, one question at a time, until stopped; `onBack` once it says yes.
 * After `slowAfterMs` of asking in vain, it asks only every `slowEveryMs`.
 */
export class ReturnWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private asking = false;
  private stopped = false;
  private readonly schedule: ProbeSchedule;
  private readonly since = Date.now();

  constructor(
    private readonly isBack: () => Promise<boolean>,
    everyMs: number,
    private readonly onBack: () => void,
    /** While this holds, no question is asked (a connection attempt is running, say). */
    private readonly hold: () => boolean = () => false,
    schedule: Partial<Omit<ProbeSchedule, 'everyMs'>> = {},
  ) {
    this.schedule = { ...defaultProbeSchedule, ...schedule, everyMs };
    this.next();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private next(): void {
    this.timer = setTimeout(
      () => {
        this.ask();
        if (!this.stopped) this.next();
      },
      probeDelay(Date.now() - this.since, this.schedule),
    );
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
