import { withConnection } from '../../core/api/connection';
import { debugLog, runDetached } from '../../core/debugLog';
import { tr } from '../../core/localization';
import { svStore } from '../../core/SvStore';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import { ToastService } from '../../toolkit/ToastService';
import type { AdCreditModel } from '../ads/AdCreditModel';
import { prepareConfigFile } from '../tunnel/TunnelConfigProvider';
import { SingboxConnector, type ConnectOptions } from '../vpn/SingboxConnector';
import { watchAdToConnect } from './adGate';
import { connectButtonState, monotonicMs, TapGate, type ButtonState } from './connectButton';
import type { ConnectOperation } from './ConnJob';
import { DisconnectRoad } from './disconnectRoad';
import { handshakeAndStart } from './handshakeAndStart';
import { askNotificationPermission, connectRoadChecks, RoadView, type NotificationAnswer, type RoadCheck, type RoadSnapshot } from './roadChecks';
import type { ConnectFlowModels, ConnectFlowPage, RoadParts } from './roadParts';
import { serverOfRoad } from './serverPick';
import { TunnelStarting } from './tunnelStarting';

export type { ButtonState } from './connectButton';
export { SERVICE_REPORT_MS } from './tunnelStarting';
export type { ConnectFlowModels, ConnectFlowPage, HomeLayout } from './roadParts';

/**
 * The connect button's road, from a tap to a running connection job, with the flags a home page
 * draws from. Each home page makes one and disposes of it when it goes.
 */
export class ConnectFlow extends ChangeNotifier {
  readonly pageId = Math.floor(Math.random() * 99);
  readonly connector = new SingboxConnector();
  connectRequested = false;
  handshaking = false;
  disconnecting = false;
  /** Portrait: show the VPN-permission notice before the next handshake. */
  noticePending = false;
  currentJob: ConnectOperation | undefined;
  /**
   * This page's job is bringing the tunnel up and the service has not reported it yet: from the
   * handshake's session to the service's first word after an accepted "start".
   */
  get tunnelStarting(): boolean {
    return this.#starting.active;
  }

  /** Roads of this page under way: from the accepted tap to the end of their connection job. */
  roadsUnderWay = 0;
  readonly #page: ConnectFlowPage;
  readonly #models: ConnectFlowModels;
  readonly #taps: TapGate;
  readonly #starting: TunnelStarting;
  readonly #road: RoadParts;
  readonly #disconnectRoad: DisconnectRoad;
  /** The checks that end a road before its handshake; the early renewal obeys them too. */
  readonly #checks: readonly RoadCheck[];
  readonly #checksAtTap: readonly RoadCheck[];
  readonly #checksAfterPick: readonly RoadCheck[];
  #disposed = false;
  #soon: ReturnType<typeof setTimeout> | undefined;

  constructor(page: ConnectFlowPage, models: ConnectFlowModels, clock: () => number = monotonicMs, checks: readonly RoadCheck[] = connectRoadChecks) {
    super();
    this.#page = page;
    this.#models = models;
    this.#taps = new TapGate(clock);
    this.#checks = checks;
    this.#checksAtTap = checks.filter((check) => check.atTap);
    this.#checksAfterPick = checks.filter((check) => !check.atTap);
    this.#starting = new TunnelStarting(models.vpnStatusModel, () => this.#changed());
    this.#road = {
      flow: this,
      page,
      models,
      starting: this.#starting,
      tag: `Home${this.pageId}`,
      portrait: page.layout === 'portrait',
      isLive: () => !this.#disposed,
      changed: () => this.#changed(),
      changedSoon: () => this.#changedSoon(),
      clearConnectFlags: () => this.#clearConnectFlags(),
      cancelJob: () => this.#cancelJob(),
      disconnect: () => this.#disconnect(),
      tr: (en, zhHans, zhHant) => tr(this.#page.l10n, en, zhHans, zhHant),
    };
    this.#disconnectRoad = new DisconnectRoad(this.#road);
  }

  #changed(): void {
    clearTimeout(this.#soon);
    this.#soon = undefined;
    if (!this.#disposed) this.notifyListeners();
  }

  /**
   * Notifies on the next task. A redraw asked for in the middle of the road runs before the
   * platform calls that the road has just asked for leave the page; the screen shows the change
   * at the same frame either way.
   */
  #changedSoon(): void {
    this.#soon ??= setTimeout(() => this.#changed(), 0);
  }

  #clearConnectFlags(): void {
    this.connectRequested = false;
    this.handshaking = false;
    this.#changed();
  }

  /** The connect button's tap. */
  toggleConn(): Promise<void> {
    return this.#taps.take(
      // The wide page holds the lock through the whole road, the portrait page only while it starts it.
      () => (this.#road.portrait ? runDetached('connect road', this.runToggle()) : this.runToggle()),
      () => debugLog(`${this.#road.tag} toggleConn(): abort rapid connection toggle`),
    );
  }

  /** Takes the state of this moment and runs the road with it. */
  async runToggle(): Promise<void> {
    this.roadsUnderWay += 1;
    try {
      await this.#runRoad();
    } finally {
      this.roadsUnderWay -= 1;
    }
  }

  async #runRoad(): Promise<void> {
    const { vpnStatusModel, userProvider, adCreditModel } = this.#models;
    const status = vpnStatusModel.status;
    debugLog(`alert: ${vpnStatusModel.alert}`);
    const startingOrStarted = status === 'Starting' || status === 'Started';
    const node = svStore().serverListController.selectedNode;
    const user = userProvider.isLogin ? userProvider.userInfo : undefined;
    // Read-only questions whose answers only later steps use (the permission check, the
    // configuration write): asked at the tap, beside the network check and the server pick, so
    // the road does not wait for them there.
    const connecting = !startingOrStarted && user !== undefined && !adCreditModel.isAdLoading;
    const notification = connecting ? askNotificationPermission(this.#road.portrait) : undefined;
    if (connecting) prepareConfigFile();
    await withConnection(
      async () => {
        if (startingOrStarted) await this.#disconnectRoad.offline();
        else ToastService.showErrorToast(this.#road.tr('No Internet Connection', '无网络连接', '無網路連線'));
      },
      () => this.#connectRoad({ status, startingOrStarted, node, user, credit: adCreditModel, notification }),
    );
  }

  async #connectRoad(snapshot: RoadSnapshot): Promise<void> {
    // A tap while the tunnel is starting or started only disconnects.
    if (snapshot.startingOrStarted) {
      await this.#disconnectRoad.run(snapshot.credit);
      return;
    }
    const view = new RoadView(this.#road.portrait, snapshot, this, () => this.connectRequested || this.handshaking);
    if (await this.#endedAtCheck(this.#checksAtTap, view)) return;
    let renewal: Promise<boolean | undefined> | undefined;
    const node = await serverOfRoad(this.#road, snapshot, () => (renewal = this.#renewAhead(snapshot)));
    if (!node) return;
    this.#cancelConnectUnderWay();
    if (await this.#endedAtCheck(this.#checksAfterPick, view)) return;
    await handshakeAndStart(this.#road, { node, vpnEnabled: view.vpnEnabled, credit: snapshot.credit, renewal });
  }

  /**
   * Walks `checks` as the road does: logs each note, waits for the permission's answer before a
   * check that reads it, and ends the road at the first check that says so. True when one did.
   */
  async #endedAtCheck(checks: readonly RoadCheck[], view: RoadView): Promise<boolean> {
    for (const check of checks) {
      if (check.note) debugLog(check.note(view));
      if (check.readsPermission && !view.permission) view.permission = await (view.snapshot.notification ?? askNotificationPermission(view.portrait));
      if (check.ends(view)) {
        check.end(this.#road, view);
        return true;
      }
    }
    return false;
  }

  /** A tap during a connect, whether its handshake or its job is under way, cancels that connect. */
  #cancelConnectUnderWay(): void {
    if (!this.handshaking && !this.tunnelStarting) return;
    this.#models.vpnStatusModel.setStatus('Stopped');
    this.#clearConnectFlags();
    this.#models.connectionProvider.setKeepTrying(false);
  }

  /**
   * The handshake's first step, the session renewal, depends neither on the server nor on the
   * steps between: it is sent at once when every check before the handshake passes with what is
   * known now, and the handshake's first try takes its answer. Undefined when nothing was sent
   * (the first try then renews itself).
   */
  #renewAhead(snapshot: RoadSnapshot): Promise<boolean | undefined> | undefined {
    const { notification } = snapshot;
    // This road asks for its connect right after; a connect of the page under way is one its
    // tap cancels, and the road then starts nothing.
    const blocked = (permission?: NotificationAnswer) => {
      const view = new RoadView(this.#road.portrait, snapshot, this, () => !this.handshaking && !this.tunnelStarting, permission);
      return this.#checks.some((check) => check.ends(view));
    };
    if (!notification || blocked()) return undefined;
    const renewal = (async () => {
      let answer: NotificationAnswer;
      try {
        answer = await notification;
      } catch {
        // The permission check reports it.
        return undefined;
      }
      if (blocked(answer)) return undefined;
      return this.#models.connectionProvider.renewAhead();
    })();
    // A road that ends before the handshake leaves the answer unread; the handshake reports a failure.
    renewal.catch(() => {});
    return renewal;
  }

  /**
   * Starts a connection job and keeps it as the page's current one (a later disconnect cancels
   * it). With `configReady` the job sends "start" only once it answers true, and fails when it
   * answers false.
   */
  startJob(options: ConnectOptions = {}): ConnectOperation {
    this.#cancelJob();
    const job = this.connector.connect(options);
    this.currentJob = job;
    return job;
  }

  /** One reward ad first; a finished ad runs the road again, a cancelled one disconnects. */
  watchAdToConnect(credit: AdCreditModel): void {
    watchAdToConnect(this.#road, credit);
  }

  /** The button's display state and text for a status text. */
  buttonState(statusText: string, isAdLoading: boolean): ButtonState {
    return connectButtonState(this, statusText, isAdLoading);
  }

  /** Stops the tunnel and forgets the page's job. */
  async disconnect(): Promise<void> {
    this.#cancelJob();
    await this.#disconnect();
  }

  dispose(): void {
    this.#disposed = true;
    this.#starting.end();
    this.#disconnectRoad.dispose();
    clearTimeout(this.#soon);
  }

  #cancelJob(): void {
    this.currentJob?.cancel();
    this.currentJob = undefined;
    if (this.#starting.end()) this.#changed();
  }

  #disconnect(): Promise<void> {
    return this.connector.disconnect({ isShown: () => this.#page.isShown, connectionProvider: this.#models.connectionProvider });
  }
}
