// The Me tab of the portrait frame: who is signed in, the plan, and the option pages.
import { withConnection } from '../../../core/api/connection';
import { runDetached } from '../../../core/debugLog';
import { useAppModels, useTr } from '../../../toolkit/appContext';
import { navigationService, type RouteHandle } from '../../../toolkit/NavigationService';
import { ToastService } from '../../../toolkit/ToastService';
import { useModel } from '../../../toolkit/useModel';
import { NetworkStatusBanner } from '../../connection/NetworkStatusBanner';
import { AboutPagePortrait } from '../about/AboutPage';
import { OnlineServicePage } from '../about/OnlineServicePage';
import { LanguagesPagePortrait } from '../language/LanguagesPage';
import { ThemesPage } from '../language/ThemesPage';
import { SettingsPagePortrait } from '../settings/SettingsPage';
import { SignInPagePortrait } from '../signin/SignInPagePortrait';
import { checkPasswordAfterSignIn } from './checkPasswordAfterSignIn';
import { MembershipCard, NO_INTERNET, OPTION_LABELS, OptionsCard, SignInButton, UserCard, type OptionRow } from './MeParts';
import { MeRoutes, pushNamed } from './meLinks';
import { useShownHandle } from './useShownHandle';
import { scanToLogin } from '../qr';

/**
 * `void` drops the result of `push`, so the row handlers neither wait for the page nor hand
 * anything back.
 */
const push = (page: object) => void navigationService().push(page);

export function MePagePortrait() {
  const { userProvider } = useAppModels();
  const user = useModel(userProvider);
  const page = useShownHandle();
  const t = useTr();
  const userInfo = user.userInfo;
  // `isLogin` and `userInfo` can disagree while the profile has not arrived. The flag decides the
  // rows and the Sign-in button, while the cards get the profile, so signed-in rows can stand
  // beside signed-out cards.
  const isLogin = user.isLogin;

  // Opens the sign-in page and leaves the password check to run after a success, with the handles
  // of both pages. `logFlag` is true from Subscribe and false from the Sign-in buttons; with true,
  // the password flag is written to the log.
  const openSignIn = (logFlag: boolean) => {
    const onSuccess = (signInPage: RouteHandle | null) =>
      runDetached('password check', checkPasswordAfterSignIn({ userProvider, mePage: page, signInPage, layout: 'portrait', logFlag }));
    push(<SignInPagePortrait onSuccess={onSuccess} />);
  };
  // Asks for the connection first: offline the first callback runs and only shows the toast,
  // otherwise the second opens the sign-in page. Subscribe calls `openSignIn` directly and so
  // skips this check.
  const signInOnline = () =>
    runDetached(
      'sign in from Me',
      withConnection(
        async () => ToastService.showErrorToast(t(...NO_INTERNET)),
        async () => openSignIn(false),
      ),
    );

  const rows: OptionRow[] = [
    { key: 'news', label: OPTION_LABELS.news, icon: 'ic_options_notifications.svg', open: () => runDetached('news', pushNamed(MeRoutes.newsPortrait)) },
    { key: 'promotion', label: OPTION_LABELS.promotion, icon: 'ic_options_promo.svg', open: () => runDetached('promotion', pushNamed(MeRoutes.promotion)) },
    { key: 'languages', label: OPTION_LABELS.languages, icon: 'ic_options_languages.svg', open: () => push(<LanguagesPagePortrait />) },
    { key: 'themes', label: OPTION_LABELS.themes, icon: 'ic_options_themes.svg', open: () => push(<ThemesPage />) },
  ];
  // Appended last, so the four rows above keep their places: this card has 4 rows signed out and 6
  // signed in, and the support row makes that 5 or 7 in all.
  if (isLogin) {
    rows.push(
      { key: 'settings', label: OPTION_LABELS.settings, icon: 'ic_options_settings.svg', open: () => push(<SettingsPagePortrait />) },
      { key: 'devices', label: OPTION_LABELS.devices, icon: 'device.svg', open: () => runDetached('devices', pushNamed(MeRoutes.manageDevices)) },
    );
  }
  // Kept out of `rows` so that it gets a card of its own and stays below the signed-in rows.
  const support: OptionRow = { key: 'support', label: OPTION_LABELS.support, icon: 'ic_options_support.svg', open: () => push(<AboutPagePortrait />) };

  return (
    <NetworkStatusBanner>
      <div className="me-page" data-me-page="portrait">
        <UserCard
          layout="portrait"
          user={userInfo}
          onSignIn={signInOnline}
          onMessages={() => push(<OnlineServicePage />)}
          onScan={() => runDetached('scan to sign in', scanToLogin(page))}
        />
        <div className="me-list">
          <MembershipCard layout="portrait" user={userInfo} onSubscribe={() => openSignIn(true)} />
          <OptionsCard rows={rows} />
          <OptionsCard rows={[support]} />
        </div>
        {!isLogin && <SignInButton layout="portrait" onTap={signInOnline} />}
      </div>
    </NetworkStatusBanner>
  );
}
