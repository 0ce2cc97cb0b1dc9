import { withConnection } from '../../core/api/connection';
import { debugLog, runDetached } from '../../core/debugLog';
import { Global } from '../../core/Global';
import { tr, type AppLocalizations } from '../../core/localization';
import type { LogModel } from '../../core/logging/LogModel';
import { PrefKeys } from '../../core/prefKeys';
import type { UserInfo } from '../../core/records/UserInfo';
import type { ServerNode } from '../../core/ServerNode';
import type { UserProvider } from '../../core/session/UserProvider';
import { PermissionHelper } from '../../core/status/PermissionHelper';
import { svStore } from '../../core/SvStore';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import { ToastService } from '../../toolkit/ToastService';
import type { AdCreditModel } from '../ads/AdCreditModel';
import { RewardAdController } from '../ads/RewardAdController';
import { ModeType } from '../proxy/ModeType';
import { prepareConfigFile, type TunnelConfigProvider } from '../tunnel/TunnelConfigProvider';
import type { ConnectionProvider } from '../vpn/ConnectionProvider';
import { connectionStatusOf, connectionStatusText, SingBoxConnectionStatus } from '../vpn/SingBoxConnectionStatus';
import { SingboxConnector, type ConnectOptions } from '../vpn/SingboxConnector';
import type { VpnStatusModel } from '../vpn/VpnStatusModel';
import type { ConnectOperation, ConnectResult } from './ConnJob';

export type HomeLayout = 'portrait' | 'wide';

// After an event-channel error the status is no status word: the tunnel's state is unknown, and
// the job stops the service before it starts it, so the road goes on as from "Stopped".
function stoppedStatus(status: string): boolean {
  return status === 'Stopped' || connectionStatusOf(status) === SingBoxConnectionStatus.unknown;
}

interface NotificationAnswer {
  denied: boolean;
  granted: boolean;
}

/** What the connect road needs of the home page that runs it. */
export interface ConnectFlowPage {
  readonly layout: HomeLayout;
  /** The current language object, for the texts of toasts. */
  readonly l10n: AppLocalizations;
  /** False once the page has gone: steps that touch the page are skipped then. */
  readonly isShown: boolean;
  /** Opens the sign-in page of the layout; its success closes it again. */
  openSignIn(): void;
  /** The one-button notice that the service is unavailable in mainland China. */
  showChinaNotice(): void;
  /** Portrait only: the VPN-permission notice; Confirm calls `onConfirm`. */
  showVpnPermissionNotice(onConfirm: () => void): void;
  /** The 4 s snackbar after five failed handshake tries (after the next frame). */
  showBusyLineNotice(): void;
}

export interface ConnectFlowModels {
  vpnStatusModel: VpnStatusModel;
  connectionProvider: ConnectionProvider;
  userProvider: UserProvider;
  adCreditModel: AdCreditModel;
  tunnelConfigProvider: TunnelConfigProvider;
  logModel: LogModel;
}

export interface ButtonState {
  display: SingBoxConnectionStatus;
  /** The text under the button; none while connected. Same in every language. */
  text: string | null;
}

const RAPID_TAP_MS = 499;
const DISCONNECTING_MS = 3_000;
/**
 * How long an accepted "start" keeps the button at "Connecting" while the service reports
 * nothing: its "Starting" normally follows at once, and a service that stays silent must not
 * leave the button waiting for good.
 */
export const SERVICE_REPORT_MS = 10_000;

/** A clock that never goes back, so a wall clock set back cannot refuse taps. */
const monotonicMs = () => performance.now();

/** One tap at a time; the wide page holds it through the whole road. */
class AsyncLock {
  #tail: Promise<void> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(work);
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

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
    return this.#starting !== undefined;
  }

  #starting: { job: ConnectOperation; alertAtStart: string; stopWaiting: () => void } | undefined;
  /** Roads of this page under way: from the accepted tap to the end of their connection job. */
  roadsUnderWay = 0;
  readonly #page: ConnectFlowPage;
  readonly #models: ConnectFlowModels;
  readonly #lock = new AsyncLock();
  readonly #clock: () => number;
  /** The clock at the last accepted tap; none before the first. */
  #lastToggleMs: number | undefined;
  #disconnectingTimer: ReturnType<typeof setTimeout> | undefined;
  #disposed = false;
  #soon: ReturnType<typeof setTimeout> | undefined;

  constructor(page: ConnectFlowPage, models: ConnectFlowModels, clock: () => number = monotonicMs) {
    super();
    this.#page = page;
    this.#models = models;
    this.#clock = clock;
  }

  get #tag(): string {
    return `Home${this.pageId}`;
  }

  get #portrait(): boolean {
    return this.#page.layout === 'portrait';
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
    return this.#lock.run(async () => {
      const now = Math.floor(this.#clock());
      if (this.#lastToggleMs !== undefined && now - this.#lastToggleMs <= RAPID_TAP_MS) {
        debugLog(`${this.#tag} toggleConn(): abort rapid connection toggle`);
        return;
      }
      this.#lastToggleMs = now;
      if (this.#portrait) runDetached('connect road', this.runToggle());
      else await this.runToggle();
    });
  }

  /** Takes the state of this moment and runs the road with it. */
  async runToggle(): Promise<void> {
    this.roadsUnderWay += 1;
    try {
      await this.#road();
    } finally {
      this.roadsUnderWay -= 1;
    }
  }

  async #road(): Promise<void> {
    const { vpnStatusModel, userProvider, adCreditModel } = this.#models;
    const status = vpnStatusModel.status;
    debugLog(`alert: ${vpnStatusModel.alert}`);
    const startingOrStarted = status === 'Starting' || status === 'Started';
    const node = svStore().serverListController.selectedNode;
    const user = userProvider.isLogin ? userProvider.userInfo : undefined;
    // Read-only questions whose answers only later steps use (the permission step, the
    // configuration write): asked at the tap, beside the network check and the server pick, so
    // the road does not wait for them there.
    const connecting = !startingOrStarted && user !== undefined && !adCreditModel.isAdLoading;
    const notification = connecting ? this.#askNotificationPermission() : undefined;
    if (connecting) prepareConfigFile();
    await withConnection(
      async () => {
        if (startingOrStarted) {
          debugLog(`${this.#tag} toggleConn(): disconnect`);
          this.#cancelJob();
          // The user ended the session: a returning internet must not bring the tunnel back.
          vpnStatusModel.setSessionActive(false);
          await this.#disconnect();
        } else {
          ToastService.showErrorToast(this.#tr('No Internet Connection', '无网络连接', '無網路連線'));
        }
      },
      () => this.#connectRoad({ status, startingOrStarted, node, user, credit: adCreditModel, notification }),
    );
  }

  /** Whether the notification permission is permanently denied, and (portrait) granted. */
  #askNotificationPermission(): Promise<NotificationAnswer> {
    const answer = Promise.all([PermissionHelper.isNotificationPermanentlyDenied(), this.#portrait ? PermissionHelper.isNotificationGranted() : false]).then(
      ([denied, granted]) => ({ denied, granted }),
    );
    // A road that ends before the permission step never looks at the answer; one that gets there
    // still fails with its error.
    answer.catch(() => {});
    return answer;
  }

  async #connectRoad(snapshot: {
    status: string;
    startingOrStarted: boolean;
    node: ServerNode | undefined;
    user: UserInfo | undefined;
    credit: AdCreditModel;
    notification: Promise<NotificationAnswer> | undefined;
  }): Promise<void> {
    const { status, user, credit } = snapshot;
    const servers = svStore().serverListController;
    const { vpnStatusModel, connectionProvider } = this.#models;

    // A tap while the tunnel is starting or started only disconnects.
    if (snapshot.startingOrStarted) {
      await this.#disconnectRoad(credit);
      return;
    }
    if (credit.isAdLoading) {
      credit.setAdLoading(false);
      this.#clearConnectFlags();
      return;
    }
    if (!user) {
      if (this.#page.isShown) this.#page.openSignIn();
      return;
    }
    // Within 3 s of a disconnect a tap does nothing; checked before a server is picked, so the
    // button never turns to "Connecting" while it says "Disconnecting".
    if (this.disconnecting) {
      if (this.#portrait) this.noticePending = false;
      this.#clearConnectFlags();
      return;
    }
    // The server of this road: the handshake, the configuration and the job all use it, whatever
    // the selection does meanwhile.
    let node = snapshot.node;
    let renewal: Promise<boolean | undefined> | undefined;
    if (!node) {
      if (this.connectRequested) {
        vpnStatusModel.setStatus('Stopped');
        this.#clearConnectFlags();
        credit.setAdLoading(false);
        connectionProvider.setKeepTrying(false);
        return;
      }
      renewal = this.#renewAhead(snapshot);
      await servers.loadNodes();
      let picked = false;
      if (servers.nodes && this.#models.userProvider.isLogin) {
        picked = true;
        const plan = user.vpn.plan;
        const candidates = servers.nodes.filter((n) => (plan > 1 ? n.tier >= 2 : n.tier < 2));
        this.connectRequested = true;
        const picking = servers.autoSelectFastest(candidates);
        this.#changedSoon();
        await picking;
        node = servers.selectedNode;
      }
      if (!node) {
        // A later tap that abandoned this connect has said all there is to say.
        const abandoned = picked && !this.connectRequested;
        this.#clearConnectFlags();
        if (!abandoned && this.#page.isShown) {
          ToastService.showErrorToast(this.#tr('No server answered. Please try again later.', '没有服务器响应，请稍后再试', '沒有伺服器回應，請稍後再試'));
        }
        return;
      }
    } else {
      renewal = this.#renewAhead(snapshot);
      this.connectRequested = true;
      this.#changed();
    }
    // A tap during a connect, whether its handshake or its job is under way.
    if (this.handshaking || this.tunnelStarting) {
      vpnStatusModel.setStatus('Stopped');
      this.#clearConnectFlags();
      connectionProvider.setKeepTrying(false);
    }
    if (user.vpn.plan === 1 && credit.remainingMs <= 0) {
      this.watchAdToConnect(credit);
      return;
    }
    debugLog('start connect');
    if (user.restricted) {
      this.#clearConnectFlags();
      if (this.#page.isShown) this.#page.showChinaNotice();
      return;
    }
    debugLog(`userInfo.vpn.plan:${user.vpn.plan}`);
    const { denied, granted } = await (snapshot.notification ?? this.#askNotificationPermission());
    if (denied) {
      ToastService.showInfoToast(this.#tr('You need to enable notification and VPN permission settings.', '您需要打开通知与VPN权限设置', '您需要打开通知与VPN权限设置'));
      if (this.#portrait) this.noticePending = false;
      this.#clearConnectFlags();
      return;
    }
    const vpnEnabled = Global.prefs.getBool(PrefKeys.vpnEnabled) ?? false;
    debugLog(`isVpnEnabled: ${vpnEnabled}`);
    if (this.#portrait && this.noticePending && !vpnEnabled && granted) {
      if (this.#page.isShown) {
        this.#page.showVpnPermissionNotice(() => {
          this.noticePending = false;
          this.#changed();
          runDetached('connect road', this.runToggle());
        });
      }
      return;
    }
    const mode = svStore().modelStore.getGlobaltype();
    debugLog(`svStore.modelStore.getGlobaltype:ModeType.${ModeType[mode]}`);
    if (mode === ModeType.App && Global.prefs.getString(PrefKeys.perAppProxyIncludeList) === undefined) {
      ToastService.showErrorToast(this.#tr('Application Mode,Choose Application is required.', '应用模式下，请先选择需要加速的应用', '在應用模式下，請先選擇需要加速的應用'));
      this.connectRequested = false;
      this.#changed();
      return;
    }
    if (stoppedStatus(status) && !credit.isAdLoading && (this.connectRequested || this.handshaking)) {
      await this.#handshakeAndStart(node, vpnEnabled, credit, renewal);
    } else {
      // For example a tap while "Stopping": nothing starts, and no flag may keep "Connecting" up.
      this.#clearConnectFlags();
    }
  }

  /**
   * The handshake's first step, the session renewal, depends neither on the server nor on the
   * steps between: it is sent at once when every check before the handshake passes with what is
   * known now, and the handshake's first try takes its answer. Undefined when nothing was sent
   * (the first try then renews itself).
   */
  #renewAhead(snapshot: { status: string; user: UserInfo | undefined; credit: AdCreditModel; notification: Promise<NotificationAnswer> | undefined }): Promise<boolean | undefined> | undefined {
    const { status, user, credit, notification } = snapshot;
    const handshakeAhead = () =>
      user !== undefined &&
      !this.handshaking &&
      !this.tunnelStarting &&
      !this.disconnecting &&
      !(user.vpn.plan === 1 && credit.remainingMs <= 0) &&
      !user.restricted &&
      !(svStore().modelStore.getGlobaltype() === ModeType.App && Global.prefs.getString(PrefKeys.perAppProxyIncludeList) === undefined) &&
      stoppedStatus(status) &&
      !credit.isAdLoading;
    if (!notification || !handshakeAhead()) return undefined;
    const renewal = (async () => {
      let answer: NotificationAnswer;
      try {
        answer = await notification;
      } catch {
        // The permission step reports it.
        return undefined;
      }
      const vpnEnabled = Global.prefs.getBool(PrefKeys.vpnEnabled) ?? false;
      if (answer.denied || (this.#portrait && this.noticePending && !vpnEnabled && answer.granted)) return undefined;
      if (!handshakeAhead()) return undefined;
      return this.#models.connectionProvider.renewAhead();
    })();
    // A road that ends before the handshake leaves the answer unread; the handshake reports a failure.
    renewal.catch(() => {});
    return renewal;
  }

  /** Stops the tunnel; "Disconnecting" shows from the tap on, until 3 s after the stop. */
  async #disconnectRoad(credit: AdCreditModel): Promise<void> {
    const servers = svStore().serverListController;
    debugLog(`${this.#tag} toggleConn(): disconnect`);
    this.#cancelJob();
    this.connectRequested = false;
    this.handshaking = false;
    this.disconnecting = true;
    if (this.#portrait) this.noticePending = false;
    clearTimeout(this.#disconnectingTimer);
    this.#changed();
    this.#models.vpnStatusModel.setSessionActive(false);
    await this.#disconnect();
    if (credit.isAdLoading) credit.setAdLoading(false);
    this.#clearConnectFlags();
    clearTimeout(this.#disconnectingTimer);
    this.#disconnectingTimer = setTimeout(() => {
      this.disconnecting = false;
      this.#changed();
    }, DISCONNECTING_MS);
    if (servers.autoSelect) servers.clearSelection();
  }

  async #handshakeAndStart(node: ServerNode, vpnEnabled: boolean, credit: AdCreditModel, renewal: Promise<boolean | undefined> | undefined): Promise<void> {
    const { connectionProvider, vpnStatusModel, tunnelConfigProvider, logModel } = this.#models;
    this.handshaking = true;
    this.#changedSoon();
    await connectionProvider.negotiate(node, renewal);
    // A page that has gone writes no configuration and starts no job.
    const shown = this.#page.isShown && !this.#disposed;
    const session = connectionProvider.connectionResponse;
    // The write and the job's stop are asked for before the flag changes below, so the redraw
    // those cause does not hold them up. The job's stop does not touch the file, so it may run
    // while the file is written, but only when the service is known to be stopped: after a
    // channel error a tunnel may be up, and a write that fails must leave it up. The job sends
    // "start" only once the file holds this session.
    const writing = shown && session ? tunnelConfigProvider.buildAndWriteConfig(session, { isShown: true, logModel }, node) : undefined;
    const job = writing
      ? this.startJob({
          node,
          configReady: writing.then(
            (written) => written.kind === 'written',
            () => false,
          ),
          stopDuringWrite: vpnStatusModel.status === 'Stopped',
        })
      : undefined;
    if (job) this.#beginTunnelStarting(job);
    this.#clearConnectFlags();
    credit.setAdLoading(false);
    if (!shown) return;
    if (connectionProvider.handshakeFailed) this.#page.showBusyLineNotice();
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
        if (this.currentJob === job) this.#cancelJob();
        vpnStatusModel.setSessionActive(false);
        debugLog(`${this.#tag} connect(): no configuration written (${written.kind})`);
        if (this.#page.isShown) {
          ToastService.showErrorToast(this.#tr('The connection settings could not be saved. Please try again.', '无法保存连接配置，请重试', '無法儲存連線設定，請重試'));
        }
        return;
      }
      if (this.#portrait) vpnStatusModel.setSessionActive(true);
      result = await job.result;
    } else {
      result = first.result;
    }
    if (this.#portrait) this.noticePending = !vpnEnabled;
    if (result === undefined) return;
    if (!result.ok) {
      this.#endTunnelStarting(job);
      debugLog(`${this.#tag} connect(): ${result.message}`);
      ToastService.showErrorToast(result.message);
    } else {
      vpnStatusModel.markConnectSucceeded();
      runDetached('store vpn_enabled', Global.prefs.setBool(PrefKeys.vpnEnabled, true));
      if (this.#portrait) this.noticePending = !vpnEnabled;
      this.#untilServiceReports(job);
    }
    this.#changed();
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

  #beginTunnelStarting(job: ConnectOperation): void {
    this.#starting = { job, alertAtStart: this.#models.vpnStatusModel.alert, stopWaiting: () => {} };
  }

  /** Ends the starting state (of `job` only, when given); says whether it did. The caller redraws. */
  #endTunnelStarting(job?: ConnectOperation): boolean {
    const starting = this.#starting;
    if (!starting || (job && starting.job !== job)) return false;
    starting.stopWaiting();
    this.#starting = undefined;
    return true;
  }

  /** After an accepted "start": "Connecting" stays until the service says anything, or for a bounded time. */
  #untilServiceReports(job: ConnectOperation): void {
    const starting = this.#starting;
    if (starting?.job !== job) return;
    const model = this.#models.vpnStatusModel;
    const reported = () => !stoppedStatus(model.status) || model.alert !== starting.alertAtStart;
    if (reported()) {
      this.#endTunnelStarting(job);
      return;
    }
    const end = () => {
      if (this.#endTunnelStarting(job)) this.#changed();
    };
    const timer = setTimeout(end, SERVICE_REPORT_MS);
    const stopListening = model.addListener(() => {
      if (reported()) end();
    });
    starting.stopWaiting = () => {
      clearTimeout(timer);
      stopListening();
    };
  }

  /** One reward ad first; a finished ad runs the road again, a cancelled one disconnects. */
  watchAdToConnect(credit: AdCreditModel): void {
    const controller = new RewardAdController({
      creditModel: credit,
      onCancel: () => {
        runDetached('disconnect after a cancelled ad', async () => {
          await this.#disconnect();
          this.#clearConnectFlags();
        });
      },
      // An ad that could not be loaded or shown ends the road: nothing was started.
      onFailed: () => this.#clearConnectFlags(),
      callback: () => runDetached('connect road', this.runToggle()),
    });
    runDetached('watch an ad', controller.startAds({ isShown: () => this.#page.isShown, logModel: this.#models.logModel }, 1));
  }

  /** The button's display state and text for a status text. */
  buttonState(statusText: string, isAdLoading: boolean): ButtonState {
    let display = connectionStatusOf(statusText);
    // An unknown status (after an event-channel error) shows a road under way like "Stopped" does.
    if (display === SingBoxConnectionStatus.stopped || display === SingBoxConnectionStatus.unknown) {
      if (this.connectRequested || this.handshaking || this.tunnelStarting || isAdLoading) display = SingBoxConnectionStatus.starting;
      else if (this.disconnecting) display = SingBoxConnectionStatus.stopping;
    } else if (display === SingBoxConnectionStatus.started) {
      this.connectRequested = false;
    }
    debugLog(connectionStatusText(display));
    const text =
      display === SingBoxConnectionStatus.started
        ? null
        : display === SingBoxConnectionStatus.starting
          ? isAdLoading
            ? 'Loading Ads'
            : 'Connecting'
          : display === SingBoxConnectionStatus.stopping
            ? 'Disconnecting'
            : 'Tap to Connect';
    return { display, text };
  }

  /** Stops the tunnel and forgets the page's job. */
  async disconnect(): Promise<void> {
    this.#cancelJob();
    await this.#disconnect();
  }

  dispose(): void {
    this.#disposed = true;
    this.#endTunnelStarting();
    clearTimeout(this.#disconnectingTimer);
    clearTimeout(this.#soon);
  }

  #cancelJob(): void {
    this.currentJob?.cancel();
    this.currentJob = undefined;
    if (this.#endTunnelStarting()) this.#changed();
  }

  #disconnect(): Promise<void> {
    return this.connector.disconnect({ isShown: () => this.#page.isShown, connectionProvider: this.#models.connectionProvider });
  }

  #tr(en: string, zhHans: string, zhHant: string): string {
    return tr(this.#page.l10n, en, zhHans, zhHant);
  }
}
