import os from 'node:os';
import { PlatformError } from '../../src/platform/errors';
import type { DeviceInfo, PackageInfo, SystemBarsStyle, SystemUiMode, SystemUiPort } from '../../src/platform/ports';
import packageJson from '../../package.json' with { type: 'json' };

export const PACKAGE_NAME = 'vpn.free.accelerator.orvanta';

export function packageInfo(): PackageInfo {
  return {
    appName: 'Orvanta',
    packageName: PACKAGE_NAME,
    version: packageJson.version,
    buildNumber: String(packageJson.buildNumber),
  };
}

/** The device facts a phone would report; this machine stands in for the device. */
export function deviceInfo(override?: Partial<DeviceInfo>): DeviceInfo {
  return {
    release: override?.release ?? os.release().split('-')[0] ?? 'unknown',
    brand: override?.brand ?? os.type(),
    model: override?.model ?? os.machine(),
  };
}

const modes: readonly SystemUiMode[] = ['edgeToEdge', 'immersive', 'manual'];

/** Keeps what the app asked of the system bars, as a device would apply it. */
export class SystemUi implements SystemUiPort {
  mode: SystemUiMode | null = null;
  barsStyle: SystemBarsStyle | null = null;

  setMode = async (mode: SystemUiMode): Promise<void> => {
    if (!modes.includes(mode)) throw new PlatformError('invalid-argument', 'unknown system UI mode');
    this.mode = mode;
  };

  setBarsStyle = async (style: SystemBarsStyle): Promise<void> => {
    if (typeof style !== 'object' || style === null) throw new PlatformError('invalid-argument', 'expected a bars style');
    this.barsStyle = { ...style };
  };
}
