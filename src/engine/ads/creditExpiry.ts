import { debugLog, runDetached } from '../../core/debugLog';
import type { UserInfo } from '../../core/records/UserInfo';
import type { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { ConnectionProvider } from '../vpn/ConnectionProvider';
import { SingboxConnector } from '../vpn/SingboxConnector';
import type { VpnStatusModel } from '../vpn/VpnStatusModel';
import type { AdCreditModel } from './AdCreditModel';

export interface CreditExpiryModels {
  adCreditModel: AdCreditModel;
  vpnStatusModel: VpnStatusModel;
  connectionProvider: ConnectionProvider;
  userProvider: ChangeNotifier & { readonly userInfo: UserInfo | undefined };
}

/**
 * Ends a free-plan user's tunnel once the ad credit has run out, on whatever page the user is:
 * once each time "no credit while started" begins to hold. Lives as long as the app; gives the
 * function that ends it.
 */
export function endTunnelWhenCreditRunsOut({ adCreditModel, vpnStatusModel, connectionProvider, userProvider }: CreditExpiryModels): () => void {
  // The saved credit is known before the first judgement, so a tunnel that is up at start-up is
  // not taken for one without credit.
  if (adCreditModel.outOfCredit) adCreditModel.restoreCredit();
  let ended = false;
  const check = () => {
    const freePlan = userProvider.userInfo?.vpn.plan === 1;
    const holds = freePlan && adCreditModel.outOfCredit && vpnStatusModel.status === 'Started';
    if (!holds) {
      ended = false;
      return;
    }
    if (ended) return;
    ended = true;
    debugLog('ad credit used up: disconnect');
    runDetached('end the connection without credit', async () => {
      await new SingboxConnector().disconnect({ isShown: () => true, connectionProvider });
      vpnStatusModel.setSessionActive(false);
    });
  };
  const stops = [adCreditModel.addListener(check), vpnStatusModel.addListener(check), userProvider.addListener(check)];
  check();
  return () => {
    for (const stop of stops) stop();
  };
}
