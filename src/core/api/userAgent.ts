import { platform } from '../../platform/current';
import type { DeviceInfo } from '../../platform/ports';
import { Global } from '../Global';

/** "Selvane/<version> (Android <release>; <brand> <model>)"; facts not yet known read "unknown". */
export function userAgentText(version: string, device: DeviceInfo | undefined): string {
  const release = device?.release ?? 'unknown';
  const devicePart = `${device?.brand ?? 'unknown'} ${device?.model ?? 'unknown'}`;
  return `Selvane/${version} (Android ${release}; ${devicePart})`;
}

// The device's release, brand and model cannot change while the platform runs: asked once per
// platform, so the handshake's user agent costs no round trip to the platform each time.
const factsOf = new WeakMap<object, Promise<DeviceInfo>>();

/** Reads the device facts into `Global.deviceInfo`. */
export async function loadDeviceInfo(): Promise<DeviceInfo> {
  const current = platform();
  let facts = factsOf.get(current);
  if (!facts) {
    facts = current.device.info();
    factsOf.set(current, facts);
    // A failed answer is asked again next time.
    facts.catch(() => factsOf.delete(current));
  }
  const info = await facts;
  Global.deviceInfo = info;
  return info;
}
