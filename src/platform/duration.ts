/** A signed whole number of microseconds. */
export class Duration {
  static readonly zero = new Duration(0);

  private constructor(private readonly micros: number) {}

  static fromMicroseconds(us: number): Duration {
    return new Duration(Math.trunc(us));
  }

  static fromMilliseconds(ms: number): Duration {
    return new Duration(Math.trunc(ms * 1000));
  }

  static fromSeconds(s: number): Duration {
    return new Duration(Math.trunc(s * 1_000_000));
  }

  get inMicroseconds(): number {
    return this.micros;
  }

  get inMilliseconds(): number {
    return Math.trunc(this.micros / 1000);
  }

  get inSeconds(): number {
    return Math.trunc(this.micros / 1_000_000);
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
