import { apiService } from '../../../core/api/ApiService';
import { QrStatus, type QrLoginStatus } from '../../../core/records/QrLoginStatus';
import { debugLog, describeError } from '../../../core/debugLog';
import { ChangeNotifier } from '../../../lib/ChangeNotifier';

/** The kind of device that shows the code, as the confirmation page draws it. */
export interface QrClientDevice {
  iconPath: string;
  deviceName: string | undefined;
}

const DEVICES: Readonly<Record<number, QrClientDevice>> = {
  1: { iconPath: 'images/ic_qr_auth_dev_web.svg', deviceName: 'Web' },
  10: { iconPath: 'images/ic_qr_auth_dev_android.svg', deviceName: 'App' },
  11: { iconPath: 'images/ic_qr_auth_dev_android.svg', deviceName: 'Android' },
  12: { iconPath: 'images/ic_qr_auth_dev_ios.svg', deviceName: 'iOS' },
  13: { iconPath: 'images/ic_qr_auth_dev_android_tv.svg', deviceName: 'Android TV' },
  14: { iconPath: 'images/ic_qr_auth_dev_tvos.svg', deviceName: 'tvOS' },
  20: { iconPath: 'images/ic_qr_auth_dev_windows.svg', deviceName: 'PC' },
  21: { iconPath: 'images/ic_qr_auth_dev_windows.svg', deviceName: 'Windows' },
  22: { iconPath: 'images/ic_qr_auth_dev_macos.svg', deviceName: 'macOS' },
};
const UNKNOWN_DEVICE: QrClientDevice = { iconPath: 'images/ic_qr_auth_dev_unknown.svg', deviceName: undefined };

export function qrClientDevice(clientType: number | undefined): QrClientDevice {
  return (clientType !== undefined && DEVICES[clientType]) || UNKNOWN_DEVICE;
}

// A failed request counts as no reply: the page shows its failure toast either way.
async function replyOf(label: string, request: Promise<QrLoginStatus | null>): Promise<QrLoginStatus | null> {
  try {
    return await request;
  } catch (error) {
    debugLog(`QR ${label} failed: ${describeError(error)}`);
    return null;
  }
}

/** The scanning side of one QR sign-in: announce the scan, then confirm it. */
export class QrLoginModel extends ChangeNotifier {
  device: QrClientDevice | undefined;
  ipText: string | undefined;

  /** Tells the service the code was scanned; true when it accepted and described the device. */
  async announceScan(uuid: string): Promise<boolean> {
    const reply = await replyOf('announce scan', apiService().qrLogin(uuid));
    if (reply?.status !== QrStatus.scanned) return false;
    this.device = qrClientDevice(reply.clientType);
    this.ipText = [reply.clientIpDescription, reply.clientIp].filter((part) => part !== undefined).join('\n');
    this.notifyListeners();
    return true;
  }

  async confirmScan(uuid: string): Promise<boolean> {
    const reply = await replyOf('confirm scan', apiService().confirmQrLogin(uuid));
    return reply?.status === QrStatus.done;
  }
}
