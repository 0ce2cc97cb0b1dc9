/*
 * Runs the proxy mode controller and the per-app list model against a test platform built anew for
 * each test. The tests seed settings through `Global.prefs`, act on a freshly made controller or
 * model, and then look at three things: its state, its listeners and what the platform has stored.
 * Stored values are read straight from the platform, past the in-memory preferences. The model's
 * include and exclude calls are not awaited, so checks on their stored result poll.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../../core/Global';
import { PrefKeys } from '../../core/prefKeys';
import { startApp } from '../../test-support/startApp';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { AppListModel } from './AppListModel';
import { ModeType, ShowAppType } from './ModeType';
import { ProxyModeController } from './ProxyModeController';

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
  await startApp(test.platform);
});
afterEach(async () => {
  await test.close();
});

const storedPrefs = () => test.platform.preferences.load();

describe('proxy mode', () => {
  // A missing value and a number without a mode of its own, such as 5, both read as Global.
  it.each([
    [undefined, ModeType.Global],
    [0, ModeType.Global],
    [1, ModeType.Intelligent],
    [2, ModeType.App],
    [5, ModeType.Global],
  ])('"isGlobaltype" %j reads as %s', async (stored, mode) => {
    if (stored !== undefined) await Global.prefs.setInt(PrefKeys.isGlobaltype, stored);
    expect(new ProxyModeController().getGlobaltype()).toBe(mode);
  });

  // The columns are the value stored before, the argument, whether listeners are told, and the
  // value stored after. Modes are compared, not numbers: on a fresh install 5 reads as Global,
  // which is already the mode, so nothing is written. From App the same 5 changes the mode and is
  // stored as 5, not turned into 0.
  it.each([
    ['5 on a fresh install', undefined, 5, false, undefined],
    ['2 while already App', 2, 2, false, 2],
    ['1 from Global', 0, 1, true, 1],
    ['5 from App (stored as given)', 2, 5, true, 5],
  ])('selecting %s', async (_label, before, argument, notifies, after) => {
    if (before !== undefined) await Global.prefs.setInt(PrefKeys.isGlobaltype, before);
    const controller = new ProxyModeController();
    let told = 0;
    controller.addListener(() => told++);
    await controller.selectModelType(argument);
    expect(told > 0).toBe(notifies);
    expect((await storedPrefs())[PrefKeys.isGlobaltype]).toBe(after);
  });
});

describe('per-app list', () => {
  // The list is stored before the model is made, so the model finds it whenever it reads the
  // preference.
  async function loaded(stored?: string) {
    if (stored !== undefined) await Global.prefs.setString(PrefKeys.perAppProxyIncludeList, stored);
    const model = new AppListModel();
    await model.loadInstalledApps();
    return model;
  }

  it('keeps the chosen apps in order of choice and removes the preference with the last', async () => {
    const model = await loaded();
    expect(model.loading).toBe(false);
    expect(model.installedApps.length).toBeGreaterThan(3);
    expect(model.installedApps[0]!.icon.slice(0, 4)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    model.includeApp('demo.sample.pandamaps');
    model.includeApp('demo.sample.bamboovideo');
    await expect.poll(async () => (await storedPrefs())[PrefKeys.perAppProxyIncludeList]).toBe('demo.sample.pandamaps,demo.sample.bamboovideo');
    expect(model.unselectedApps.map((a) => a.packageName)).not.toContain('demo.sample.pandamaps');
    model.excludeApp('demo.sample.pandamaps');
    model.excludeApp('demo.sample.bamboovideo');
    // Removing the last app must delete the key itself; an empty string left under it would fail
    // here.
    await expect.poll(async () => PrefKeys.perAppProxyIncludeList in (await storedPrefs())).toBe(false);
  });

  it('including an app already included adds no duplicate', async () => {
    const model = await loaded('demo.sample.jadechat');
    let told = 0;
    model.addListener(() => told++);
    model.includeApp('demo.sample.jadechat');
    model.includeApp('demo.sample.pandamaps');
    model.includeApp('demo.sample.pandamaps');
    expect(model.selectedApps.map((a) => a.packageName)).toEqual(['demo.sample.jadechat', 'demo.sample.pandamaps']);
    // Of the three includes one changes the list: the first name was stored beforehand and the
    // last repeats the second.
    expect(told).toBe(1);
    await expect.poll(async () => (await storedPrefs())[PrefKeys.perAppProxyIncludeList]).toBe('demo.sample.jadechat,demo.sample.pandamaps');
    // One exclude is enough to take it out again.
    model.excludeApp('demo.sample.pandamaps');
    expect(model.selectedApps.map((a) => a.packageName)).toEqual(['demo.sample.jadechat']);
  });

  it('drops an app uninstalled since it was chosen, but keeps the stored name', async () => {
    const model = await loaded('demo.sample.jadechat,gone.app');
    expect(model.selectedApps.map((a) => a.packageName)).toEqual(['demo.sample.jadechat']);
    // Loading filters what is shown but does not write the filtered list back.
    expect(Global.prefs.getString(PrefKeys.perAppProxyIncludeList)).toBe('demo.sample.jadechat,gone.app');
  });

  it.each([
    ['a lower-case part of a name', 'panda', ['Panda Maps']],
    ['a capital letter', 'Panda', ['Panda Maps']],
    ['capitals inside a name', 'MUSIC', ['Lantern Music']],
    ['nothing', '', ['Bamboo Video', 'Lantern Music', 'Panda Maps', 'Jade Chat', 'Lotus News', 'Dragon Games']],
  ])('searches by %s, in any case', async (_label, text, names) => {
    const model = await loaded();
    model.setSearchText(text);
    expect(model.unselectedApps.map((a) => a.appName)).toEqual(names);
  });

  it('ends loading even when the service fails, and tells of a changed tab only', async () => {
    test.host.vpnService.failCalls('get_installed_app');
    const model = await loaded();
    expect(model.loading).toBe(false);
    expect(model.installedApps).toEqual([]);
    let told = 0;
    model.addListener(() => told++);
    // This call leaves the tab as it was and the next one changes it, which gives the single
    // notification expected below.
    model.setShowAppType(false);
    model.setShowAppType(true);
    expect(model.tab).toBe(ShowAppType.unSelApp);
    expect(told).toBe(1);
  });
});
