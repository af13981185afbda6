import { Duration } from '../../platform/duration';
import { PeriodicTimer } from '../../platform/timer';
import { ViewModel } from '../../platform/view_model';
import { createLogger } from '../../platform/log';

const log = createLogger('timer');

/** The sleep timer: counts down in whole seconds and runs `onTimerEnd` one tick after zero. */
export class TimerViewModel extends ViewModel {
  readonly onTimerEnd: () => void | Promise<void>;
  timer: PeriodicTimer | null = null;
  timeLeft: Duration = Duration.fromSeconds(1200);
  readonly interval: Duration = Duration.fromSeconds(1);

  constructor(onTimerEnd: () => void | Promise<void>) {
    super();
    this.onTimerEnd = onTimerEnd;
  }

  get isRunning(): boolean {
    return this.timer?.isActive ?? false;
  }

  startTimer(): void {
    // One timer only: a second start must not leave the first one ticking unreferenced.
    this.timer?.cancel();
    this.timer = PeriodicTimer.periodic(this.interval, (timer) => this.onTick(timer));
    this.notifyListeners();
  }

  stopTimer(): void {
    this.timer?.cancel();
    this.notifyListeners();
  }

  setTimer(duration: Duration): void {
    this.timeLeft = duration;
    this.notifyListeners();
  }

  onTick(_timer: PeriodicTimer): void {
    if (this.timeLeft.equals(Duration.zero)) {
      this.runEndAction();
      this.stopTimer();
      return;
    }
    this.timeLeft = this.timeLeft.minus(Duration.fromSeconds(1));
    this.notifyListeners();
  }

  private runEndAction(): void {
    // The countdown ends all the same.
    log.runIgnoringFailure('the end action of the countdown', () => this.onTimerEnd());
  }
}
