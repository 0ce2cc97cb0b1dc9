/*
 * Checks that `loadDeviceInfo` shares one answer per platform and forgets a failed one. The tests
 * use one test platform, opened once, and each installs its own wrapper around it; the cache is
 * keyed by platform object, so no test sees another's answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceInfo } from '../../../host/platform/system';
import { installPlatform, resetPlatformForTests } from '../../platform/current';
import type { Platform } from '../../platform/ports';
import { createTestPlatform, type TestPlatform } from '../../test-support/testPlatform';
import { Global } from '../Global';
import { loadDeviceInfo } from './userAgent';

let tp: TestPlatform;

beforeAll(async () => {
  tp = await createTestPlatform();
});
afterAll(async () => {
  resetPlatformForTests();
  await tp.close();
});

/** The test platform with a device port that counts its questions and can be told to fail. */
function countingPlatform(failFirst = 0): { platform: Platform; asked: () => number } {
  let asked = 0;
  const platform: Platform = {
    ...tp.platform,
    device: {
      info: () => {
        asked++;
        // The count is raised before the comparison, so `failFirst` 1 rejects question 1 and
        // passes question 2 on.
        return asked <= failFirst ? Promise.reject(new Error('no device facts')) : tp.platform.device.info();
      },
    },
  };
  return { platform, asked: () => asked };
}

describe('loadDeviceInfo', () => {
  it('asks the platform once, however often and however concurrently the facts are loaded', async () => {
    const counting = countingPlatform();
    installPlatform(counting.platform);
    Global.deviceInfo = undefined;
    // Both calls start before the first answer arrives, so the second must find the pending
    // promise, not a finished result.
    const [first, second] = await Promise.all([loadDeviceInfo(), loadDeviceInfo()]);
    const third = await loadDeviceInfo();
    expect(counting.asked()).toBe(1);
    expect(first).toEqual(deviceInfo());
    expect([second, third]).toEqual([first, first]);
    expect(Global.deviceInfo).toEqual(first);
  });

  it('asks again after a failed answer', async () => {
    const counting = countingPlatform(1);
    installPlatform(counting.platform);
    await expect(loadDeviceInfo()).rejects.toThrow('no device facts');
    expect(await loadDeviceInfo()).toEqual(deviceInfo());
    await loadDeviceInfo();
    // Two questions: the failed one and its retry. The third load reuses the retry's answer.
    expect(counting.asked()).toBe(2);
  });
});
