import { debugLog } from './debugLog';
import type { Preferences } from './Preferences';
import { PrefKeys } from './prefKeys';
import type { PackageInfo } from '../platform/ports';

export type LaunchKind = 'fresh_install' | 'normal_launch' | 'update';

/**
 * Tells a fresh install, a normal launch and an update apart by the version of the last start.
 * Gives {kind: installed build number}. @throws RangeError when the build number is not decimal
 */
export async function checkAppVersion(prefs: Preferences, info: PackageInfo): Promise<Partial<Record<LaunchKind, number>>> {
  const stored = prefs.getString(PrefKeys.appVersion);
  const { version, buildNumber } = info;
  let kind: LaunchKind;
  if (stored === undefined) {
    await prefs.setString(PrefKeys.appVersion, version);
    debugLog(`First time install of ${version} ${buildNumber}`);
    kind = 'fresh_install';
  } else if (stored === version) {
    debugLog(`Regular launch of ${version} ${buildNumber}`);
    kind = 'normal_launch';
  } else {
    await prefs.setString(PrefKeys.appVersion, version);
    debugLog(`update of ${stored} to ${version} ${buildNumber}`);
    kind = 'update';
  }
  if (!/^\d+$/.test(buildNumber)) throw new RangeError('the package build number is not a decimal integer');
  return { [kind]: Number(buildNumber) };
}
