import { PlatformError } from '../../platform/errors';

/** The device kind of a connection; the order is part of the contract (index 0 to 9). */
export enum DeviceIcon {
  unknown = 0,
  web = 1,
  app = 2,
  appAndroid = 3,
  appiOS = 4,
  appAndroidTv = 5,
  appiOSTv = 6,
  pc = 7,
  pcWin = 8,
  pcMac = 9,
}

export function deviceIconText(icon: DeviceIcon): string {
  return `DeviceIcon.${DeviceIcon[icon]}`;
}

const byClientType: ReadonlyMap<number, DeviceIcon> = new Map([
  [0, DeviceIcon.unknown],
  [1, DeviceIcon.web],
  [10, DeviceIcon.app],
  [11, DeviceIcon.appAndroid],
  [12, DeviceIcon.appiOS],
  [13, DeviceIcon.appAndroidTv],
  [14, DeviceIcon.appiOSTv],
  [20, DeviceIcon.pc],
  [21, DeviceIcon.pcWin],
  [22, DeviceIcon.pcMac],
]);

/** @throws PlatformError invalid-argument for a client type outside the table. */
export function deviceIconFromClientType(clientType: number): DeviceIcon {
  const icon = byClientType.get(clientType);
  if (icon === undefined) throw new PlatformError('invalid-argument', `Invalid DeviceType: ${clientType}`);
  return icon;
}
