import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { apiService } from '../../../core/api/ApiService';
import { runDetached } from '../../../core/debugLog';
import type { UserInfo } from '../../../core/records/UserInfo';
import { svStore } from '../../../core/SvStore';
import { useColorScheme, useL10n, useTr } from '../../../toolkit/appContext';
import { Focusable } from '../../../toolkit/Focusable';
import { useFocusIndex } from '../../../toolkit/FocusIndex';
import { Spinner } from '../../../toolkit/indicators';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { FocusBackButton } from '../../connection/buttons';
import { useOneAtATime } from '../signin/useOneAtATime';
import { PasswordField } from './PasswordField';
import { newPasswordReady, passwordTexts } from './passwordTexts';
import './password.css';

/** The card's focus ids (the back button is 0). */
export const ChangePasswordFocus = {
  back: 0,
  current: 1,
  clearCurrent: 2,
  newPassword: 3,
  clearNew: 4,
  again: 5,
  clearAgain: 6,
  confirm: 7,
} as const;

/** The wide change (or set) password page, driven by the D-pad. */
export function ChangePasswordPage() {
  const route = useRoute();
  const scheme = useColorScheme();
  // undefined while loading, null without a profile.
  const [profile, setProfile] = useState<UserInfo | null | undefined>(undefined);

  // Runs once per mount. The flag set by the cleanup keeps a load that finishes after the page has
  // gone from setting state.
  useEffect(() => {
    let gone = false;
    runDetached('change password profile', async () => {
      let info: UserInfo | undefined;
      try {
        info = await svStore().loadUserInfo();
      } finally {
        // In the finally block, so a load that throws also ends the spinner: info is still
        // undefined and becomes null, which draws the empty page.
        if (!gone) setProfile(info ?? null);
      }
    });
    return () => {
      gone = true;
    };
  }, []);

  if (profile === undefined) {
    return (
      <div className="password-wide password-spinner" data-page="change-password">
        <Spinner size={20} color={scheme.primary} />
      </div>
    );
  }
  if (profile === null) return <div className="password-wide" data-page="change-password" data-empty="" />;
  // Both are passed as functions, so the route is asked at the moment of use. Without a route,
  // close does nothing and the page counts as shown.
  return <ChangePasswordCard isPasswordSet={profile.isPasswordSet} close={() => route?.close()} isShown={() => route?.isShown ?? true} />;
}

function ChangePasswordCard({ isPasswordSet, close, isShown }: { isPasswordSet: boolean; close: () => void; isShown: () => boolean }) {
  const t = useTr();
  const texts = passwordTexts(t);
  const l10n = useL10n();
  const focus = useFocusIndex(ChangePasswordFocus.current);
  const [current, setCurrent] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [again, setAgain] = useState('');
  const card = useRef<HTMLDivElement>(null);
  const oneAtATime = useOneAtATime();
  // The arithmetic in actionFrom rests on the order of these ids: each field is followed by its
  // clear button, then by the next stop. From the current field (1), text leads to 2 and an empty
  // field to 3; from the last field (5), to 6 or to Confirm at 7.
  const F = ChangePasswordFocus;

  // Searches only inside this card and does nothing when no element carries the id, as with a
  // clear button that is not drawn.
  const focusId = (id: number) => card.current?.querySelector<HTMLElement>(`[data-focus-id="${id}"]`)?.focus();

  // Before the route's focus recovery sees the new card: from a later effect the focus would rest
  // on the back button first, where a key pressed in between would land.
  useLayoutEffect(() => {
    // The first field, not the back button, holds the focus when the screen opens.
    focusId(isPasswordSet ? F.current : F.newPassword);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- on mount only: later redraws keep the user's focus
  }, []);

  /** The action key: to the field's clear button when it holds text, else one field down. */
  const actionFrom = (id: number, text: string) => () => focusId(text !== '' ? id + 1 : id + 2);

  const confirm = () => {
    // The current password counts only when its field is drawn; otherwise its text stays empty and
    // would block Confirm for an account without a password.
    const fields = isPasswordSet ? [current, newPassword, again] : [newPassword, again];
    // An unready form is ignored without a message, and the texts stay as typed.
    if (!newPasswordReady(fields, newPassword, again)) return;
    // A getter, so whoever reads isShown during the request gets the state at that moment, not the
    // one at the tap.
    const page = { l10n, get isShown() { return isShown(); } };
    // Held until the profile has been reloaded too, so a tap in that wait sends nothing either.
    runDetached('change password', () =>
      oneAtATime(async () => {
        // An account without a password passes undefined for the current one, not an empty string.
        const ok = await apiService().changePassword(newPassword, isPasswordSet ? current : undefined, page);
        // Without a success the page stays open with its texts, ready for another try.
        if (!ok) return;
        // Awaited before close(), so the page goes away only once the refresh has finished.
        await svStore().profileCache.refresh();
        close();
      }),
    );
  };

  return (
    <div className="password-wide" data-page="change-password" ref={card}>
      <header className="app-bar password-app-bar">
        <span className="app-bar-leading">
          <FocusBackButton highlighted={focus.value === F.back} onFocus={() => focus.set(F.back)} />
        </span>
        <h1 className="app-bar-title password-title">{isPasswordSet ? texts.changeTitle : texts.setTitle}</h1>
      </header>
      <div className="password-card">
        {isPasswordSet && (
          <PasswordField
            label={texts.currentPassword}
            value={current}
            onChange={setCurrent}
            autofill="password"
            action="next"
            onAction={actionFrom(F.current, current)}
            fieldFocus={focus.control(F.current)}
            clearFocus={focus.control(F.clearCurrent)}
            onCleared={() => focusId(F.current)}
            clearLabel={texts.clear}
          />
        )}
        <PasswordField
          label={texts.newPassword}
          value={newPassword}
          onChange={setNewPassword}
          autofill="newPassword"
          action="next"
          onAction={actionFrom(F.newPassword, newPassword)}
          fieldFocus={focus.control(F.newPassword)}
          clearFocus={focus.control(F.clearNew)}
          onCleared={() => focusId(F.newPassword)}
          clearLabel={texts.clear}
        />
        <PasswordField
          label={texts.newPasswordAgain}
          value={again}
          onChange={setAgain}
          autofill="none"
          action="done"
          onAction={actionFrom(F.again, again)}
          fieldFocus={focus.control(F.again)}
          clearFocus={focus.control(F.clearAgain)}
          onCleared={() => focusId(F.again)}
          clearLabel={texts.clear}
        />
        <p className="password-rule">{texts.rule}</p>
        <Focusable className="password-confirm" {...focus.control(F.confirm)} onTap={confirm}>
          {texts.confirm}
        </Focusable>
      </div>
    </div>
  );
}
