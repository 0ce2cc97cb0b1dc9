/*
 * Answers yes-or-no questions about permissions by asking the platform's permissions port on each
 * call and comparing the answer with one exact status. No answer is kept here, so callers have to
 * ask again after a change.
 */
import { platform } from '../../platform/current';
import type { PermissionName, PermissionStatus } from '../../platform/ports';
import { debugLog } from '../debugLog';

async function statusOf(permission: PermissionName): Promise<PermissionStatus> {
  const status = await platform().permissions.status(permission);
  debugLog(`PermissionHelper: ${permission} permission is ${status}`);
  return status;
}

/** Questions about the notification and camera permissions. */
export const PermissionHelper = {
  async isNotificationGranted(): Promise<boolean> {
    return (await statusOf('notification')) === 'granted';
  },

  // False does not mean granted: a plain `denied` gives false here and in `isNotificationGranted`
  // alike.
  async isNotificationPermanentlyDenied(): Promise<boolean> {
    return (await statusOf('notification')) === 'permanentlyDenied';
  },

  async isCameraPermanentlyDenied(): Promise<boolean> {
    return (await statusOf('camera')) === 'permanentlyDenied';
  },

  /** Asks through the system dialog; a dialog without a result counts as denied. */
  async requestCameraPermission(): Promise<boolean> {
    // Null, the missing result, fails the comparison below and so comes out as false.
    const result = await platform().permissions.request('camera');
    debugLog(`PermissionHelper: camera request gave ${result ?? 'no result'}`);
    return result === 'granted';
  },

  openAppSettings(): Promise<boolean> {
    return platform().permissions.openAppSettings();
  },
};
