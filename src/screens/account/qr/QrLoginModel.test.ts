/*
 * Checks how a client type number becomes the icon path and device name of the confirmation page,
 * with nine known types and three inputs that must fall back to the unknown icon.
 */
import { describe, expect, it } from 'vitest';
import { qrClientDevice } from './QrLoginModel';

describe('qrClientDevice', () => {
  it.each([
    [1, 'images/ic_qr_auth_dev_web.svg', 'Web'],
    [10, 'images/ic_qr_auth_dev_android.svg', 'App'],
    [11, 'images/ic_qr_auth_dev_android.svg', 'Android'],
    [12, 'images/ic_qr_auth_dev_ios.svg', 'iOS'],
    [13, 'images/ic_qr_auth_dev_android_tv.svg', 'Android TV'],
    [14, 'images/ic_qr_auth_dev_tvos.svg', 'tvOS'],
    [20, 'images/ic_qr_auth_dev_windows.svg', 'PC'],
    [21, 'images/ic_qr_auth_dev_windows.svg', 'Windows'],
    [22, 'images/ic_qr_auth_dev_macos.svg', 'macOS'],
    [0, 'images/ic_qr_auth_dev_unknown.svg', undefined],
    [99, 'images/ic_qr_auth_dev_unknown.svg', undefined],
    [undefined, 'images/ic_qr_auth_dev_unknown.svg', undefined],
  ])('client type %s', (clientType, iconPath, deviceName) => {
    // toEqual ignores undefined properties, so the fallback rows prove that no name is set.
    expect(qrClientDevice(clientType)).toEqual({ iconPath, deviceName });
  });
});
