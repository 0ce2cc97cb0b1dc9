// The provider sign-in row and the flows behind it, for the portrait sign-in page.
import { ThirdApiSignIn } from '../../../core/session/providers/ThirdApiSignIn';
import type { UserProvider } from '../../../core/session/UserProvider';
import { providerPages } from './providerPages';

export { ThirdSignInWidget, ThirdSignInWidget as ProviderSignInRow, type ThirdSignInWidgetProps } from './ThirdSignInWidget';
export { OAuthWebPage } from './OAuthWebPage';
export { ThirdPartySignInWebPage } from './ThirdPartySignInWebPage';

/** The dispatcher a sign-in page creates for its row. */
export function createThirdApiSignIn(userProvider: UserProvider): ThirdApiSignIn {
  return new ThirdApiSignIn({ userProvider, pages: providerPages });
}
