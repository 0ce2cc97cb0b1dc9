import { platform } from '../../platform/current';
import type { DeviceInfo } from '../../platform/ports';
import { Global } from '../Global';

/** "Selvane/<version> (Android <release>; <brand> <model>)"; facts not yet known read "unknown". */
export function userAgentText(version: string, device: DeviceInfo | undefined): string {
  const release = device?.release ?? 'unknown';
  const devicePart = `${device?.brand ?? 'unknown'} ${device?.model ?? 'unknown'}`;
  return `Selvane/${version} (Android ${release}; ${devicePart})`;
}

/** Reads the device facts into `Global.deviceInfo`. */
export async function loadDeviceInfo(): Promise<DeviceInfo> {
  const info = await platform().device.info();
  Global.deviceInfo = info;
  return info;
}
