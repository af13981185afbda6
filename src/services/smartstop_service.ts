import { Duration } from '../platform/duration';
import { PeriodicTimer } from '../platform/timer';
import { createLogger } from '../platform/log';

const log = createLogger('smartstop');

/** Stops the stream for good once playback has spent `timeout` paused, counted over all pauses. */
export class SmartstopService {
  private elapsedTime: Duration;
  timer: PeriodicTimer | null = null;

  constructor(
    private readonly onStop: () => void | Promise<void>,
    readonly timeout: Duration,
    elapsed: Duration,
    readonly interval: Duration,
  ) {
    this.elapsedTime = elapsed;
  }

  /** Paused time counted so far; kept across pauses until the limit fires. */
  get elapsed(): Duration {
    return this.elapsedTime;
  }

  start(): void {
    // A pause while already paused must not leave a second timer counting beside the first.
    this.timer?.cancel();
    this.timer = PeriodicTimer.periodic(this.interval, (timer) => this.onTick(timer));
  }

  stop(): void {
    this.timer?.cancel();
  }

  private onTick(timer: PeriodicTimer): void {
    this.elapsedTime = this.elapsedTime.plus(this.interval);
    if (!this.elapsedTime.isAtLeast(this.timeout)) return;
    this.elapsedTime = Duration.zero;
    timer.cancel();
    // A failed stop leaves the stream paused, which is what the user already has.
    log.runIgnoringFailure('automatic stop', () => this.onStop());
  }
}
