// The Me page of the wide frame, driven by the frame's focus index.
import { useState } from 'react';
import { withConnection } from '../../../core/api/connection';
import { runDetached } from '../../../core/debugLog';
import { useAppModels, useTr } from '../../../toolkit/appContext';
import { navigationService, type RouteHandle } from '../../../toolkit/NavigationService';
import { ToastService } from '../../../toolkit/ToastService';
import { useModel } from '../../../toolkit/useModel';
import type { WideFramePageProps } from '../../connection/frameTypes';
import { AboutPageWide } from '../about/AboutPage';
import { LanguagesPageWide } from '../language/LanguagesPage';
import { SettingsPageWide } from '../settings/SettingsPage';
import { SignInPageWide } from '../signin/SignInPageWide';
import { checkPasswordAfterSignIn } from './checkPasswordAfterSignIn';
import { MembershipCard, NO_INTERNET, OPTION_LABELS, OptionsCard, SignInButton, UserCard, type FocusProps } from './MeParts';
import { MeRoutes, pushNamed, type SetPasswordPromptArgument } from './meLinks';
import { useShownHandle } from './useShownHandle';

/** The page's focus ids within the wide frame, top to bottom. */
export const MeWideFocus = {
  subscribe: 9001,
  news: 9002,
  languages: 9003,
  settings: 9004,
  support: 9005,
  signIn: 9006,
} as const;

/**
 * The handlers open a page and go on at once; the result of `push` is not used.
 */
const push = (page: object) => void navigationService().push(page);

/** Opens the set-password prompt, which decides for itself whether it is needed. */
function showSetPasswordPrompt(argument: SetPasswordPromptArgument): void {
  const service = navigationService();
  // The builder is looked up when the prompt is needed, so a route registered after this module
  // loads is still found; with none, the missing-route page stands in.
  const build = service.routeTable.get(MeRoutes.setPasswordPrompt) ?? service.missingRoutePage;
  runDetached('set password prompt', service.showDialog(build(argument), { barrierDismissible: true }));
}

/**
 * The frame owns the focus index: a control reports its id through `onFocus`, the frame passes the
 * index back as `focusedindex`, and the control with that id is outlined. The page holds no focus
 * state of its own, only the prompt's fields.
 */
export function MePageWide({ focusedindex, onFocus }: WideFramePageProps) {
  const { userProvider } = useAppModels();
  const user = useModel(userProvider);
  const page = useShownHandle();
  const t = useTr();
  // The prompt's fields live as long as this page, so their text survives a second prompt.
  const [fields] = useState<SetPasswordPromptArgument>(() => ({ newPassword: { text: '' }, newPasswordAgain: { text: '' } }));
  const userInfo = user.userInfo;
  const isLogin = user.isLogin;
  // With `focusedindex` 9003 only the Languages row gets `outlined: true`, so two controls must
  // not share an id.
  const focus = (id: number): FocusProps => ({ focusId: id, outlined: focusedindex === id, onFocus: () => onFocus(id) });

  // Subscribe and the Sign-in button share this one path, without the `logFlag` of the portrait
  // page. The check also gets a way to show the set-password prompt, and each call hands over the
  // same `fields` object.
  const openSignIn = () => {
    const onSuccess = (signInPage: RouteHandle | null) =>
      runDetached(
        'password check',
        checkPasswordAfterSignIn({ userProvider, mePage: page, signInPage, layout: 'wide', runSetPasswordPrompt: () => showSetPasswordPrompt(fields) }),
      );
    push(<SignInPageWide onSuccess={onSuccess} />);
  };
  // Only the Sign-in handlers go through the connection check; Subscribe opens the sign-in page
  // offline too.
  const signInOnline = () =>
    runDetached(
      'sign in from Me',
      withConnection(
        async () => ToastService.showErrorToast(t(...NO_INTERNET)),
        async () => openSignIn(),
      ),
    );

  // Spreading an empty list leaves Settings out while signed out. The ids then run 9002, 9003,
  // 9005 down the two cards: the gap at 9004 stays, and no row changes its id.
  const rows = [
    { key: 'news', label: OPTION_LABELS.news, icon: 'ic_options_notifications.svg', open: () => runDetached('news', pushNamed(MeRoutes.newsWide)), focus: focus(MeWideFocus.news) },
    { key: 'languages', label: OPTION_LABELS.languages, icon: 'ic_options_languages.svg', open: () => push(<LanguagesPageWide />), focus: focus(MeWideFocus.languages) },
    ...(isLogin ? [{ key: 'settings', label: OPTION_LABELS.settings, icon: 'ic_options_settings.svg', open: () => push(<SettingsPageWide />), focus: focus(MeWideFocus.settings) }] : []),
  ];
  const support = { key: 'support', label: OPTION_LABELS.support, icon: 'ic_options_support.svg', open: () => push(<AboutPageWide />), focus: focus(MeWideFocus.support) };

  // The user card gets no message or scan handlers here, unlike in the portrait page.
  return (
    <div className="me-page me-page-wide" data-me-page="wide">
      <UserCard layout="wide" user={userInfo} onSignIn={signInOnline} />
      <div className="me-list">
        <MembershipCard layout="wide" user={userInfo} onSubscribe={openSignIn} subscribeFocus={focus(MeWideFocus.subscribe)} />
        <OptionsCard rows={rows} />
        <OptionsCard rows={[support]} />
      </div>
      {!isLogin && <SignInButton layout="wide" onTap={signInOnline} focus={focus(MeWideFocus.signIn)} />}
    </div>
  );
}
