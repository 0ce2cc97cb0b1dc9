/*
 * Checks how the profile record is read from and written to the preferences store: which stored
 * texts load, which are rejected whole, and the exact text that is saved. Each test puts a raw
 * text into the platform's store, loads preferences over it and works on the decoded record. Log
 * lines are captured because failed loads and saves report there instead of throwing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../test-support/testPlatform';
import { setDebugLogSink } from './debugLog';
import { Preferences } from './Preferences';
import { PrefKeys } from './prefKeys';
import { ProfileRecord, loadProfile, saveProfile } from './ProfileRecord';

let test: TestPlatform;
let lines: string[];
beforeEach(async () => {
  test = await createTestPlatform();
  lines = [];
  setDebugLogSink((line) => lines.push(line));
});
afterEach(async () => {
  // Detaches the sink from this test's array before the platform closes.
  setDebugLogSink(() => {});
  await test.close();
});

async function prefsWith(profile: string | undefined): Promise<Preferences> {
  // Written through the platform port before loading, because `Preferences` takes its values once,
  // at load, and would not see a later write made behind it.
  if (profile !== undefined) await test.platform.preferences.set(PrefKeys.profile, profile);
  return Preferences.load(test.platform.preferences);
}

describe('profile record', () => {
  it.each([
    ['a whole-number id from a fraction', '{"userid":12.7}', { userid: 12 }],
    ['every field', '{"userid":7,"locale":"zh_TW","username":"a@b.c","token":"T","refreshtoken":"R","isagree":true,"finishguaid":false,"isFirstOpen":true}',
      { userid: 7, locale: 'zh_TW', username: 'a@b.c', token: 'T', refreshtoken: 'R', isagree: true, finishguaid: false, isFirstOpen: true }],
    ['nulls as absent', '{"userid":null,"locale":null,"isagree":null}', {}],
  ])('loads %s', async (_label, stored, expected) => {
    const profile = loadProfile(await prefsWith(stored));
    expect(profile).toBeInstanceOf(ProfileRecord);
    // Spreading both sides compares plain field values; the empty record supplies undefined for
    // the fields a case leaves out.
    expect({ ...profile }).toEqual({ ...new ProfileRecord(), ...expected });
  });

  it.each([
    ['a text where a bool belongs', '{"isagree":"yes","token":"ENCRYPTED"}'],
    ['a number where a text belongs', '{"locale":5}'],
    ['a text id', '{"userid":"12"}'],
    ['a list', '[1,2]'],
    ['text that is not JSON', '{"token":"ENCRYPTED'],
  ])('rejects the whole record with %s, without logging its content', async (_label, stored) => {
    expect(loadProfile(await prefsWith(stored))).toBeUndefined();
    expect(lines).toHaveLength(1);
    // The stored text holds token values, and a JSON parser's message may quote its input, so the
    // log line must not carry it.
    expect(lines[0]).not.toContain('ENCRYPTED');
  });

  it('gives none when nothing is stored', async () => {
    expect(loadProfile(await prefsWith(undefined))).toBeUndefined();
  });

  it('saves an empty record as eight nulls in order', async () => {
    const prefs = await prefsWith(undefined);
    await saveProfile(prefs, new ProfileRecord());
    const stored = (await test.platform.preferences.load())[PrefKeys.profile];
    // Compared as text rather than parsed, so that key order and the explicit nulls are checked
    // too; `JSON.stringify` would leave out undefined fields.
    expect(stored).toBe('{"userid":null,"locale":null,"username":null,"token":null,"refreshtoken":null,"isagree":null,"finishguaid":null,"isFirstOpen":null}');
  });

  it('writes back flags it does not use', async () => {
    const prefs = await prefsWith('{"finishguaid":true,"isFirstOpen":false}');
    const profile = loadProfile(prefs)!;
    profile.locale = 'en';
    await saveProfile(prefs, profile);
    // A fresh `Preferences` reads from the platform again; reusing `prefs` would only show its
    // in-memory copy.
    const reloaded = loadProfile(await Preferences.load(test.platform.preferences))!;
    expect(reloaded).toMatchObject({ locale: 'en', finishguaid: true, isFirstOpen: false });
  });

  it('swallows a failed write and logs it', async () => {
    const prefs = await prefsWith(undefined);
    // Closing the platform early is what makes the write fail.
    await test.close();
    await expect(saveProfile(prefs, new ProfileRecord({ userid: 1 }))).resolves.toBeUndefined();
    expect(lines.join('\n')).toContain('saveProfile failed');
    // Gives `afterEach` an open platform to close, since this test has already closed its own.
    test = await createTestPlatform();
  });
});
