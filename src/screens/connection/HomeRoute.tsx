// The Home page of the portrait frame: connect and disconnect, the connection's details, the
// server and proxy-mode rows, scan-to-sign-in and share. It also follows the internet: it stops
// the tunnel when the internet goes and restarts it when it comes back.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { debugLog, runDetached } from '../../core/debugLog';
import { Global } from '../../core/Global';
import { tr, type AppLocalizations } from '../../core/localization';
import { ConnectionStatus } from '../../core/status/InternetStatusModel';
import { svStore } from '../../core/SvStore';
import { ConnectFlow, type ConnectFlowPage } from '../../engine/connection/ConnectFlow';
import { ModeType } from '../../engine/proxy/ModeType';
import { SingBoxConnectionStatus } from '../../engine/vpn/SingBoxConnectionStatus';
import { listenToVpnService } from '../../engine/vpn/vpnEvents';
import { platform } from '../../platform/current';
import { VpnChannels } from '../../platform/ports';
import { useAppModels, useL10n, useTr, type AppModels } from '../../toolkit/appContext';
import { navigationService } from '../../toolkit/NavigationService';
import { useRoute } from '../../toolkit/NavigatorHost';
import { showSnackBar } from '../../toolkit/SnackBar';
import { useModel } from '../../toolkit/useModel';
import { lazyPage } from '../../toolkit/lazyPage';
import { connectedDialogCode, consentDialogCode, rewardAdsCode, scanToLoginCode, updateCheckCode, updateDialogCode } from './homeLaterCode';
import { ConfirmDialog } from './dialogs';
import { productTitle } from './frameItems';
import { NetworkStatusBanner } from './NetworkStatusBanner';
import { NewsLine } from './NewsLine';
import { AdTimeChip } from './status/AdTimeChip';
import { ConnectionDetails } from './status/ConnectionDetails';
import { StatusButton } from './status/StatusButton';
import './HomeRoute.css';

const START_STEP_DELAY_MS = 500;

// Pages the page opens, by route name: each registers itself in the route table when it exists;
// until then the navigator's missing-route page opens.
export const HomeRoutes = {
  news: 'NewsPage',
  regions: 'RegionsPagePortrait',
  proxyModes: 'ProxyModesPagePortrait',
  ads: 'AdsManagementPage',
  qrScanner: 'QrScannerPage',
} as const;

function pushNamed(name: string): Promise<unknown> {
  const service = navigationService();
  const build = service.routeTable.get(name) ?? service.missingRoutePage;
  return service.push(build(undefined));
}

export const MODE_NAMES: Readonly<Record<ModeType, readonly [string, string, string]>> = {
  [ModeType.Global]: ['Global Mode', '全局模式', '全域模式'],
  [ModeType.Intelligent]: ['Intelligent Mode', '智能模式', '智慧模式'],
  [ModeType.App]: ['Application Mode', '应用模式', '應用模式'],
};

/** The invitation link: the site alone without a user, else with the user's id as referrer. */
export function shareLink(siteUrl: string, userId: number | undefined): string {
  return userId === undefined ? siteUrl : `${siteUrl}/login?referer=${userId}`;
}

/** A dialog that closes its own route, whatever lies over or under it. */
function OwnRouteConfirm(props: { body: string; actionLabel: string; onAction: (close: () => void) => void; cancellable: boolean; onCancel?: () => void; noPicture?: boolean }) {
  const route = useRoute();
  const close = () => route?.close();
  return (
    <div className={props.noPicture ? 'home-bottom-dialog' : undefined}>
      <ConfirmDialog
        body={props.body}
        actionLabel={props.actionLabel}
        image={props.noPicture ? <span /> : undefined}
        onAction={() => props.onAction(close)}
        onCancel={
          props.cancellable
            ? () => {
                props.onCancel?.();
                close();
              }
            : undefined
        }
      />
    </div>
  );
}

const SignInPagePortrait = lazyPage('SignInPagePortrait', () => import('../account/signin/SignInPagePortrait'), (m) => m.SignInPagePortrait);

function SignInForHome() {
  const route = useRoute();
  return <SignInPagePortrait onSuccess={() => route?.close()} />;
}

/** What the connect road asks of this page; reads the page's liveness and language when asked. */
class PortraitPageHandle implements ConnectFlowPage {
  readonly layout = 'portrait';
  mounted = true;
  l10n: AppLocalizations;
  readonly #routeShown: () => boolean;

  constructor(l10n: AppLocalizations, routeShown: () => boolean) {
    this.l10n = l10n;
    this.#routeShown = routeShown;
  }

  get isShown(): boolean {
    return this.mounted && this.#routeShown();
  }

  #tr(en: string, zhHans: string, zhHant: string): string {
    return tr(this.l10n, en, zhHans, zhHant);
  }

  openSignIn(): void {
    void navigationService().push(<SignInForHome />);
  }

  showChinaNotice(): void {
    const body = this.#tr('Sorry, Orvanta VPN is unavailable in mainland China', '抱歉，Orvanta加速器是海外回国加速器，无法在中国大陆地区使用', '抱歉，Orvanta加速器是海外回國加速器，無法在中國大陸地區使用');
    void navigationService().showDialog(<OwnRouteConfirm body={body} actionLabel={this.#tr('OK', '好的', '好的')} cancellable={false} onAction={(close) => close()} />, {
      barrierDismissible: false,
    });
  }

  showVpnPermissionNotice(onConfirm: () => void): void {
    const body = this.#tr(
      'You need to allow VPN permission to be able to continue on Connecting to VPN, just click "Allow/Ok" on the next Pop up',
      '您需要允许 VPN 权限才能继续连接到 VPN，只需在接下来的弹出窗口中点击“允许”。',
      '您需要允許 VPN 權限才能繼續連接到 VPN，只需在接下來的彈出視窗中點擊「允許」。',
    );
    let confirmed = false;
    void navigationService().showDialog(
      <OwnRouteConfirm
        body={body}
        actionLabel={this.#tr('Confirm', '确认', '確認')}
        cancellable={false}
        onAction={(close) => {
          // Once: a second tap on a closing dialog starts no second road.
          if (confirmed) return;
          confirmed = true;
          onConfirm();
          close();
        }}
      />,
      { barrierDismissible: false },
    );
  }

  showBusyLineNotice(): void {
    setTimeout(() => {
      if (!this.isShown) return;
      showSnackBar({
        text: this.#tr('The current line is busy. Please select another line', '当前线路繁忙，请选择其他线路', '當前線路繁忙，請選擇其他線路'),
        durationMs: 4000,
        centred: true,
      });
    }, 0);
  }
}

/** Runs the page's start-up steps; gives the function that ends them when the page goes. */
function startPage(page: PortraitPageHandle, flow: ConnectFlow, models: AppModels): () => void {
  page.mounted = true;
  const context = { isShown: () => page.isShown, logModel: models.logModel };
  const stepTimer = setTimeout(() => {
    if (!page.isShown) return;
    if (Global.profile.isagree === true) runDetached('register ads', rewardAdsCode().then(({ RewardAdController }) => new RewardAdController().registerAds(context)));
    else runDetached('consent dialog', consentDialogCode().then(({ showConsentDialog }) => showConsentDialog({ layout: 'portrait' })));
  }, START_STEP_DELAY_MS);
  // The portrait home also adds each status event to the in-app log's error lines.
  listenToVpnService({ isShown: () => page.isShown, errorLines: models.logModel }, models.vpnStatusModel);
  debugLog(`Home${flow.pageId} subscribed to ${VpnChannels.status}`);
  debugLog(`Home${flow.pageId} subscribed to ${VpnChannels.alerts}`);
  debugLog('HomeRoute initState');
  runDetached(
    'update check',
    Promise.all([updateCheckCode(), updateDialogCode()]).then(([{ UpdateChecker }, { updateDialog }]) => {
      const checker = new UpdateChecker();
      return checker.checkForUpdate(updateDialog(checker, () => page.isShown));
    }),
  );
  return () => {
    page.mounted = false;
    clearTimeout(stepTimer);
    flow.connectRequested = false;
    flow.handshaking = false;
    // The subscriptions stay until the next home page takes the channels over.
    flow.currentJob?.cancel();
    flow.currentJob = undefined;
    flow.dispose();
  };
}

/** The signed-in user's account for the debug log, without its VPN user name and password. */
function accountLine(models: AppModels): string {
  const vpn = models.userProvider.userInfo?.vpn;
  if (!vpn) return 'USER INFO: null';
  const { username: _username, password: _password, ...rest } = vpn.toJson();
  return `USER INFO: ${JSON.stringify(rest)}`;
}

function Dot() {
  return <span className="home-dot" />;
}

function Row({ enabled, onTap, children, label }: { enabled: boolean; onTap: () => void; children: ReactNode; label: string }) {
  return (
    <button type="button" className="home-row" aria-label={label} aria-disabled={!enabled} data-enabled={enabled ? 'true' : 'false'} style={{ opacity: enabled ? 1 : 0.5 }} onClick={() => enabled && onTap()}>
      {children}
    </button>
  );
}

function RegionRow({ enabled }: { enabled: boolean }) {
  const t = useTr();
  const servers = useModel(svStore().serverListController);
  const node = servers.selectedNode;
  return (
    <Row enabled={enabled} label="region" onTap={() => void pushNamed(HomeRoutes.regions)}>
      <Dot />
      {node === undefined || servers.autoSelect ? (
        <>
          <span className="home-row-label">{t('Proxy region', '加速地区', '加速地區')}</span>
          <span className="home-chip">{t('Auto', '智能选择', '智能選擇')}</span>
        </>
      ) : (
        <>
          <img className="home-flag" src="/images/flag.png" alt="" width={24} height={24} />
          <span className="home-row-label">{node.name}</span>
          <img src="/images/dark/rect1.png" alt="" width={16} height={16} />
        </>
      )}
    </Row>
  );
}

/** A chip whose text fades out at its end only when it is too long for the chip. */
function FadingChip({ text }: { text: string }) {
  const chip = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const element = chip.current;
    if (!element) return;
    const measure = () => setOverflows(element.scrollWidth > element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span ref={chip} className={overflows ? 'home-chip home-chip-fade' : 'home-chip'}>
      {text}
    </span>
  );
}

function ProxyModeRow({ enabled }: { enabled: boolean }) {
  const t = useTr();
  const modes = useModel(svStore().modelStore);
  return (
    <Row enabled={enabled} label="proxy mode" onTap={() => void pushNamed(HomeRoutes.proxyModes)}>
      <Dot />
      <span className="home-row-label">{t('Proxy mode', '加速模式', '加速模式')}</span>
      <FadingChip text={t(...MODE_NAMES[modes.getGlobaltype()])} />
    </Row>
  );
}

const SHARE_SUBJECT: readonly [string, string, string] = ['Orvanta VPN web link', 'Orvanta加速器网站链接', 'Orvanta加速器網站鏈接'];

function share(userId: number | undefined, l10n: AppLocalizations): void {
  const content = { subject: tr(l10n, ...SHARE_SUBJECT), url: shareLink(Global.settings.siteUrl, userId) };
  // Its result and failures are not used.
  runDetached('share', platform().share.share(content).then(() => undefined, () => undefined));
}

export function HomeRoute() {
  const models = useAppModels();
  const l10n = useL10n();
  const route = useRoute();
  const routeRef = useRef(route);
  routeRef.current = route;
  const [page] = useState(() => new PortraitPageHandle(l10n, () => routeRef.current?.isShown ?? true));
  page.l10n = l10n;
  const [flow] = useState(() => new ConnectFlow(page, models));
  useEffect(() => startPage(page, flow, models), [page, flow, models]);

  const { userProvider, vpnStatusModel, internetStatusModel, adCreditModel } = models;
  useModel(userProvider);
  useModel(vpnStatusModel);
  useModel(internetStatusModel);
  useModel(adCreditModel);
  useModel(flow);

  const button = flow.buttonState(vpnStatusModel.status, adCreditModel.isAdLoading);
  const stopped = button.display === SingBoxConnectionStatus.stopped;
  const user = userProvider.userInfo;
  // Parts that follow their own models: the page's many redraws during a connect (each flag of
  // the road) leave them alone, so each redraw costs the button and little else.
  const userId = user?.id;
  const header = useMemo(
    () => (
      <header className="home-app-bar">
        <img src="/images/dark/logo.png" alt="" width={32} height={32} />
        <span className="home-title title-gradient">{tr(l10n, ...productTitle)}</span>
        <span className="home-app-bar-gap" />
        <button type="button" className="home-action" aria-label="scan" onClick={() => runDetached('scan to sign in', scanToLoginCode().then(({ scanToLogin }) => scanToLogin(page)))}>
          <img src="/images/dark/scan.png" alt="" width={24} height={24} />
        </button>
        <button type="button" className="home-action" aria-label="share" onClick={() => share(userId, l10n)}>
          <img src="/images/dark/public.png" alt="" width={24} height={24} />
        </button>
      </header>
    ),
    [l10n, userId, page],
  );
  const newsLine = useMemo(() => <NewsLine onOpen={() => void pushNamed(HomeRoutes.news)} />, []);
  const rows = useMemo(
    () => (
      <div className="home-rows">
        <RegionRow enabled={stopped} />
        <ProxyModeRow enabled={stopped} />
      </div>
    ),
    [stopped],
  );

  // The internet status the page last reacted to; none when the page is made.
  const reactedTo = useRef<ConnectionStatus | undefined>(undefined);
  const internet = internetStatusModel.status;
  useEffect(() => {
    debugLog(accountLine(models));
    if (internet !== reactedTo.current) {
      reactedTo.current = internet;
      if (internet === ConnectionStatus.disconnected) {
        // Through the flow, so a reconnect job still running is cancelled too.
        runDetached('stop without internet', flow.disconnect());
      } else if (
        internet === ConnectionStatus.connected &&
        vpnStatusModel.status === 'Stopped' &&
        vpnStatusModel.sessionActive &&
        userProvider.isLogin &&
        // A connect of the user's is bringing the tunnel up itself ("Stopped" until the service
        // reports): a second job would cancel its job, and its success and the connected sheet
        // would be lost, or start the tunnel twice.
        flow.roadsUnderWay === 0 &&
        !vpnStatusModel.connectSucceeded
      ) {
        // No handshake: the job starts the tunnel from the configuration last written. It is
        // kept as the page's job, so a disconnect cancels it. A signed-out user asked for no
        // tunnel, whatever session was active before.
        runDetached('reconnect', flow.startJob().result.then(() => undefined));
      }
    }
    if (vpnStatusModel.connectSucceeded && vpnStatusModel.status === 'Started' && user !== undefined && userProvider.isLogin) {
      vpnStatusModel.clearConnectSucceeded();
      const plan = user.vpn.plan;
      setTimeout(() => {
        if (!page.isShown) return;
        runDetached(
          'connected sheet',
          connectedDialogCode().then(({ showConnectedDialog }) =>
            showConnectedDialog({
              plan,
              serverName: svStore().serverListController.selectedNode?.name ?? '',
              onClose: () => vpnStatusModel.clearConnectSucceeded(),
            }),
          ),
        );
      }, 0);
    }
  });

  return (
    <NetworkStatusBanner>
      <div className="home-page" data-home="portrait">
        {header}
        {newsLine}
        <div className="home-centre">
          <StatusButton state={button} onTap={() => runDetached('connect button', flow.toggleConn())} />
          {button.display === SingBoxConnectionStatus.started && <ConnectionDetails />}
        </div>
        {user !== undefined && user.vpn.plan === 1 && (
          <div className="home-chip-line">
            <AdTimeChip onOpen={() => void pushNamed(HomeRoutes.ads)} />
          </div>
        )}
        {rows}
      </div>
    </NetworkStatusBanner>
  );
}
