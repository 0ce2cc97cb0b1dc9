/*
 * Checks what the app does about its own version: how a launch is classified against the stored
 * version, and when a newer release is offered. The update tests set the installed build in
 * `Global.packageInfo`, serve a version file, and run a checker whose dialog only records its
 * arguments. The file comes from the live test service, or from a throwaway local server where its
 * exact bytes matter. A rejected file must show no dialog and leave one error line in the log, so
 * both are usually checked.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LiveApi } from '../test-support/liveApi';
import { startApp } from '../test-support/startApp';
import { createTestPlatform, type TestPlatform } from '../test-support/testPlatform';
import { checkAppVersion, UpdateChecker, updateCheckerSettings } from './AppVersion';
import { Global } from './Global';
import { Preferences } from './Preferences';

let test: TestPlatform;
let live: LiveApi;
beforeEach(async () => {
  test = await createTestPlatform({ liveService: true });
  live = new LiveApi(test);
  await live.start();
});
afterEach(async () => {
  // Stopped before the platform it was built on is closed.
  live.stop();
  await test.close();
});

/**
 * The build number is a string here, while the version file carries its codes as numbers.
 */
const info = (version: string, buildNumber = '40') => ({ appName: 'Orvanta', packageName: 'p', version, buildNumber });

describe('app version', () => {
  it('tells a fresh install, a normal launch and an update apart', async () => {
    const prefs = await Preferences.load(test.platform.preferences);
    // Clears the stored version, so the first call counts as a fresh install. The calls then build
    // on each other: the same version again is a normal launch, and 1.1.0 after 1.0.0 is an
    // update.
    await prefs.remove('app_version');
    expect(await checkAppVersion(prefs, info('1.0.0'))).toEqual({ fresh_install: 40 });
    expect(await checkAppVersion(prefs, info('1.0.0'))).toEqual({ normal_launch: 40 });
    expect(await checkAppVersion(prefs, info('1.1.0', '41'))).toEqual({ update: 41 });
    expect((await test.platform.preferences.load()).app_version).toBe('1.1.0');
    // The version is unchanged, so only the build number can be at fault: '41b' must be refused as
    // a whole, not read as 41.
    await expect(checkAppVersion(prefs, info('1.1.0', '41b'))).rejects.toThrow(RangeError);
  });
});

describe('update check', () => {
  // Shared by the tests of this group, so each one empties it first. Setting `length` to 0 keeps
  // the same array, which `dialog` holds on to.
  const dialogs: { notes: string; verCode: number; optional: boolean }[] = [];
  const dialog = { show: (notes: string, verCode: number, optional: boolean) => dialogs.push({ notes, verCode, optional }) };

  // With build 40 installed, 41 is newer. Requiring 39 leaves the update optional, but requiring
  // 40 makes it mandatory, so a required code equal to the installed one already counts. Code 40
  // is not newer, and 41.5 is no integer and is not offered.
  it.each([
    ['an optional update', 41, 39, [{ notes: 'Faster lines.', verCode: 41, optional: true }]],
    ['a required update', 41, 40, [{ notes: 'Faster lines.', verCode: 41, optional: false }]],
    ['no update', 40, 1, []],
    ['a real-number build', 41.5, 39, []],
  ])('installed 40 with %s', async (_label, verCode, required, expected) => {
    dialogs.length = 0;
    Global.packageInfo = info('1.0.0', '40');
    Object.assign(live.service.state.release, { ver_code: verCode, required_ver_code: required, notes: 'Faster lines.' });
    await new UpdateChecker().checkForUpdate(dialog);
    expect(dialogs).toEqual(expected);
    // The row with 41.5 expects no dialog either, but for another reason, so the "Latest APP" line
    // is asked for only where the codes are equal.
    if (expected.length === 0 && verCode === 40) expect(live.lines).toContain('Latest APP');
  });

  it('shows nothing when the version file is missing a key or cannot be reached', async () => {
    dialogs.length = 0;
    Global.packageInfo = info('1.0.0', '40');
    // Lacks `ver_name`, `time` and `required_ver_code`, although its code is newer than the
    // installed one.
    live.service.state.release = { ver_code: 41, notes: 'x' };
    await new UpdateChecker().checkForUpdate(dialog);
    await new UpdateChecker({ versionFileUrl: 'http://127.0.0.1:1/app/android/selvane.json', apkUrl: '' }).checkForUpdate(dialog);
    expect(dialogs).toEqual([]);
    // One line for the incomplete file and one for the server that can't be reached. Both calls
    // also have to resolve, as a rejection would fail the test at its `await`.
    expect(live.lines.filter((l) => l.startsWith('Error checking for update: '))).toHaveLength(2);
  });

  /** A site whose version file is the given bytes, as a misconfigured server might send them. */
  async function siteServing(bytes: Buffer): Promise<{ url: string; close: () => Promise<void> }> {
    // Sends the buffer as it is; passing a string would encode it again, and malformed bytes could
    // not be served.
    const site = http.createServer((_request, response) => response.writeHead(200, { 'content-type': 'application/json' }).end(bytes));
    // Port 0 lets the system choose a free one, which is read back for the URL.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const { port } = site.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}/app/android/selvane.json`, close: () => new Promise((resolve) => site.close(() => resolve())) };
  }

  // A sound file that offers an optional update to build 40, as 41 is newer and only 39 is
  // required.
  const release = (notes: string) => JSON.stringify({ ver_code: 41, ver_name: '1.1.0', notes, time: 1, required_ver_code: 39 });

  it.each([
    ['a byte that never starts a character', [0xff]],
    ['a character cut short', [0xe4, 0xb8]],
    ['an over-long encoding', [0xc0, 0xaf]],
  ])('fails the check on a version file with malformed UTF-8: %s', async (_label, bad) => {
    dialogs.length = 0;
    Global.packageInfo = info('1.0.0', '40');
    // The bad bytes go inside the notes text, so everything else about the file is sound.
    const text = release('Faster lines.');
    const at = text.indexOf('Faster');
    // A lenient decoder would turn the bad bytes into replacement characters, the JSON would still
    // parse, and the update would be offered. Only strict decoding makes this check fail.
    const bytes = Buffer.concat([Buffer.from(text.slice(0, at)), Buffer.from(bad), Buffer.from(text.slice(at))]);
    const site = await siteServing(bytes);
    try {
      await new UpdateChecker({ versionFileUrl: site.url, apkUrl: '' }).checkForUpdate(dialog);
      expect(dialogs).toEqual([]);
      expect(live.lines.filter((l) => l.startsWith('Error checking for update: '))).toHaveLength(1);
      // The same file, sound, is offered.
      const sound = await siteServing(Buffer.from(text));
      // The counterpart without the bad bytes shows that they alone caused the refusal, not the
      // address or the other fields.
      await new UpdateChecker({ versionFileUrl: sound.url, apkUrl: '' }).checkForUpdate(dialog);
      await sound.close();
      expect(dialogs).toEqual([{ notes: 'Faster lines.', verCode: 41, optional: true }]);
    } finally {
      await site.close();
    }
  });

  // Parsed, 41.0 is the integer 41: only the file's text shows it is a real number.
  it.each<[string, boolean, Partial<Record<'verCode' | 'time' | 'required' | 'notes', string>>]>([
    ['"ver_code" written 41.0', false, { verCode: '41.0' }],
    ['"ver_code" written 4.1e1', false, { verCode: '4.1e1' }],
    ['"required_ver_code" written 39.0', false, { required: '39.0' }],
    ['"time" written 1.0', false, { time: '1.0' }],
    ['real numbers only inside its notes', true, { notes: 'Build 41.0, \\"2.5e1\\" faster.' }],
  ])('a version file with %s is offered: %s', async (_label, offered, fields) => {
    dialogs.length = 0;
    Global.packageInfo = info('1.0.0', '40');
    // A row names only the field it changes; the defaults make up a file that is offered.
    const { verCode = '41', time = '1', required = '39', notes = 'Faster lines.' } = fields;
    // Put together by hand because `JSON.stringify` would write 41.0 as 41 and lose the difference
    // under test. `notes` goes in as raw JSON text, so its quotes must already be escaped.
    const text = `{"ver_code": ${verCode}, "ver_name": "1.1.0", "notes": "${notes}", "time": ${time}, "required_ver_code": ${required}}`;
    const site = await siteServing(Buffer.from(text));
    try {
      await new UpdateChecker({ versionFileUrl: site.url, apkUrl: '' }).checkForUpdate(dialog);
    } finally {
      await site.close();
    }
    // Parsing the quoted notes gives the text the dialog should receive. Their escaped quotes also
    // check that a number following `\"` is still taken as part of the string.
    expect(dialogs).toEqual(offered ? [{ notes: JSON.parse(`"${notes}"`) as string, verCode: 41, optional: true }] : []);
    expect(live.lines.filter((l) => l.startsWith('Error checking for update: '))).toHaveLength(offered ? 0 : 1);
  });

  it('opens the APK address outside the app', async () => {
    await startApp(test.platform);
    await new UpdateChecker().openApkDownload();
    // Compares the whole list, so the address must be opened exactly once.
    expect(test.screen.opened).toEqual([updateCheckerSettings(test.settings.siteUrl).apkUrl]);
  });
});
