import { decryptStoredAccessToken } from './core/api/apiDependencies';
import { apiService } from './core/api/ApiService';
import { Global } from './core/Global';
import type { LocaleModel } from './core/LocaleModel';
import { LogModel } from './core/logging/LogModel';
import { NewsProvider } from './core/providers/NewsProvider';
import { refreshToken } from './core/session/refreshToken';
import { UserProvider } from './core/session/UserProvider';
import { InternetStatusModel } from './core/status/InternetStatusModel';
import { svStore } from './core/SvStore';
import { ThemeModel } from './core/ThemeModel';
import { AdCreditModel } from './engine/ads/AdCreditModel';
import { endTunnelWhenCreditRunsOut } from './engine/ads/creditExpiry';
import { ServerListProvider } from './engine/servers/ServerListProvider';
import { TunnelConfigProvider } from './engine/tunnel/TunnelConfigProvider';
import { ConnectionProvider } from './engine/vpn/ConnectionProvider';
import { followVpnService } from './engine/vpn/vpnEvents';
import { VpnStatusModel } from './engine/vpn/VpnStatusModel';

/** The app-wide models the root creates once and every page reads. */
export interface AppModels {
  internetStatusModel: InternetStatusModel;
  userProvider: UserProvider;
  serverListProvider: ServerListProvider;
  localeModel: LocaleModel;
  connectionProvider: ConnectionProvider;
  tunnelConfigProvider: TunnelConfigProvider;
  vpnStatusModel: VpnStatusModel;
  themeModel: ThemeModel;
  newsProvider: NewsProvider;
  adCreditModel: AdCreditModel;
  logModel: LogModel;
}

/** Creates the models in their fixed order; each one's own creation work starts with it. */
export function createAppModels(): AppModels {
  const models: Partial<AppModels> = {};
  const selectedNode = () => svStore().serverListController.selectedNode;
  models.internetStatusModel = new InternetStatusModel();
  models.userProvider = new UserProvider({
    serverListProvider: () => models.serverListProvider,
    vpnStatusModel: () => models.vpnStatusModel,
  });
  models.serverListProvider = new ServerListProvider({ controller: () => svStore().serverListController });
  models.localeModel = Global.localeModel;
  models.connectionProvider = new ConnectionProvider({
    selectedNode,
    session: {
      refreshToken,
      accessToken: decryptStoredAccessToken,
      userAgent: () => apiService().buildUserAgent(),
    },
  });
  models.tunnelConfigProvider = new TunnelConfigProvider(selectedNode);
  models.vpnStatusModel = new VpnStatusModel();
  // For the life of the app: the status must not go stale while no home page is shown.
  followVpnService(models.vpnStatusModel);
  models.themeModel = new ThemeModel('dark');
  models.newsProvider = new NewsProvider();
  models.adCreditModel = new AdCreditModel();
  models.logModel = new LogModel();
  // For the life of the app too: the credit's end stops the tunnel wherever the user is.
  endTunnelWhenCreditRunsOut(models as AppModels);
  return models as AppModels;
}
