/*
 * Importing this module does all its work: it installs the account routes, adds one for a page
 * holding just the provider row, and sets a list of buttons as the Me page. A click looks its name
 * up in the route table and pushes what that entry builds, so the table is read at click time.
 */
import { installPasswordRoutes } from '../../src/screens/account/password';
import { createThirdApiSignIn, ProviderSignInRow } from '../../src/screens/account/providers';
import { installRegisterRoutes } from '../../src/screens/account/register';
import { configureFramePages } from '../../src/screens/connection/framePages';
import { useAppModels } from '../../src/toolkit/appContext';
import { navigationService } from '../../src/toolkit/NavigationService';

installRegisterRoutes();
installPasswordRoutes();

/** Stands in for the sign-in page around the provider row, with the consent given. */
function ProviderRowPage() {
  const { userProvider } = useAppModels();
  return (
    <div data-page="provider-host" style={{ padding: 24 }}>
      <ProviderSignInRow signIn={createThirdApiSignIn(userProvider)} consent={() => true} />
    </div>
  );
}
navigationService().routeTable.set('ProviderRowPage', () => <ProviderRowPage />);

/**
 * The "!" checks nothing at run time: a name without a table entry throws on the click. Builders
 * get undefined, so pages open without parameters.
 */
const open = (name: string) => void navigationService().push(navigationService().routeTable.get(name)!(undefined));
/**
 * Each name is route key, button label and data-open value at once.
 */
const LINKS = ['RegisterPage', 'ResetPasswordPage', 'ChangePasswordPage', 'ProviderRowPage'];

/** Stands in for the Me page's options menu: one button per route. */
function Launcher() {
  return (
    <div data-page="launcher" style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 24 }}>
      {LINKS.map((name) => (
        <button key={name} type="button" data-open={name} onClick={() => open(name)}>
          {name}
        </button>
      ))}
    </div>
  );
}

configureFramePages({ me: { portrait: Launcher, wide: Launcher } });
