import type { ServerListProvider } from '../../engine/servers/ServerListProvider';
import type { VpnStatusModel } from '../../engine/vpn/VpnStatusModel';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import { withConnection } from '../api/connection';
import { apiService } from '../api/ApiService';
import { AsyncCache } from '../AsyncCache';
import { userBox } from '../boxes/UserBox';
import { debugLog, runDetached } from '../debugLog';
import { Global } from '../Global';
import { tr, type AppLocalizations } from '../localization';
import { PrefKeys } from '../prefKeys';
import { saveProfile } from '../ProfileRecord';
import type { LoginToken } from '../records/LoginToken';
import type { UserInfo } from '../records/UserInfo';
import { svStore } from '../SvStore';
import { clearTokens, storeTokens, type SessionPage } from './session';

/** The app-wide models a sign-in or sign-out updates besides this one (made after it). */
export interface UserProviderPeers {
  serverListProvider?: () => ServerListProvider | undefined;
  vpnStatusModel?: () => VpnStatusModel | undefined;
}

export interface SignOutPage extends SessionPage {
  readonly l10n: AppLocalizations;
}

/** The sign-in state and the current user's profile, as the pages see them. */
export class UserProvider extends ChangeNotifier {
  userInfo: UserInfo | undefined;
  readonly #peers: UserProviderPeers;
  #savingSession = false;

  constructor(peers: UserProviderPeers = {}) {
    super();
    this.#peers = peers;
    // One sign-in state: whichever road changes it, pages watching this model hear of it.
    svStore().onSignInChange((signedIn) => {
      if (!signedIn) this.userInfo = undefined;
      // A sign-in through the store's own road loads no profile here; the connect road needs it.
      else if (!this.#savingSession) runDetached('reloadUser', () => this.reloadUser({ force: true }));
      this.notifyListeners();
    });
    runDetached('reloadUser', () => this.reloadUser());
    debugLog(`USER INFO:  ${this.userInfo?.id ?? 'null'}`);
  }

  get isLogin(): boolean {
    return svStore().isLogin;
  }

  /** After a sign-in: store the session, load the profile, restart the server list. */
  async saveSession(token: LoginToken, page: SessionPage): Promise<void> {
    await storeTokens(token);
    this.#savingSession = true;
    try {
      svStore().setIsLogin(true);
    } finally {
      this.#savingSession = false;
    }
    runDetached('reloadUser', () => this.reloadUser({ force: true }));
    const servers = svStore().serverListController;
    servers.reloadNodes();
    servers.clearSelection();
    if (page.isShown) this.#peers.serverListProvider?.()?.resetServerList();
    this.notifyListeners();
  }

  // A sign-in whose page has gone still keeps the session it was given: the code is spent.

  async signInWithEmailCode(email: string, code: string, page: SessionPage): Promise<boolean> {
    const token = await apiService().emailLogin(email, code);
    if (!token) return false;
    await this.saveSession(token, page);
    return true;
  }

  /** @throws ApiError when the service refuses the sign-in. */
  async signInWithPassword(username: string, password: string, page: SessionPage): Promise<boolean> {
    const token = await apiService().passwordLogin(username, password);
    if (!token) return false;
    await this.saveSession(token, page);
    this.notifyListeners();
    return true;
  }

  /** @throws ApiError when the service refuses the sign-in. */
  async signInWithProvider(providerId: number, code: string, page: SessionPage, { codeVerifier = null }: { codeVerifier?: string | null } = {}): Promise<boolean> {
    const token = await apiService().loginWithProvider(providerId, code, codeVerifier);
    if (!token) return false;
    await this.saveSession(token, page);
    this.notifyListeners();
    return true;
  }

  /**
   * Online only: clears the session whatever the logout call answers, and then answers true; false
   * only offline, when nothing was cleared.
   */
  async signOut(page: SignOutPage): Promise<boolean> {
    return withConnection(
      async () => {
        debugLog(tr(page.l10n, 'No Internet Connection', '无网络连接', '無網路連線'));
        return false;
      },
      async () => {
        // The local session goes whatever the service made of the logout: the user asked to leave.
        await apiService().logout();
        clearTokens();
        await saveProfile(Global.prefs, Global.profile);
        svStore().setIsLogin(false);
        this.userInfo = undefined;
        const servers = svStore().serverListController;
        servers.reloadNodes();
        servers.clearSelection();
        this.notifyListeners();
        if (page.isShown) afterSignOut(this, this.#peers);
        return true;
      },
    );
  }

  clearUser(): void {
    svStore().setIsLogin(false);
    this.userInfo = undefined;
    this.notifyListeners();
  }

  setUserInfo(user: UserInfo | undefined): void {
    this.userInfo = user;
    this.notifyListeners();
  }

  async reloadUser({ force = false }: { force?: boolean } = {}): Promise<void> {
    await withConnection(
      async () => {
        // Only the signed-in user's own record: the box keeps everyone who signed in here.
        this.userInfo ??= await userBox().readUser(this.isLogin ? Global.profile.userid : undefined);
      },
      async () => {
        const cache = new AsyncCache<UserInfo>(async () => (await apiService().fetchProfile()) ?? undefined);
        const user = force ? await cache.refresh() : await cache.data();
        this.userInfo = user;
        if (user) runDetached('store the user', userBox().writeUser(user));
      },
    );
    this.notifyListeners();
  }

  /** The page-bound last steps of the store's own sign-out, which clear this model too. */
  afterStoreSignOut(page: SessionPage): void {
    if (page.isShown) afterSignOut(this, this.#peers);
  }
}

function afterSignOut(user: UserProvider, peers: UserProviderPeers): void {
  if (Global.prefs.getString(PrefKeys.orvanta) !== undefined) peers.vpnStatusModel?.()?.setStatus('Stopped');
  user.clearUser();
  peers.serverListProvider?.()?.resetServerList();
}
