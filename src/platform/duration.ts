// Math.trunc(-0.4) is -0; adding 0 makes it 0, so no duration or count is ever negative zero,
// which the channel codec would send as a float.
const whole = (x: number): number => Math.trunc(x) + 0;

/** A signed whole number of microseconds. */
export class Duration {
  static readonly zero = new Duration(0);

  private constructor(private readonly micros: number) {}

  static fromMicroseconds(us: number): Duration {
    return new Duration(whole(us));
  }

  static fromMilliseconds(ms: number): Duration {
    return new Duration(whole(ms * 1000));
  }

  static fromSeconds(s: number): Duration {
    return new Duration(whole(s * 1_000_000));
  }

  get inMicroseconds(): number {
    return this.micros;
  }

  get inMilliseconds(): number {
    return whole(this.micros / 1000);
  }

  get inSeconds(): number {
    return whole(this.micros / 1_000_000);
  }

  plus(other: Duration): Duration {
    return new Duration(this.micros + other.micros);
  }

  minus(other: Duration): Duration {
    return new Duration(this.micros - other.micros);
  }

  compareTo(other: Duration): number {
    return Math.sign(this.micros - other.micros);
  }

  equals(other: Duration): boolean {
    return this.micros === other.micros;
  }

  isLessThan(other: Duration): boolean {
    return this.micros < other.micros;
  }

  isAtLeast(other: Duration): boolean {
    return this.micros >= other.micros;
  }
}
