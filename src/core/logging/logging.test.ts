/*
 * Exercises the in-memory log lines and the daily log files against a fresh test platform for each
 * case. Setup installs that platform globally and derives the same folder path the logger uses, so
 * the tests can plant files before a purge and read back what was written. Dates are passed in
 * explicitly wherever a file name or an age is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/current';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { setDebugLogSink } from '../debugLog';
import { AppLogger, DailyFileOutput, purgeOldLogs } from './AppLogger';
import { LogModel } from './LogModel';

/**
 * Both are reassigned before each test, so files planted by one case go to that case's own
 * platform.
 */
let test: TestPlatform;
let logDir: string;
beforeEach(async () => {
  test = await createTestPlatform();
  // Must come before the logger code runs, because that code looks the platform up through the
  // installed instance at call time.
  installPlatform(test.platform);
  logDir = `${(await test.platform.files.directories()).externalStorage}/logger`;
});
afterEach(async () => {
  // Replaces the debug sink with one that does nothing before the platform closes.
  setDebugLogSink(() => {});
  await test.close();
});

describe('log model', () => {
  it('keeps the last 100 event lines', () => {
    const model = new LogModel();
    // Adding "101" finds 100 lines held, so "1" is shifted out first and "2" becomes the oldest.
    for (let i = 1; i <= 101; i++) model.addLine(String(i));
    expect(model.eventLines).toHaveLength(100);
    expect(model.eventLines[0]).toBe('2');
    expect(model.eventLines.at(-1)).toBe('101');
  });

  it('puts new errors first and shows events before errors', () => {
    const model = new LogModel();
    let notified = 0;
    model.addListener(() => notified++);
    model.addErrors(['a', 'b']);
    model.addErrors(['c']);
    model.addLine('e1');
    model.addLine('e2');
    model.rebuildLines();
    expect(model.errorLines).toEqual(['c', 'a', 'b']);
    expect(model.lines).toEqual(['e1', 'e2', 'c', 'a', 'b']);
    // Two addErrors and two addLine calls give four; rebuildLines adds none.
    expect(notified).toBe(4);
  });
});

describe('daily log files', () => {
  it('deletes files 8 or more days old and keeps the rest', async () => {
    // Measured from 10 March: 1 March is 9 days old and 2 March exactly 8, so both go; 3 March is
    // 7 days old and stays. 20 March gives -10, "2026xx01" does not parse as a date, and
    // "notes.txt" lacks the suffix.
    const names = ['20260301_log.txt', '20260302_log.txt', '20260303_log.txt', '20260310_log.txt', '20260320_log.txt', 'notes.txt', '2026xx01_log.txt'];
    for (const name of names) await test.platform.files.writeText(`${logDir}/${name}`, 'x');
    await purgeOldLogs(new Date(2026, 2, 10, 23, 30));
    // The purge starts its removals detached and resolves without waiting for them, so the listing
    // is polled until it matches.
    await expect
      .poll(() => test.platform.files.list(logDir))
      .toEqual(['20260303_log.txt', '20260310_log.txt', '20260320_log.txt', '2026xx01_log.txt', 'notes.txt']);
  });

  it('survives a missing folder', async () => {
    await expect(purgeOldLogs(new Date())).resolves.toBeUndefined();
  });

  it('writes to the file of the day and moves to a new one after midnight', async () => {
    const output = new DailyFileOutput();
    await output.write(['late'], new Date(2026, 11, 21, 23, 59, 59));
    // Two seconds later the day stamp changes from 20261221 to 20261222, which makes ensureFile
    // replace its remembered path.
    await output.write(['early'], new Date(2026, 11, 22, 0, 0, 1));
    expect(await test.platform.files.readText(`${logDir}/20261221_log.txt`)).toBe('late\n');
    expect(await test.platform.files.readText(`${logDir}/20261222_log.txt`)).toBe('early\n');
  });

  it.each([
    ['development', true, true],
    ['release', false, false],
  ])('in a %s build writes lines: %s', async (_label, development, writes) => {
    const output = new DailyFileOutput();
    // The constructor also opens a file for the real current day on this same output.
    const logger = new AppLogger({ development, output });
    await logger.log('error', 'SingboxConnector: start failed', new Date(2026, 11, 21, 12));
    // Asking with the log call's date yields the path of that day's file, and creates it empty
    // when the release logger wrote nothing.
    const file = await output.ensureFile(new Date(2026, 11, 21, 12));
    const text = (await test.platform.files.readText(file)) ?? '';
    expect(text.includes('SingboxConnector: start failed')).toBe(writes);
    // The corner is followed by WIDTH - 1 = 119 rule characters.
    if (writes) expect(text.split('\n')[0]).toMatch(/^┌─{119}$/);
  });
});
