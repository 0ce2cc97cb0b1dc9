import { useEffect, useRef, useState } from 'react';
import { apiService } from '../../../core/api/ApiService';
import { runDetached } from '../../../core/debugLog';
import type { UserInfo } from '../../../core/records/UserInfo';
import { svStore } from '../../../core/SvStore';
import { useL10n, useTr } from '../../../toolkit/appContext';
import { Focusable } from '../../../toolkit/Focusable';
import { CloseIcon } from '../../../toolkit/icons';
import { useRoute } from '../../../toolkit/NavigatorHost';
import type { SetPasswordPromptArgument } from '../me/meLinks';
import { useOneAtATime } from '../signin/useOneAtATime';
import { PasswordField } from './PasswordField';
import { newPasswordReady, passwordTexts } from './passwordTexts';
import './password.css';

/**
 * After a sign-in from the wide Me page: asks for a password when the account has none. It
 * decides for itself, drawing nothing until it knows, and closes at once when not needed.
 */
export function SetPasswordPrompt({ newPassword, newPasswordAgain }: SetPasswordPromptArgument) {
  const t = useTr();
  const texts = passwordTexts(t);
  const l10n = useL10n();
  const route = useRoute();
  // undefined while deciding; then the profile (null without one) of an account to prompt.
  const [profile, setProfile] = useState<UserInfo | null | undefined>(undefined);
  // The texts live in the Me page's controllers; these copies only redraw.
  const [first, setFirst] = useState(newPassword.text);
  const [second, setSecond] = useState(newPasswordAgain.text);
  const secondField = useRef<HTMLInputElement>(null);
  const oneAtATime = useOneAtATime();

  useEffect(() => {
    let gone = false;
    runDetached('set password prompt', async () => {
      const info = svStore().isLogin ? await svStore().loadUserInfo() : undefined;
      if (gone) return;
      if (!svStore().isLogin || info?.isPasswordSet === true) route?.close();
      else setProfile(info ?? null);
    });
    return () => {
      gone = true;
    };
  }, [route]);

  if (profile === undefined) return null;

  const edit = (controller: { text: string }, set: (text: string) => void) => (text: string) => {
    controller.text = text;
    set(text);
  };
  const confirm = () => {
    if (!newPasswordReady([first, second], first, second)) return;
    const page = { l10n, get isShown() { return route?.isShown ?? true; } };
    // One request at a time: a double tap or a second Enter sends nothing more.
    runDetached(
      'set password',
      oneAtATime(async () => {
        const ok = await apiService().changePassword(first, undefined, page);
        if (!ok) return;
        runDetached('reload the profile', svStore().profileCache.refresh());
        route?.close();
      }),
    );
  };

  return (
    <div className="set-password-prompt" data-dialog="set-password">
      {/* No focus ids here: each control marks itself while it holds the focus. */}
      <Focusable className="set-password-close" label={texts.close} onTap={() => route?.close()}>
        <CloseIcon size={20} />
      </Focusable>
      <div className="set-password-user">
        <img src="/images/dark/mine2.png" alt="" width={20} height={20} />
        <span className="set-password-name">{profile?.username ?? ''}</span>
      </div>
      <p className="set-password-text">{texts.prompt}</p>
      {/* The action keys go on to the second field and then confirm; the focus stays in the dialog. */}
      <PasswordField
        label={texts.newPassword}
        value={first}
        onChange={edit(newPassword, setFirst)}
        autofill="newPassword"
        action="next"
        onAction={() => secondField.current?.focus()}
        clearLabel={texts.clear}
      />
      <PasswordField
        label={texts.newPasswordAgain}
        value={second}
        onChange={edit(newPasswordAgain, setSecond)}
        autofill="none"
        action="done"
        onAction={confirm}
        inputRef={secondField}
        clearLabel={texts.clear}
      />
      <Focusable className="password-confirm" onTap={confirm}>
        {texts.confirm}
      </Focusable>
    </div>
  );
}
