import { debugLog, runDetached } from '../../core/debugLog';
import { Global } from '../../core/Global';
import { PrefKeys } from '../../core/prefKeys';
import type { ServerNode } from '../../core/ServerNode';
import { ToastService } from '../../toolkit/ToastService';
import type { AdCreditModel } from '../ads/AdCreditModel';
import type { ConnectResult } from './ConnJob';
import type { RoadParts } from './roadParts';

export interface HandshakeStep {
  /** The server of the road. */
  node: ServerNode;
  /** "vpn_enabled" as the checks read it. */
  vpnEnabled: boolean;
  credit: AdCreditModel;
  /** The first try's renewal, sent ahead of the road; undefined has the try renew itself. */
  renewal: Promise<boolean | undefined> | undefined;
}

/** The handshake, the configuration write and the connection job, up to the job's result. */
export async function handshakeAndStart(road: RoadParts, step: HandshakeStep): Promise<void> {
  const { node, vpnEnabled, credit, renewal } = step;
  const { flow, starting } = road;
  const { connectionProvider, vpnStatusModel, tunnelConfigProvider, logModel } = road.models;
  flow.handshaking = true;
  road.changedSoon();
  await connectionProvider.negotiate(node, renewal);
  // A page that has gone writes no configuration and starts no job.
  const shown = road.page.isShown && road.isLive();
  const session = connectionProvider.connectionResponse;
  // The write and the job's stop are asked for before the flag changes below, so the redraw
  // those cause does not hold them up. The job's stop does not touch the file, so it may run
  // while the file is written, but only when the service is known to be stopped: after a
  // channel error a tunnel may be up, and a write that fails must leave it up. The job sends
  // "start" only once the file holds this session.
  const writing = shown && session ? tunnelConfigProvider.buildAndWriteConfig(session, { isShown: true, logModel }, node) : undefined;
  const job = writing
    ? flow.startJob({
        node,
        configReady: writing.then(
          (written) => written.kind === 'written',
          () => false,
        ),
        stopDuringWrite: vpnStatusModel.status === 'Stopped',
      })
    : undefined;
  if (job) starting.begin(job);
  road.clearConnectFlags();
  credit.setAdLoading(false);
  if (!shown) return;
  if (connectionProvider.handshakeFailed) road.page.showBusyLineNotice();
  vpnStatusModel.clearConnectSucceeded();
  if (!writing || !job) {
    // No session: the file on disk is an older one, which a returning internet must not start.
    vpnStatusModel.setSessionActive(false);
    return;
  }
  // The job ends by its time-out whatever the write does, so the road waits for whichever
  // comes first. A failed write is seen here first: the job learns of it only later, through it.
  const first = await Promise.race([writing.then((written) => ({ written })), job.result.then((result) => ({ result }))]);
  let result: ConnectResult | undefined;
  if ('written' in first) {
    const { written } = first;
    if (written.kind !== 'written') {
      if (flow.currentJob === job) road.cancelJob();
      vpnStatusModel.setSessionActive(false);
      debugLog(`${road.tag} connect(): no configuration written (${written.kind})`);
      if (road.page.isShown) {
        ToastService.showErrorToast(road.tr('The connection settings could not be saved. Please try again.', '无法保存连接配置，请重试', '無法儲存連線設定，請重試'));
      }
      return;
    }
    if (road.portrait) vpnStatusModel.setSessionActive(true);
    result = await job.result;
  } else {
    result = first.result;
  }
  if (road.portrait) flow.noticePending = !vpnEnabled;
  if (result === undefined) return;
  if (!result.ok) {
    starting.end(job);
    debugLog(`${road.tag} connect(): ${result.message}`);
    ToastService.showErrorToast(result.message);
  } else {
    vpnStatusModel.markConnectSucceeded();
    runDetached('store vpn_enabled', Global.prefs.setBool(PrefKeys.vpnEnabled, true));
    if (road.portrait) flow.noticePending = !vpnEnabled;
    starting.untilServiceReports(job);
  }
  road.changed();
}
