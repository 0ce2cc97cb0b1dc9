import { debugLog, describeError } from '../../../core/debugLog';
import { DeviceIcon, deviceIconFromClientType } from '../../../core/records/DeviceIcon';

export interface DeviceKind {
  /** The same in every language. */
  label: string;
  icon: string;
  /** Drawn tinted white rather than in the picture's own colours. */
  white: boolean;
}

const PHONE_ANDROID = '/images/ic_devices_phone_android.svg';
const TV = '/images/ic_devices_tv.svg';

const kinds: Readonly<Record<DeviceIcon, DeviceKind>> = {
  // The trailing blank is how the service's own clients have always written it.
  [DeviceIcon.unknown]: { label: 'Android ', icon: PHONE_ANDROID, white: false },
  [DeviceIcon.web]: { label: 'Web', icon: '/images/ic_devices_web.svg', white: false },
  [DeviceIcon.app]: { label: 'App', icon: PHONE_ANDROID, white: false },
  [DeviceIcon.appAndroid]: { label: 'App Android', icon: PHONE_ANDROID, white: false },
  [DeviceIcon.appiOS]: { label: 'App IOS', icon: '/images/ic_devices_phone_ios.svg', white: false },
  [DeviceIcon.appAndroidTv]: { label: 'App Android TV', icon: TV, white: true },
  [DeviceIcon.appiOSTv]: { label: 'App IOS TV', icon: TV, white: true },
  [DeviceIcon.pc]: { label: 'PC', icon: '/images/ic_devices_pc.svg', white: false },
  [DeviceIcon.pcWin]: { label: 'PC Win', icon: '/images/ic_devices_pc_windows.svg', white: false },
  [DeviceIcon.pcMac]: { label: 'PC Mac', icon: '/images/ic_devices_pc_mac.svg', white: true },
};

/** A client type the app does not know: still listed, so the count of devices stays true. */
const unlisted = (clientType: number): DeviceKind => ({ label: `Device ${clientType}`, icon: PHONE_ANDROID, white: false });

/** The label and icon of a connection's client type. */
export function deviceKind(clientType: number): DeviceKind {
  try {
    return kinds[deviceIconFromClientType(clientType)];
  } catch (error) {
    debugLog(`devices: ${describeError(error)}`);
    return unlisted(clientType);
  }
}
