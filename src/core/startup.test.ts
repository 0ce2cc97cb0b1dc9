/*
 * Runs the start-up chain against a test platform and checks what it leaves behind: the order of
 * port calls, the slots of `Global`, the sign-in flag, the stored preferences and the box files. A
 * test seeds or breaks part of the platform made in `beforeEach`, then calls `startApp`, which
 * rejects with the `StartupError` of a step that failed. Seeding has to come first, because
 * start-up reads the preferences once, at its beginning. Stored values are polled rather than read
 * once, since a write may land after `startApp` has resolved.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PREFERENCES_FILE } from '../../host/platform/preferences';
import { boxFileName } from '../../host/platform/recordStore';
import type { Platform } from '../platform/ports';
import { startApp } from '../test-support/startApp';
import { createTestPlatform, type TestPlatform } from '../test-support/testPlatform';
import { serverBox } from './boxes/ServerBox';
import { userBox } from './boxes/UserBox';
import { Global } from './Global';
import { UserInfo } from './records/UserInfo';
import { VpnAccount } from './records/VpnAccount';
import { PrefKeys } from './prefKeys';
import { StartupError, startupBackgroundWork } from './startup';
import { apiService } from './api/ApiService';
import { overlaySlot, resetToastsForTests } from '../toolkit/ToastService';
import { svStore } from './SvStore';

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
});
afterEach(async () => {
  await test.close();
});

/** The platform, with every port call written down in order. */
function recording(platform: Platform, calls: string[]): Platform {
  const wrapped: Record<string, Record<string, unknown>> = {};
  for (const [portName, port] of Object.entries(platform)) {
    // `Object.entries` sees own enumerable members only, so a port has to be a plain object of
    // functions; methods on a class prototype would be missing from the wrapper.
    wrapped[portName] = Object.fromEntries(
      Object.entries(port as Record<string, (...args: unknown[]) => unknown>).map(([name, fn]) => [
        name,
        (...args: unknown[]) => {
          // Noted before the call is made, so the list shows the order in which calls start, not
          // the order in which they finish.
          calls.push(`${portName}.${name}`);
          // The function runs without its port as `this`, so port functions must not depend on it.
          return fn(...args);
        },
      ]),
    );
  }
  return wrapped as unknown as Platform;
}

/**
 * Asks the port again on each call instead of reading `Global.prefs`, so a test sees what was
 * really stored.
 */
const storedPrefs = () => test.platform.preferences.load();
const storedUser = new UserInfo({
  id: 1,
  username: 'a',
  emailVerified: true,
  mobileVerified: false,
  vpn: new VpnAccount({ plan: 1, username: 'v', password: 'p', status: 1, connection: 0, connectionMax: 1 }),
  restricted: false,
  isPasswordSet: false,
});

describe('start-up', () => {
  // The first four calls come from `askStartupFacts`, which awaits nothing between them, so they
  // all precede `recordStore.init`. The first `preferences.set` falls where `main` checks the app
  // version, before the two boxes open; the second is the sign-in flag, which `init` sets only
  // after the system UI mode.
  it('asks for what it reads at once, then runs its steps in order on a first start and stores a signed-out flag', async () => {
    const calls: string[] = [];
    await startApp(recording(test.platform, calls));
    // The client-config fetch runs on after start-up; its calls are not part of the order.
    expect(calls.filter((c) => !/^(connectivity|http)\./.test(c))).toEqual([
      // One burst: each of these costs the bridge one round trip, but not one each.
      'files.directories',
      'preferences.load',
      'packageInfo.get',
      'settings.get',
      'recordStore.init',
      'preferences.set',
      'recordStore.open',
      'recordStore.open',
      'systemUi.setMode',
      'preferences.set',
    ]);
    expect(test.host.systemUi.mode).toBe('edgeToEdge');
    // With no stored profile `init` falls back to a new `ProfileRecord`, whose unset fields
    // `toJson` gives as null.
    expect(Global.profile.toJson()).toEqual(expect.objectContaining({ userid: null, token: null, isagree: null }));
    expect(Global.packageInfo).toMatchObject({ version: '1.0.0', packageName: 'vpn.free.accelerator.orvanta' });
    expect(Global.settings.apiBaseUrl).toBe(test.settings.apiBaseUrl);
    // The match is on the whole record, so it also shows that a first start stores no profile.
    await expect.poll(storedPrefs).toEqual({ app_version: '1.0.0', isLogin: false });
  });

  // The token alone decides: `init` sets the flag to true when the token is neither undefined nor
  // empty, whatever flag was stored. The first row therefore turns a stored false into true, and
  // the other three turn a stored true into false.
  it.each<[string, { token: string | null; isLogin: boolean; raw?: string }, boolean]>([
    ['a stored token', { token: 'c2VjcmV0', isLogin: false }, true],
    ['an empty token', { token: '', isLogin: true }, false],
    ['a stored flag without a token', { token: null, isLogin: true }, false],
    ['an unreadable profile', { token: 'broken', isLogin: true, raw: '{"token": 5}' }, false],
  ])('sets the sign-in flag from %s', async (_label, stored, expected) => {
    // `raw` replaces the whole profile text, so the last row stores the number 5 as its token and
    // its `token` column has no effect.
    const profile = stored.raw ?? JSON.stringify({ userid: 3, token: stored.token });
    await test.platform.preferences.set(PrefKeys.profile, profile);
    await test.platform.preferences.set(PrefKeys.isLogin, stored.isLogin);
    await startApp(test.platform);
    expect(svStore().isLogin).toBe(expected);
    // The corrected flag must also reach the store, not just the one in memory.
    await expect.poll(async () => (await storedPrefs())[PrefKeys.isLogin]).toBe(expected);
  });

  it('keeps a stored language choice in the profile', async () => {
    await test.platform.preferences.set(PrefKeys.profile, JSON.stringify({ locale: 'zh_TW' }));
    await startApp(test.platform);
    expect(Global.localeModel.currentLocale).toEqual({ languageCode: 'zh', countryCode: 'TW' });
  });

  // All facts are requested together, yet a failure carries the name of the step that awaits it:
  // package information in "app version", directories in "record store", settings in "load
  // settings". An override receives the platform so that it can keep a port's other functions, as
  // the `files` row does.
  it.each<[string, (platform: Platform) => Partial<Platform>, string]>([
    ['the package information', () => ({ packageInfo: { get: () => Promise.reject(new Error('no package manager')) } }), 'app version'],
    ['the settings', () => ({ settings: { get: () => Promise.reject(new Error('no settings')) } }), 'load settings'],
    ['the directories', (platform) => ({ files: { ...platform.files, directories: () => Promise.reject(new Error('no storage')) } }), 'record store'],
  ])('stops at the step that reads %s when that read fails, and names it', async (_label, override, step) => {
    // The rejection is turned into a value so that class and step can both be checked; a start
    // that succeeds gives undefined and fails the first check.
    const error = await startApp({ ...test.platform, ...override(test.platform) }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StartupError);
    expect(error).toMatchObject({ step });
  });

  // Both reads reject, but start-up stops at "record store" and never awaits the settings. Only
  // the empty `catch` that `askStartupFacts` attaches keeps that second rejection handled.
  it('leaves no read unhandled when an earlier step has already stopped start-up', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const failing: Platform = {
        ...test.platform,
        files: { ...test.platform.files, directories: () => Promise.reject(new Error('no storage')) },
        settings: { get: () => Promise.reject(new Error('no settings')) },
      };
      await expect(startApp(failing)).rejects.toMatchObject({ step: 'record store' });
      // Node reports an unhandled rejection only after pending promise callbacks have run, so
      // checking at once could miss it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
    } finally {
      // The listener is on the whole process and would otherwise outlast this test.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('opens the boxes in the documents directory before the first page', async () => {
    const { documents } = await test.platform.files.directories();
    await startApp(test.platform);
    await userBox().writeUser(storedUser);
    await serverBox().replaceServers([]);
    // Sorted because `readdir` promises no order; the exact match also rules out any other file in
    // the directory.
    expect((await readdir(documents)).sort()).toEqual([boxFileName('server'), boxFileName('user')]);
  });

  it.each<[string, string, boolean]>([
    ['box "user" stops start-up', 'user', false],
    ['box "server" starts again empty, as it is only a cache', 'server', true],
  ])('an unreadable %s', async (_label, name, startsAnyway) => {
    const { documents } = await test.platform.files.directories();
    // Puts a non-empty directory where the box file belongs, so the path can neither be read as a
    // file nor removed by a plain file delete.
    await mkdir(path.join(documents, boxFileName(name), 'in-the-way'), { recursive: true });
    const started = startApp(test.platform);
    if (startsAnyway) await expect(started).resolves.toBeUndefined();
    else await expect(started).rejects.toMatchObject({ step: `open box "${name}"` });
  });

  it('starts with empty preferences when the stored file is damaged', async () => {
    // The JSON breaks off inside a value and cannot be parsed; the result must equal that of a
    // first start.
    await writeFile(path.join(test.dataDir, PREFERENCES_FILE), '{"isLogin": tr');
    await startApp(test.platform);
    expect(svStore().isLogin).toBe(false);
    await expect.poll(storedPrefs).toEqual({ app_version: '1.0.0', isLogin: false });
  });

  it('hands the client the overlay for its toasts: a 422 message shows as an error toast', async () => {
    const live = await createTestPlatform({ liveService: true });
    try {
      await startApp(live.platform);
      // Lets the client-config load end first, so that its requests do not overlap with the one
      // under test.
      await startupBackgroundWork();
      live.service!.controls.respond('/api/announcement/recent', 422, { message: 'code not sent or expired.' });
      // The toast does not replace the error: the caller still gets the rejection.
      await expect(apiService().fetchRecentNews()).rejects.toThrow(/status 422/);
      await expect.poll(() => overlaySlot.content).toEqual({ kind: 'toast', icon: 'error', text: 'code not sent or expired.' });
    } finally {
      // The overlay slot belongs to the module, not to the platform, so closing the platform would
      // leave the toast for later tests.
      resetToastsForTests();
      await live.close();
    }
  });

  it('survives a restart with what it stored', async () => {
    await startApp(test.platform);
    Global.localeModel.setLocale('en');
    // The restart must wait for this write, or the second platform could load the profile without
    // the new locale.
    await expect.poll(async () => (await storedPrefs())[PrefKeys.profile]).toContain('"locale":"en"');
    const restarted = await createTestPlatform({ dataDir: test.dataDir });
    // `init` builds a new `LocaleModel` and loads the profile again, so the locale checked below
    // comes from the shared data directory, not from the model set above.
    await startApp(restarted.platform);
    expect(Global.localeModel.locale).toBe('en');
    await restarted.close();
  });
});
