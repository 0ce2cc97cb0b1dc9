import type { ServerNode } from '../../core/ServerNode';
import { svStore } from '../../core/SvStore';
import { ToastService } from '../../toolkit/ToastService';
import type { RoadSnapshot } from './roadChecks';
import type { RoadParts } from './roadParts';

/**
 * The server of this road: the one selected at the tap, or else the fastest of the account's
 * class. The handshake, the configuration and the job all use it, whatever the selection does
 * meanwhile. `beforePick` runs as the pick begins, before the connect is asked for; undefined
 * when the road ends here.
 */
export async function serverOfRoad(road: RoadParts, snapshot: RoadSnapshot, beforePick: () => void): Promise<ServerNode | undefined> {
  const { flow } = road;
  if (snapshot.node) {
    beforePick();
    flow.connectRequested = true;
    road.changed();
    return snapshot.node;
  }
  const { credit, user } = snapshot;
  const { vpnStatusModel, connectionProvider, userProvider } = road.models;
  const servers = svStore().serverListController;
  // A second tap while a server is being picked abandons that connect.
  if (flow.connectRequested) {
    vpnStatusModel.setStatus('Stopped');
    road.clearConnectFlags();
    credit.setAdLoading(false);
    connectionProvider.setKeepTrying(false);
    return undefined;
  }
  beforePick();
  await servers.loadNodes();
  let picked = false;
  if (servers.nodes && user && userProvider.isLogin) {
    picked = true;
    const plan = user.vpn.plan;
    const candidates = servers.nodes.filter((n) => (plan > 1 ? n.tier >= 2 : n.tier < 2));
    flow.connectRequested = true;
    const picking = servers.autoSelectFastest(candidates);
    road.changedSoon();
    await picking;
  }
  const node = picked ? servers.selectedNode : undefined;
  if (!node) {
    // A later tap that abandoned this connect has said all there is to say.
    const abandoned = picked && !flow.connectRequested;
    road.clearConnectFlags();
    if (!abandoned && road.page.isShown) {
      ToastService.showErrorToast(road.tr('No server answered. Please try again later.', '没有服务器响应，请稍后再试', '沒有伺服器回應，請稍後再試'));
    }
  }
  return node;
}
