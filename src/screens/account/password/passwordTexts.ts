/**
 * Supplies the wording of the password screens in English, Simplified and Traditional Chinese, and
 * the check their Confirm shares. The caller's translate function picks the language, so the texts
 * follow whatever that function returns on each call.
 */
type Tr = (en: string, zhHans: string, zhHant: string) => string;

/** The texts the password pages share. */
export function passwordTexts(t: Tr) {
  return {
    forgetPassword: t('Forget Password', '忘记密码', '忘記密碼'),
    email: t('Email', '邮箱', '郵箱'),
    code: t('Verification code', '验证码', '驗證碼'),
    currentPassword: t('Enter current password', '输入当前密码', '輸入當前密碼'),
    newPassword: t('Enter new password', '输入新密码', '輸入新密碼'),
    newPasswordAgain: t('Enter new password once again', '再次输入新密码', '再次輸入新密碼'),
    confirm: t('Confirm', '确认', '確認'),
    changed: t('Password changed successfully', '密码修改成功', '密碼修改成功'),
    changeTitle: t('Change Password', '修改密码', '修改密碼'),
    setTitle: t('Set Password', '设置密码', '設置密碼'),
    rule: t(
      'Your password must be 6–16 characters of digits, English letters and special symbols',
      '密码限制为6–16个数字、英文字母、特殊符号',
      '密碼限制為6–16個數字、英文字母、特殊符號',
    ),
    prompt: t(
      'Set a password for your account and enter the password to log in next time, or go to the settings page to change it later',
      '为您的账号上设置密码一边下次输入密码登录，或者以后前往设置页面更改',
      '為您的賬號上設置密碼一邊下次輸入密碼登錄，或者以後前往設置頁面更改',
    ),
    clear: t('Clear', '清除', '清除'),
    close: t('Close', '关闭', '關閉'),
  };
}

/** The Confirm of the change page and the prompt: every field filled and the two new ones equal. */
export function newPasswordReady(fields: readonly string[], newPassword: string, again: string): boolean {
  // The comparison is exact, case and spaces included. With "old", "x1" and "x1" the result is
  // true; with "x1" and "X1", or with any field empty, it is false. An empty current password
  // therefore blocks only when the caller lists it.
  return fields.every((text) => text !== '') && newPassword === again;
}
