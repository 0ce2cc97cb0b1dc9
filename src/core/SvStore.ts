import { ServerListController } from '../engine/servers/ServerListController';
import { ProxyModeController } from '../engine/proxy/ProxyModeController';
import { ChangeNotifier } from '../lib/ChangeNotifier';
import { withConnection } from './api/connection';
import { apiService } from './api/ApiService';
import { AsyncCache } from './AsyncCache';
import { debugLog, runDetached } from './debugLog';
import { Global } from './Global';
import { PrefKeys } from './prefKeys';
import { saveProfile } from './ProfileRecord';
import type { SignInProvider } from './records/SignInProvider';
import type { UserInfo } from './records/UserInfo';
import { clearTokens, storeTokens, type SessionPage } from './session/session';

type SignInListener = (signedIn: boolean) => void;

/**
 * The one app-wide store outside the root's models: the sign-in flag, the profile and provider
 * caches, and the engine's two controllers that outlive every page.
 */
export class SvStore extends ChangeNotifier {
  #isLogin: boolean;
  readonly #signInListeners = new Set<SignInListener>();
  readonly profileCache = new AsyncCache<UserInfo>(async () => (await apiService().fetchProfile()) ?? undefined);
  // An empty list is what an offline visit or an odd reply gives: not kept, so the row can appear later.
  readonly providerCache = new AsyncCache<SignInProvider[]>(() => apiService().fetchProviderList(), { keep: (list) => list.length > 0 });
  readonly modelStore: ProxyModeController;
  readonly serverListController: ServerListController;

  constructor() {
    super();
    this.#isLogin = Global.prefs.getBool(PrefKeys.isLogin) ?? false;
    this.modelStore = new ProxyModeController();
    this.serverListController = new ServerListController({ clientConfig: () => Global.clientConfig });
    runDetached('restore the last server', this.serverListController.restoreLastServer());
  }

  get isLogin(): boolean {
    return this.#isLogin;
  }

  /**
   * Sets the one sign-in flag and stores it (not awaited). The user model reads the same flag and
   * hears of every change, whichever road made it.
   */
  setIsLogin(flag: boolean): void {
    const changed = flag !== this.#isLogin;
    this.#isLogin = flag;
    runDetached('store isLogin', Global.prefs.setBool(PrefKeys.isLogin, flag));
    if (changed) for (const listener of [...this.#signInListeners]) listener(flag);
  }

  onSignInChange(listener: SignInListener): () => void {
    const entry: SignInListener = (flag) => listener(flag);
    this.#signInListeners.add(entry);
    return () => this.#signInListeners.delete(entry);
  }

  loadUserInfo({ force = false }: { force?: boolean } = {}): Promise<UserInfo | undefined> {
    return force ? this.profileCache.refresh() : this.profileCache.data();
  }

  get signInProviders(): Promise<SignInProvider[] | undefined> {
    return this.providerCache.data();
  }

  /** E-mail-code sign-in of the wide code page. */
  async signInWithEmailCode(email: string, code: string): Promise<boolean> {
    const token = await apiService().emailLogin(email, code);
    if (!token) return false;
    await storeTokens(token);
    this.setIsLogin(true);
    await this.profileCache.refresh();
    this.serverListController.reloadNodes();
    this.notifyListeners();
    return true;
  }

  /**
   * Clears the session when online (whatever the logout call answers) and answers true once it is
   * cleared; offline it clears nothing and answers false. Keeps the selection.
   */
  async signOut(page: SessionPage, afterSignOut?: (page: SessionPage) => void): Promise<boolean> {
    return withConnection(
      async () => false,
      async () => {
        await apiService().logout();
        clearTokens();
        await saveProfile(Global.prefs, Global.profile);
        this.setIsLogin(false);
        this.profileCache.invalidate();
        this.notifyListeners();
        this.serverListController.reloadNodes();
        if (page.isShown) afterSignOut?.(page);
        debugLog('signOut: the session is cleared');
        return true;
      },
    );
  }
}

let instance: SvStore | undefined;

/** The store, created on first use. */
export function svStore(): SvStore {
  instance ??= new SvStore();
  return instance;
}

export function resetSvStoreForTests(): void {
  instance = undefined;
}
