// The account settings page: the sign-in password, sign out, and account deletion, in both
// layouts. Deleting sends no request of its own: after a confirmation it signs the user out.
import { useEffect, useRef, useState } from 'react';
import { checkConnection } from '../../../core/api/connection';
import { runDetached } from '../../../core/debugLog';
import type { SignOutPage } from '../../../core/session/UserProvider';
import { svStore } from '../../../core/SvStore';
import { SingboxConnector } from '../../../engine/vpn/SingboxConnector';
import { AppColors } from '../../../core/AppColors';
import { useAppModels, useColorScheme, useL10n, useTr } from '../../../toolkit/appContext';
import { useFocusIndex, type FocusIndex } from '../../../toolkit/FocusIndex';
import { Spinner } from '../../../toolkit/indicators';
import { navigationService, type RouteHandle } from '../../../toolkit/NavigationService';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { ToastService } from '../../../toolkit/ToastService';
import { useModel } from '../../../toolkit/useModel';
import { FocusBackButton } from '../../connection/buttons';
import { PortraitAppBar } from '../../connection/PortraitAppBar';
import { NO_INTERNET, Tap, type FocusProps } from '../me/MeParts';
import { MeRoutes, pushNamed } from '../me/meLinks';
import { useShownHandle } from '../me/useShownHandle';
import { DeleteAccountDialog, DeleteAccountPage } from './DeleteAccount';
import '../me/me.css';

const SELF_CLOSE_MS = 500;

/** The aqua colour at an alpha of 0 to 255. */
function aquaAt(alpha: number): string {
  // Needs a colour written as # and six hex digits. "#4BA89C" would give 75, 168 and 156, and an
  // alpha of 100 becomes 100 / 255, about 0.39.
  const hex = AppColors.aquaColor.slice(1);
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha / 255})`;
}

/** Focus ids of the wide page; 1 is not used, 5 and 6 belong to the deletion dialog. */
export const SettingsFocus = { back: 0, deleteAccount: 2, password: 3, signOut: 4 } as const;

type Layout = 'portrait' | 'wide';

/**
 * State and actions shared by both layouts. `focus` must be passed for the wide one, since its
 * deletion dialog is opened with it.
 */
function useSettings(layout: Layout, focus?: FocusIndex) {
  const models = useAppModels();
  const user = useModel(models.userProvider);
  const l10n = useL10n();
  const t = useTr();
  const route = useRoute();
  const page = useShownHandle();
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for the guards: a state change is seen only at the next render, while the ref
  // already stops a second tap made before it.
  const busyNow = useRef(false);
  // True once this page handles the closing itself, or once the delayed close is scheduled; either
  // way the effect below does nothing more.
  const selfSignOut = useRef(false);
  const [connector] = useState(() => new SingboxConnector());
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Drops a pending delayed close when the page unmounts first.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  // `isShown` is a getter, so a sign-out still under way learns whether the page is there at that
  // moment, not at the render that started it.
  const signOutPage: SignOutPage = {
    get isShown() {
      return page.isShown;
    },
    l10n,
  };
  const closePage = () => (route ? route.close() : navigationService().popTo());
  const setBusyFlag = (flag: boolean) => {
    busyNow.current = flag;
    setBusy(flag);
  };
  const stopTunnel = () => connector.disconnect({ isShown: () => page.isShown, connectionProvider: models.connectionProvider });

  // Signed out by other code (the wide deletion, a refused renewal): close once, a little later.
  const isLogin = user.isLogin;
  // Has no dependency list, so it runs after every render; the ref makes it schedule one close
  // only. The wide deletion leaves the ref false, so this is what closes the page after it. A page
  // opened while signed out closes the same way.
  useEffect(() => {
    if (isLogin || selfSignOut.current) return;
    selfSignOut.current = true;
    closeTimer.current = setTimeout(() => {
      if (page.isShown) closePage();
    }, SELF_CLOSE_MS);
  });

  // The order matters: connection check, tunnel, ad credit, then the session. After each wait the
  // page may have gone, and then the rest is skipped.
  const signOut = async () => {
    if (busyNow.current) return;
    setBusyFlag(true);
    // Offline the sign-out could not reach the service and would clear nothing: then it also
    // leaves the tunnel running and the ad credit as it is.
    if (!(await checkConnection())) {
      if (!page.isShown) return;
      setBusyFlag(false);
      ToastService.showErrorToast(t(...NO_INTERNET));
      return;
    }
    await stopTunnel();
    // Set before the sign-out, because that turns `isLogin` false and the effect would otherwise
    // schedule a second close.
    selfSignOut.current = true;
    if (!page.isShown) return;
    models.adCreditModel.resetCredit();
    const ok = await models.userProvider.signOut(signOutPage);
    if (!page.isShown) return;
    setBusyFlag(false);
    // A failed sign-out keeps the page open with the button usable again.
    if (ok) closePage();
    else ToastService.showErrorToast(t(...NO_INTERNET));
  };

  /** Portrait deletion: one at a time; Confirm may be pressed again after a failure. */
  const confirmDeletion = async (dialog: RouteHandle | null) => {
    if (busyNow.current) return;
    setBusyFlag(true);
    await stopTunnel();
    selfSignOut.current = true;
    if (page.isShown) {
      const ok = await models.userProvider.signOut(signOutPage);
      if (ok) {
        // Closed only on success, and before the page under it; after a failure the dialog stays
        // for another try.
        dialog?.close();
        if (page.isShown) closePage();
      } else if (page.isShown) {
        ToastService.showErrorToast(t(...NO_INTERNET));
      }
    }
    if (page.isShown) setBusyFlag(false);
  };

  const openDeletion = () => {
    const service = navigationService();
    if (layout === 'portrait') {
      runDetached('delete account', service.showDialog(<DeleteAccountDialog onConfirm={(dialog) => runDetached('delete account', confirmDeletion(dialog))} />, { barrierDismissible: true }));
    } else {
      // Passes on only a live `isShown`, read from the settings page whenever the store asks.
      const settingsPage = { get isShown() { return page.isShown; } };
      // Belongs to one opening of the dialog, so cancelling and opening it again allows a new
      // confirmation. This path does not use the busy flag.
      let started = false;
      const startSignOut = () => {
        // A second Enter before the dialog has gone sends nothing more.
        if (started) return;
        started = true;
        // Bound to this page, not to the closing dialog, so a slow logout still clears every model.
        runDetached('delete account', svStore().signOut(settingsPage, (p) => models.userProvider.afterStoreSignOut(p)));
      };
      runDetached('delete account', service.showDialog(<DeleteAccountPage focus={focus!} onConfirm={startSignOut} />, { barrierDismissible: false }));
    }
  };

  // Without `userInfo` this falls to the "Set" text, but the row is hidden then. The portrait
  // password page also gets it as its title.
  const passwordText = user.userInfo?.isPasswordSet ? t('Change sign-in password', '修改登录密码', '修改登錄密碼') : t('Set sign-in password', '设置登录密码', '設置登錄密碼');
  const openPassword = () =>
    runDetached('password page', layout === 'portrait' ? pushNamed(MeRoutes.resetPassword, { title: passwordText }) : pushNamed(MeRoutes.changePassword));

  return { user, busy, signOut, openDeletion, openPassword, passwordText, t };
}

function SettingsBody({ layout, focus }: { layout: Layout; focus?: FocusIndex }) {
  const s = useSettings(layout, focus);
  const scheme = useColorScheme();
  // Portrait has no focus index, so its rows get undefined and are plain tap targets.
  const props = (id: number): FocusProps | undefined => (focus ? focus.control(id) : undefined);
  // Signed out, the body stays empty until the delayed close removes the page.
  if (!s.user.isLogin) return <div className="option-page-body" />;
  const arrow = <img src="/images/dark/right2.png" alt="" width={16} height={16} />;
  const wide = layout === 'wide';
  return (
    <div className="option-page-body" style={{ paddingTop: 10, paddingBottom: wide ? 40 : 190 }}>
      <Tap focus={props(SettingsFocus.deleteAccount)} onTap={s.openDeletion} className="option-row" radius={10}>
        <span className="option-row-label">{s.t('Delete account', '注销账号', '註銷賬號')}</span>
        {arrow}
      </Tap>
      {s.user.userInfo && (
        <Tap focus={props(SettingsFocus.password)} onTap={s.openPassword} className="option-row" radius={10}>
          <span className="option-row-label" data-settings="password">
            {s.passwordText}
          </span>
          {arrow}
        </Tap>
      )}
      <div style={{ flex: 1 }} />
      <Tap
        focus={props(SettingsFocus.signOut)}
        onTap={() => runDetached('sign out', s.signOut())}
        className="option-page-button settings-sign-out"
        radius={10}
        style={{ background: wide ? '#4BA89C' : aquaAt(s.busy ? 100 : 255) }}
      >
        {s.busy ? <Spinner size={20} color={scheme.primary} /> : s.t('Sign out', '退出登录', '退出登錄')}
      </Tap>
    </div>
  );
}

export function SettingsPagePortrait() {
  const t = useTr();
  return (
    <div className="option-page" data-page="settings">
      <PortraitAppBar title={t('Settings', '应用设置', '應用設置')} />
      <SettingsBody layout="portrait" />
    </div>
  );
}

export function SettingsPageWide() {
  const t = useTr();
  // One focus index, starting on the back button, serves the header, the rows and the deletion
  // dialog, so their ids must not clash.
  const focus = useFocusIndex(SettingsFocus.back);
  return (
    <div className="option-page" data-page="settings-wide">
      <header className="app-bar">
        <span className="app-bar-leading">
          <FocusBackButton highlighted={focus.value === SettingsFocus.back} onFocus={() => focus.set(SettingsFocus.back)} />
        </span>
        <h1 className="app-bar-title">{t('Settings', '应用设置', '應用設置')}</h1>
      </header>
      <SettingsBody layout="wide" focus={focus} />
    </div>
  );
}
