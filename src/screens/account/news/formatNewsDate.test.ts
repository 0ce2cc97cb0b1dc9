/*
 * Checks the English long date in local time, first for ordinary days and then at the epoch in
 * three zones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatNewsDate } from './formatNewsDate';

/**
 * Takes a month from 1 to 12 and builds a local time, so the expected day holds in whatever zone
 * the tests run.
 */
const seconds = (year: number, month: number, day: number, hour = 12) => new Date(year, month - 1, day, hour).getTime() / 1000;

describe('formatNewsDate', () => {
  it.each([
    [seconds(2024, 1, 5), 'January 05, 2024'],
    [seconds(2024, 2, 29), 'February 29, 2024'],
    [seconds(2025, 12, 31, 23), 'December 31, 2025'],
    [seconds(2026, 9, 10, 0), 'September 10, 2026'],
  ])('writes local time %i as "%s"', (time, text) => {
    expect(formatNewsDate(time)).toBe(text);
  });

  describe('at the epoch', () => {
    const before = process.env.TZ;
    afterEach(() => {
      process.env.TZ = before;
    });

    it.each([
      ['UTC', 'January 01, 1970'],
      ['Asia/Shanghai', 'January 01, 1970'],
      ['America/Los_Angeles', 'December 31, 1969'],
    ])('in %s reads "%s"', (zone, text) => {
      process.env.TZ = zone;
      expect(formatNewsDate(0)).toBe(text);
    });
  });
});
