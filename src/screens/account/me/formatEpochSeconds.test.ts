/*
 * Checks that epoch seconds are written in the local time zone, that absent values give empty text
 * and that unknown tokens pass through. Each case that depends on the clock sets `process.env.TZ`
 * before formatting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EXPIRY_FORMAT, formatEpochSeconds } from './formatEpochSeconds';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

describe('formatEpochSeconds', () => {
  // One instant, 1735689600, falls on different days by zone: New York is five hours behind UTC
  // and still in 2024. 1717203845 is 01:04:05, and the seconds are cut off.
  it.each([
    ['Asia/Shanghai', 1735689600, '2025.01.01 08:00'],
    ['UTC', 1735689600, '2025.01.01 00:00'],
    ['America/New_York', 1735689600, '2024.12.31 19:00'],
    ['UTC', 1924905600, '2030.12.31 00:00'],
    ['UTC', 0, '1970.01.01 00:00'],
    ['UTC', 1717203845, '2024.06.01 01:04'],
  ])('in %s writes %d as %s', (tz, seconds, expected) => {
    process.env.TZ = tz;
    expect(formatEpochSeconds(seconds, EXPIRY_FORMAT)).toBe(expected);
  });

  it.each([null, undefined])('gives the empty text for %s', (seconds) => {
    expect(formatEpochSeconds(seconds, EXPIRY_FORMAT)).toBe('');
  });

  it('copies tokens it does not know and pads every field', () => {
    process.env.TZ = 'UTC';
    // 3723 seconds is 01:02:03. The form has no token for seconds, so " ss" comes out unchanged.
    expect(formatEpochSeconds(3723, ['dd', '/', 'mm', ' at ', 'HH', 'h', 'nn', ' ss'])).toBe('01/01 at 01h02 ss');
  });
});
