/*
 * Turns a duration into clock text by truncating its microseconds to whole hours, minutes and
 * seconds, then wrapping the last two into 0 to 59.
 */
import { type Duration } from '../platform/duration';

const microsPerHour = 3_600_000_000;
const microsPerMinute = 60_000_000;
const microsPerSecond = 1_000_000;

function positiveModulo(value: number, divisor: number): number {
  // The remainder keeps the sign of the value: -61 gives -1, and adding 60 makes it 59.
  return ((value % divisor) + divisor) % divisor;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export const DurationExtension = {
  /** HH:MM:SS; hours are not wrapped at 24, so 100 hours give three digits. */
  format(duration: Duration): string {
    const micros = duration.inMicroseconds;
    const hours = Math.trunc(micros / microsPerHour);
    const minutes = positiveModulo(Math.trunc(micros / microsPerMinute), 60);
    const seconds = positiveModulo(Math.trunc(micros / microsPerSecond), 60);
    return [hours, minutes, seconds].map(twoDigits).join(':');
  },
};
