import { debugLog } from '../../core/debugLog';
import { svStore } from '../../core/SvStore';
import type { AdCreditModel } from '../ads/AdCreditModel';
import type { RoadParts } from './roadParts';

const DISCONNECTING_MS = 3_000;

/** The road of a tap while the tunnel is starting or started, with and without a network. */
export class DisconnectRoad {
  readonly #road: RoadParts;
  #disconnectingTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(road: RoadParts) {
    this.#road = road;
  }

  /** Stops the tunnel; "Disconnecting" shows from the tap on, until 3 s after the stop. */
  async run(credit: AdCreditModel): Promise<void> {
    const road = this.#road;
    const { flow } = road;
    const servers = svStore().serverListController;
    debugLog(`${road.tag} toggleConn(): disconnect`);
    road.cancelJob();
    flow.connectRequested = false;
    flow.handshaking = false;
    flow.disconnecting = true;
    if (road.portrait) flow.noticePending = false;
    clearTimeout(this.#disconnectingTimer);
    road.changed();
    road.models.vpnStatusModel.setSessionActive(false);
    await road.disconnect();
    if (credit.isAdLoading) credit.setAdLoading(false);
    road.clearConnectFlags();
    clearTimeout(this.#disconnectingTimer);
    this.#disconnectingTimer = setTimeout(() => {
      flow.disconnecting = false;
      road.changed();
    }, DISCONNECTING_MS);
    if (servers.autoSelect) servers.clearSelection();
  }

  /** Without a network: only the stop. */
  async offline(): Promise<void> {
    const road = this.#road;
    debugLog(`${road.tag} toggleConn(): disconnect`);
    road.cancelJob();
    // The user ended the session: a returning internet must not bring the tunnel back.
    road.models.vpnStatusModel.setSessionActive(false);
    await road.disconnect();
  }

  dispose(): void {
    clearTimeout(this.#disconnectingTimer);
  }
}
