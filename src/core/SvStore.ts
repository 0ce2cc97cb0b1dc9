import { runDetached } from './debugLog';
import { Global } from './Global';
import { PrefKeys } from './prefKeys';
import { ChangeNotifier } from '../toolkit/ChangeNotifier';

/** The one app-wide store outside the models the root provides. */
export class SvStore extends ChangeNotifier {
  #isLogin: boolean;

  constructor() {
    super();
    this.#isLogin = Global.prefs.getBool(PrefKeys.isLogin) ?? false;
  }

  get isLogin(): boolean {
    return this.#isLogin;
  }

  /** Sets the flag and stores it (not awaited); no notification. */
  setIsLogin(flag: boolean): void {
    this.#isLogin = flag;
    runDetached('store isLogin', Global.prefs.setBool(PrefKeys.isLogin, flag));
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
