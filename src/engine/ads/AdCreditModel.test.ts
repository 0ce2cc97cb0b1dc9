/*
 * Checks the credit arithmetic at a fixed clock: restoring, counting down, granting and
 * formatting. Tests that need saved values write them through Global.prefs first, then freeze time
 * at NOW and build the model, because restoreCredit reads both the stored values and Date.now().
 * Saves run detached from the call that starts them, so stored results are polled for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../../core/Global';
import { PrefKeys } from '../../core/prefKeys';
import { startApp } from '../../test-support/startApp';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { AdCreditModel, formatCredit } from './AdCreditModel';

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
  await startApp(test.platform);
});
// Real timers come back first, even after a test that failed midway, so neither the close nor the
// next test runs on a fake clock.
afterEach(async () => {
  vi.useRealTimers();
  await test.close();
});

const NOW = new Date('2026-12-21T12:00:00Z').getTime();

describe('ad credit', () => {
  // Four minutes: 600_000 + (NOW - 240_000) - NOW = 360_000. Eleven minutes gives -60_000, which
  // is raised to 0.
  it.each([
    ['saved 4 minutes ago', 600_000, NOW - 240_000, 360_000],
    ['saved 11 minutes ago', 600_000, NOW - 660_000, 0],
    ['never saved', undefined, undefined, 0],
  ])('restores 10 minutes %s', async (_label, saved, at, expected) => {
    // The "never saved" row writes neither key, so the model's fallbacks to 0 are what it tests.
    if (saved !== undefined) await Global.prefs.setInt(PrefKeys.timeElapsed, saved);
    if (at !== undefined) await Global.prefs.setInt(PrefKeys.lastSavedTimestamp, at);
    vi.useFakeTimers({ now: NOW });
    const credit = new AdCreditModel();
    credit.restoreCredit();
    expect(credit.remainingMs).toBe(expected);
  });

  it('counts down to zero and never below, then stores the empty credit', async () => {
    vi.useFakeTimers({ now: NOW });
    const credit = new AdCreditModel();
    credit.startCountdown(500);
    credit.startCountdown(99_000); // a running countdown is not restarted
    // 500 ms rounds down to 0 whole seconds, though credit remains. A restarted countdown would
    // show 00:01:39.
    expect(formatCredit(credit.remainingMs)).toBe('00:00:00');
    vi.advanceTimersByTime(1000);
    expect(credit.remainingMs).toBe(0);
    expect(credit.outOfCredit).toBe(true);
    // The first tick only brings the credit to 0; this second one finds nothing left, ends the
    // interval and saves.
    vi.advanceTimersByTime(1000);
    expect(credit.remainingMs).toBe(0);
    expect(credit.countdownActive).toBe(false);
    vi.useRealTimers();
    await expect.poll(async () => (await test.platform.preferences.load())[PrefKeys.timeElapsed]).toBe(0);
  });

  // Ticks take 1_500 to 500, then 0, then end the countdown while adsCount stays 1. Two more ads
  // make 3, worth 7_200_000; a count cleared with the credit would reach only 2 and earn
  // 1_800_000.
  it('grants a counted run that outlasts the old credit its full time', () => {
    vi.useFakeTimers({ now: NOW });
    const credit = new AdCreditModel();
    credit.startCountdown(1_500);
    credit.resetAdsCount();
    credit.incrementAdsCount();
    // The old credit ends between the first and the second ad of the run.
    vi.advanceTimersByTime(3_000);
    expect(credit.countdownActive).toBe(false);
    credit.incrementAdsCount();
    credit.incrementAdsCount();
    credit.grantCredit(true);
    expect(credit.remainingMs).toBe(7_200_000);
  });

  // The clock row computes 600_000 + 3_600_000 = 4_200_000, which is capped at the saved 600_000.
  it.each([
    ['a wall clock set back an hour', 600_000, NOW + 3_600_000, 600_000],
    ['a negative saved credit', -5_000, NOW, 0],
  ])('restores no more than was saved after %s', async (_label, saved, at, expected) => {
    await Global.prefs.setInt(PrefKeys.timeElapsed, saved);
    await Global.prefs.setInt(PrefKeys.lastSavedTimestamp, at);
    vi.useFakeTimers({ now: NOW });
    const credit = new AdCreditModel();
    credit.restoreCredit();
    expect(credit.remainingMs).toBe(expected);
  });

  // Only counts with an entry in the credit table earn time. A run of 4 has none, yet the
  // unchanged 0 is still saved with a time stamp.
  it.each([
    ['the connect gate', false, 0, 600_000],
    ['a counted run of 2', true, 2, 1_800_000],
    ['a counted run of 3', true, 3, 7_200_000],
    ['a counted run of 6', true, 6, 86_400_000],
    ['a counted run of 4', true, 4, 0],
  ])('grants %s', async (_label, countAds, adsCount, expected) => {
    vi.useFakeTimers({ now: NOW });
    const credit = new AdCreditModel();
    credit.adsCount = adsCount;
    credit.grantCredit(countAds);
    expect(credit.remainingMs).toBe(expected);
    vi.useRealTimers();
    await expect.poll(async () => (await test.platform.preferences.load())[PrefKeys.timeElapsed]).toBe(expected);
    // saveCredit reads the clock before it starts the detached writes, so the stamp is the frozen
    // NOW.
    expect((await test.platform.preferences.load())[PrefKeys.lastSavedTimestamp]).toBe(NOW);
  });

  // Part seconds are dropped, and hours do not wrap at a day: 360_000 s / 3600 = 100.
  it.each([
    [0, '00:00:00'],
    [59_999, '00:00:59'],
    [86_400_000, '24:00:00'],
    [360_000_000, '100:00:00'],
  ])('shows %i ms as %s', (ms, text) => {
    expect(formatCredit(ms)).toBe(text);
  });
});
