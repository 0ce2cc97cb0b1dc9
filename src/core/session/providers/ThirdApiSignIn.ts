// The dispatcher behind the provider buttons: one flow per tap, each ending with a provider's
// authorization code handed to the service.
import { navigationService, type PageView } from '../../../toolkit/NavigationService';
import { ToastService } from '../../../toolkit/ToastService';
import { apiService } from '../../api/ApiService';
import { platform } from '../../../platform/current';
import { debugLog, describeError, runDetached } from '../../debugLog';
import { Global } from '../../Global';
import { tr, type AppLocalizations } from '../../localization';
import { ProviderType, type SignInProvider } from '../../records/SignInProvider';
import type { SessionPage } from '../session';
import type { UserProvider } from '../UserProvider';
import { buildMicrosoftAuthUrl, codeOf, googleAuthUrl, microsoftEndpoints } from './authUrls';

/** The sign-in page a flow was started from; a successful flow closes it. */
export interface ProviderSignInPage extends SessionPage {
  readonly l10n: AppLocalizations;
  /** Closes this page's own route. */
  close(): void;
}

/** The two web pages the flows open; built by the screens, which core does not import. */
export interface ProviderPages {
  /** Ends at the site's "/signin-thirdparty" address with a code. */
  thirdPartySignIn(url: string, onCode: (code: string) => void, userAgent: string): PageView;
  /** Ends at the first navigation under `redirectPrefix`, which it hands over whole. */
  oauth(url: string, redirectPrefix: string, onRedirect: (redirectUrl: string) => void): PageView;
}

export interface ThirdApiSignInDependencies {
  userProvider: Pick<UserProvider, 'signInWithProvider'>;
  pages: ProviderPages;
}

const GOOGLE_SCOPES = ['openid', 'profile', 'email'] as const;

/** One button of the provider row. */
export interface ProviderButton {
  label: string;
  iconPath: string;
  type: number;
}

const BUTTONS: Record<number, { label: [string, string, string]; iconPath: string }> = {
  [ProviderType.google]: { label: ['Google', '谷歌', '谷歌'], iconPath: 'images/ic_sign_in_google.svg' },
  [ProviderType.microsoft]: { label: ['Microsoft', '微软', '微軟'], iconPath: 'images/ic_sign_in_microsoft.svg' },
};

export class ThirdApiSignIn {
  readonly #deps: ThirdApiSignInDependencies;

  constructor(deps: ThirdApiSignInDependencies) {
    this.#deps = deps;
  }

  /** The buttons of the providers that have a flow here, in the list's order. */
  providerButtons(l10n: AppLocalizations, providers: readonly SignInProvider[]): ProviderButton[] {
    return providers.flatMap((provider) => {
      const entry = BUTTONS[provider.type];
      return entry ? [{ label: tr(l10n, ...entry.label), iconPath: entry.iconPath, type: Math.trunc(provider.type) }] : [];
    });
  }

  /** Starts the provider's flow and returns at once, without waiting for the user. */
  apply(provider: SignInProvider, page: ProviderSignInPage): true {
    debugLog(`ThirdApiSignIn apply :${JSON.stringify(provider.toJson())}`);
    switch (provider.type) {
      case ProviderType.google:
        runDetached('google sign-in', this.#googleSignIn(provider, page));
        break;
      case ProviderType.apple:
        // No Apple sign-in here: only the overlay of the (absent) availability query shows.
        runDetached('apple sign-in', ToastService.runWithLoading(async () => false));
        break;
      case ProviderType.microsoft:
        runDetached('microsoft sign-in', this.#microsoftSignIn(provider, page));
        break;
      default:
        break;
    }
    return true;
  }

  /** The platform's own sign-in where it is there, else the authorization in a web page. */
  async #googleSignIn(provider: SignInProvider, page: ProviderSignInPage): Promise<void> {
    const google = platform().googleSignIn;
    const native = await google.isAvailable().catch((error: unknown) => {
      debugLog(`Google sign-in availability: ${describeError(error)}`);
      return false;
    });
    if (!page.isShown) return;
    const close = () => page.close();
    await ToastService.runWithLoading(() => (native ? this.googleNativeSignIn(provider, close, page) : this.googleWebAuthUrl(provider, page, close)));
  }

  /**
   * The account picker, then the account's server code to the service. A cancel ends the flow
   * quietly; a failure of the picker or of the sign-in shows its text as an error toast.
   */
  async googleNativeSignIn(provider: SignInProvider, callback: () => void, page: ProviderSignInPage): Promise<void> {
    try {
      const account = await platform().googleSignIn.signIn({ scopes: [...GOOGLE_SCOPES], serverClientId: Global.settings.googleServerClientId });
      if (!account) return;
      const code = account.serverAuthCode;
      if (!code || !page.isShown) return;
      if (await this.#deps.userProvider.signInWithProvider(provider.id, code, page)) callback();
    } catch (error) {
      debugLog(`Google sign-in failed: ${describeError(error)}`);
      ToastService.showErrorToast(error instanceof Error ? error.message : String(error));
    }
  }

  /** Opens Google's authorization in the web page that catches the site's redirect. */
  async googleWebAuthUrl(provider: SignInProvider, page: ProviderSignInPage, callback: () => void): Promise<void> {
    const userAgent = await apiService().buildUserAgent();
    const url = googleAuthUrl(Global.settings.googleAuthBaseUrl, provider.clientId, provider.redirectUri);
    const onCode = (code: string) =>
      runDetached('google sign-in code', async () => {
        const ok = await this.#deps.userProvider.signInWithProvider(provider.id, code, page);
        if (ok) callback();
      });
    runDetached('open google sign-in', navigationService().push(this.#deps.pages.thirdPartySignIn(url, onCode, userAgent)));
  }

  async #microsoftSignIn(provider: SignInProvider, page: ProviderSignInPage): Promise<void> {
    const [verifier, url] = await buildMicrosoftAuthUrl(microsoftEndpoints(), provider.clientId, provider.redirectUri);
    const onRedirect = (redirectUrl: string) =>
      runDetached(
        'microsoft sign-in code',
        ToastService.runWithLoading(async () => {
          const code = codeOf(redirectUrl);
          if (code === undefined || !page.isShown) return;
          const ok = await this.#deps.userProvider.signInWithProvider(provider.id, code, page, { codeVerifier: verifier });
          if (ok) page.close();
        }),
      );
    await navigationService().push(this.#deps.pages.oauth(url, provider.redirectUri, onRedirect));
  }
}
