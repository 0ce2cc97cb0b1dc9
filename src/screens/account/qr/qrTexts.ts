/**
 * Collects the wording of the QR sign-in pages through a translate function that the caller passes
 * in. Nothing is cached here, so a later call with another function gives texts in that function's
 * language.
 */
type Tr = (en: string, zhHans: string, zhHant: string) => string;

/** The texts of the QR sign-in pages; the device names stay the same in every language. */
export function qrTexts(t: Tr) {
  return {
    cameraRationale: t(
      'Camera permission is used for scanning codes to log in. Allow the app to use the camera to scan QR codes.',
      '相机权限用于扫码登录，允许应用使用相机扫描二维码。',
      '相机权限用于扫码登录，允许应用使用相机扫描二维码。',
    ),
    allow: t('Allow', '允许', '允許'),
    cameraDenied: t(
      'Camera Permission Denied. You need to allow Camera Permission on Device Settings.',
      '相机权限被拒绝。您需要在设备设置中允许相机权限。',
      '相機權限被拒絕。您需要在裝置設定中允許相機權限。',
    ),
    noCamera: t('No camera can be used on this device.', '此设备上没有可用的相机。', '此裝置上沒有可用的相機。'),
    cameraRefused: t('The camera was not allowed.', '相机未获允许。', '相機未獲允許。'),
    typeCode: t("Enter the code's text", '输入二维码的文字', '輸入二維碼的文字'),
    openAppSettings: t('Open APP Settings', '打開應用程式設定', '打開應用程式設定'),
    // The caller supplies the device name, so the title is a function. Undefined picks the plain
    // title, while 'TV' fills the %s and gives 'Sign in to Orvanta for TV'.
    title: (deviceName: string | undefined) =>
      deviceName === undefined
        ? t('Sign in to Orvanta', '登录Orvanta', '登錄Orvanta')
        : t('Sign in to Orvanta for %s', '登录 %s Orvanta', '登錄 %s Orvanta').replace('%s', deviceName),
    signIn: t('Sign in', '登录', '登錄'),
    cancel: t('Cancel', '取消', '取消'),
    failure: t('Failure, please retry later', '操作失败，请稍后重试', '操作失敗，請稍後重試'),
  };
}
