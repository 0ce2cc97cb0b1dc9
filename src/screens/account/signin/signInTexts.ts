type Tr = (en: string, zhHans: string, zhHant: string) => string;

/** The texts the three sign-in pages share. */
export function signInTexts(t: Tr) {
  return {
    title: t('Welcome to Orvanta VPN', '欢迎来到Orvanta加速器', '歡迎來到Orvanta加速器'),
    passwordMode: t('Password Verification', '密码验证', '密碼驗證'),
    codeMode: t('Email Verification', '邮箱验证', '電子郵件驗證'),
    email: t('Email', '邮箱', '郵箱'),
    password: t('Password', '密码', '密碼'),
    code: t('Verification code', '验证码', '驗證碼'),
    register: t('Register Account', '注册账户', '註冊帳戶'),
    forgetPassword: t('Forget Password', '忘记密码', '忘記密碼'),
    codeLogin: t('Verification Code Login', '验证码登录', '驗證碼登入'),
    submit: t('Sign in', '登录', '登錄'),
    orSignInWith: t('or sign in with', '第三方账号登录', '第三方賬號登錄'),
    clear: t('Clear', '清除', '清除'),
  };
}

/**
 * The pages the sign-in links open, by route name: each registers its builder in the route
 * table when it exists; until then the navigator's missing-route page opens.
 */
export const SignInRoutes = {
  register: 'RegisterPage',
  resetPassword: 'ResetPasswordPage',
} as const;
