/*
 * Loads the list of sign-in providers once per mount and turns it into a row of round buttons.
 * Until the list arrives the row holds a spinner; with no list or an empty one nothing is
 * rendered. A tap checks the page's consent first and then hands the provider to the
 * ThirdApiSignIn, together with a small object through which the flow can see and close the page.
 */
import { useEffect, useState } from 'react';
import { debugLog, runDetached } from '../../../core/debugLog';
import type { SignInProvider } from '../../../core/records/SignInProvider';
import type { ProviderSignInPage, ThirdApiSignIn } from '../../../core/session/providers/ThirdApiSignIn';
import { svStore } from '../../../core/SvStore';
import { useColorScheme, useL10n, useTr } from '../../../toolkit/appContext';
import { Spinner } from '../../../toolkit/indicators';
import { navigationService } from '../../../toolkit/NavigationService';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { ToastService } from '../../../toolkit/ToastService';
import './providers.css';

export interface ThirdSignInWidgetProps {
  /** Runs the flow of a tapped provider. */
  signIn: ThirdApiSignIn;
  /** The page's consent box is ticked. */
  consent: () => boolean;
}

/** Inner margin of each provider's icon inside its 56 px circle. */
const ICON_MARGIN: Record<number, number> = { 1: 8, 5: 12 };
const CIRCLE = 56;

/** The row of provider buttons under "or sign in with"; a tap needs the consent tick first. */
export function ThirdSignInWidget({ signIn, consent }: ThirdSignInWidgetProps) {
  const t = useTr();
  const l10n = useL10n();
  const scheme = useColorScheme();
  const route = useRoute();
  // undefined while the list is on its way; null when there is none.
  const [providers, setProviders] = useState<readonly SignInProvider[] | null | undefined>(undefined);

  useEffect(() => {
    let gone = false;
    runDetached('provider list', async () => {
      let list: SignInProvider[] | undefined;
      try {
        list = await svStore().signInProviders;
        if (list && list.length > 0) debugLog(`ThirdSignInWidget list:${JSON.stringify(list.map((p) => p.toJson()))}`);
      } finally {
        // In the finally block so that a failed load also ends the spinner: the list is then still
        // undefined and becomes null. The error itself goes on to runDetached.
        if (!gone) setProviders(list ?? null);
      }
    });
    return () => {
      gone = true;
    };
  }, []);

  if (providers === undefined) {
    return (
      <div className="provider-row" data-state="loading">
        <Spinner size={20} color={scheme.primary} />
      </div>
    );
  }
  if (providers === null || providers.length === 0) return null;

  const page: ProviderSignInPage = {
    l10n,
    // A getter, so a flow that asks after a long wait gets the route's state at that time and not
    // at the tap. Outside a route the page counts as shown.
    get isShown() {
      return route?.isShown ?? true;
    },
    close: () => (route ? route.close() : navigationService().popTo()),
  };
  const tap = (provider: SignInProvider) => {
    if (consent()) signIn.apply(provider, page);
    else ToastService.showErrorToast(t('Please consent to the terms and policies', '请同意服务条款和隐私政策', '請同意服務條款和隱私政策'));
  };
  const buttons = signIn.providerButtons(l10n, providers);
  // Paired with the buttons by index, so this filter must keep the same types in the same order as
  // providerButtons. From Google, Apple, Microsoft it keeps Google and Microsoft, and button 1
  // gets Microsoft.
  const kept = providers.filter((p) => ICON_MARGIN[p.type] !== undefined);
  return (
    <div className="provider-row" data-state="ready">
      {buttons.map((button, i) => {
        // The margin is taken off both sides: type 1 gives 56 - 2 * 8 = 40 px, type 5 gives 56 - 2
        // * 12 = 32 px.
        const margin = ICON_MARGIN[button.type]!;
        const provider = kept[i]!;
        return (
          <button key={`${provider.id}-${i}`} type="button" className="provider-button" data-provider-type={button.type} onClick={() => tap(provider)}>
            <span className="provider-button-circle" style={{ background: scheme.primary }}>
              <img src={`/${button.iconPath}`} alt="" width={CIRCLE - 2 * margin} height={CIRCLE - 2 * margin} />
            </span>
            <span className="provider-button-label">{button.label}</span>
          </button>
        );
      })}
    </div>
  );
}
