/*
 * Checks Duration's arithmetic on whole microseconds: conversion between units, truncation toward
 * zero, sums and differences that go negative, and ordering.
 */
import { Duration } from './duration';

/**
 * The factories work detached from the class because they build with `new Duration`, not `this`.
 */
const s = Duration.fromSeconds;
const us = Duration.fromMicroseconds;

describe('Duration', () => {
  it.each<[number, number]>([
    [0, 0],
    [999_999, 0],
    [1_000_000, 1],
    [1_999_999, 1],
    [-1, 0],
    [-999_999, 0],
    [-1_000_000, -1],
    [-1_500_000, -1],
    [-1_999_999, -1],
    [5_400_000_000, 5400],
  ])('%i µs is %i whole seconds, truncated toward zero', (micros, seconds) => {
    // toBe compares with Object.is: a truncated -0.5 must give 0, not -0.
    expect(us(micros).inSeconds).toBe(seconds);
  });

  // -999 / 1000 is -0.999, which truncates to -0 and becomes 0 only by the added 0.
  it.each<[number, number]>([
    [1_500, 1],
    [-1_500, -1],
    [-999, 0],
  ])('%i µs is %i whole milliseconds', (micros, ms) => {
    expect(us(micros).inMilliseconds).toBe(ms);
  });

  it('keeps whole microseconds from each unit', () => {
    expect(s(90).inMicroseconds).toBe(90_000_000);
    expect(s(-20).inMicroseconds).toBe(-20_000_000);
    expect(Duration.fromMilliseconds(500).inMicroseconds).toBe(500_000);
    // The scaling comes before the truncation: -1.5 * 1000 is -1500, where truncating first would
    // give -1000.
    expect(Duration.fromMilliseconds(-1.5).inMicroseconds).toBe(-1_500);
    expect(us(2.9).inMicroseconds).toBe(2);
    expect(us(-0.4).inMicroseconds).toBe(0);
    expect(Duration.zero.inMicroseconds).toBe(0);
  });

  it('adds and subtracts, going negative', () => {
    expect(s(20).plus(s(70)).inSeconds).toBe(90);
    expect(s(1).minus(us(1)).inMicroseconds).toBe(999_999);
    // 10 s less 12.5 s is -2,500,000 µs; its whole seconds are -2, where rounding down would give
    // -3.
    const negative = s(10).minus(s(12).plus(us(500_000)));
    expect(negative.inMicroseconds).toBe(-2_500_000);
    expect(negative.inSeconds).toBe(-2);
    expect(s(5).minus(s(5)).equals(Duration.zero)).toBe(true);
  });

  it.each<[string, Duration, Duration, number]>([
    ['less', s(59), s(60), -1],
    ['equal', s(60), us(60_000_000), 0],
    ['greater', s(61), s(60), 1],
    ['one microsecond less', us(-1), Duration.zero, -1],
  ])('compares %s', (_, a, b, order) => {
    expect(a.compareTo(b)).toBe(order);
    // Written as 0 - order because -order would be -0 in the equal row, which toBe tells apart
    // from 0.
    expect(b.compareTo(a)).toBe(0 - order);
    expect(a.equals(b)).toBe(order === 0);
    expect(a.isLessThan(b)).toBe(order < 0);
    expect(a.isAtLeast(b)).toBe(order >= 0);
  });
});
