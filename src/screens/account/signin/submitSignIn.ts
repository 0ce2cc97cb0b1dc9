import { ApiError } from '../../../core/api/ApiError';
import { debugLog, describeError } from '../../../core/debugLog';
import type { SessionPage } from '../../../core/session/session';
import { ToastService } from '../../../toolkit/ToastService';

type Tr = (en: string, zhHans: string, zhHant: string) => string;

export interface SignInAttempt {
  /** The page's consent flag. */
  consentGiven: boolean;
  t: Tr;
  page: SessionPage;
  signIn: () => Promise<boolean>;
  /** Told the result of a sign-in that ended with one. */
  onResult?: (signedIn: boolean) => void;
  /** Runs after a successful sign-in, only while the page is still shown. */
  onSignedIn: () => void;
}

/** The "Sign in" tap of every sign-in page: consent first, then the operation under the overlay. */
export async function submitSignIn({ consentGiven, t, page, signIn, onResult, onSignedIn }: SignInAttempt): Promise<void> {
  if (!consentGiven) {
    ToastService.showErrorToast(t('Please consent to the terms and policies', '请同意服务条款和隐私政策', '請同意服務條款和隱私政策'));
    return;
  }
  let failure: { error: unknown } | undefined;
  const result = await ToastService.runWithLoading(async () => {
    try {
      return await signIn();
    } catch (error) {
      failure = { error };
      throw error;
    }
  });
  if (failure) {
    debugLog(`sign-in failed: ${describeError(failure.error)}`);
    // A refusal with 422 has already shown the service's own message.
    const shown = failure.error instanceof ApiError && failure.error.status === 422;
    if (!shown && page.isShown) ToastService.showErrorToast(t('Sign-in failed. Please try again later.', '登录失败，请稍后再试', '登錄失敗，請稍後再試'));
    return;
  }
  onResult?.(result === true);
  if (result === true && page.isShown) onSignedIn();
}
