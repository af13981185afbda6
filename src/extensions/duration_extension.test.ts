// @vitest-environment node
import { Duration } from '../platform/duration';
import { DurationExtension } from './duration_extension';

describe('DurationExtension.format', () => {
  // Hours grow past two digits instead of wrapping at a day: 90,000 s is 25 hours and 360,000 s is
  // 100.
  it.each([
    [1200, '00:20:00'],
    [5400, '01:30:00'],
    [0, '00:00:00'],
    [59, '00:00:59'],
    [61, '00:01:01'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [86_399, '23:59:59'],
    [90_000, '25:00:00'],
    [360_000, '100:00:00'],
  ])('writes %i s as %s', (seconds, text) => {
    expect(DurationExtension.format(Duration.fromSeconds(seconds))).toBe(text);
  });

  it('drops the fraction of a second', () => {
    // One microsecond short of a minute stays at 59, because seconds are truncated and not
    // rounded.
    expect(DurationExtension.format(Duration.fromMicroseconds(59_999_999))).toBe('00:00:59');
  });

  // For -61 s the hours truncate to 0, while minute -1 and second -61 both wrap to 59.
  it.each([
    [-61, '00:59:59'],
    [-3600, '-1:00:00'],
  ])('writes %i s with hours truncated and minutes, seconds taken modulo 60: %s', (seconds, text) => {
    expect(DurationExtension.format(Duration.fromSeconds(seconds))).toBe(text);
  });
});
