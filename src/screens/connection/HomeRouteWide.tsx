/*
 * Draws the home page of the wide frame and joins it to the connect road. HomeRouteWide keeps one
 * page handle, one ConnectFlow and one FocusIndex for its whole mount; its effect hands them to
 * startPage, which arms the consent timer, listens to the VPN service and registers the ads, and
 * whose returned function cancels the timer and disposes of the flow. The flow reaches back
 * through the handle for sign-in and notices, while the page redraws from the models and from the
 * button state the flow computes. That button state also decides whether the region and proxy mode
 * rows open their pages.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog, runDetached } from '../../core/debugLog';
import { Global } from '../../core/Global';
import { tr, type AppLocalizations } from '../../core/localization';
import { svStore } from '../../core/SvStore';
import { RewardAdController } from '../../engine/ads/RewardAdController';
import { ConnectFlow, type ConnectFlowPage } from '../../engine/connection/ConnectFlow';
import { ModeType } from '../../engine/proxy/ModeType';
import { SingBoxConnectionStatus } from '../../engine/vpn/SingBoxConnectionStatus';
import { listenToVpnService } from '../../engine/vpn/vpnEvents';
import { useAppModels, useL10n, useTr, type AppModels } from '../../toolkit/appContext';
import { Focusable } from '../../toolkit/Focusable';
import { FocusIndex } from '../../toolkit/FocusIndex';
import { navigationService } from '../../toolkit/NavigationService';
import { useRoute } from '../../toolkit/NavigatorHost';
import { showSnackBar } from '../../toolkit/SnackBar';
import { useModel } from '../../toolkit/useModel';
import { lazyPage } from '../../toolkit/lazyPage';
import { showConsentDialog } from './consent/showConsentDialog';
import { NoticeDialog } from './dialogs';
import type { WideFramePageProps } from './frameTypes';
import { NewsLineContent } from './NewsLine';
import { AdTimeChip, ConnectionDetails, StatusButton } from './status';
import './HomeRouteWide.css';

/** The page's focus ids, fixed within the wide frame (the rail has 1 and 2). */
export const HomeWideFocus = {
  news: 7001,
  connect: 7002,
  adTimeChip: 7003,
  region: 7004,
  proxyMode: 7005,
} as const;

const CONSENT_DELAY_MS = 500;
/** Agree is outlined when the consent dialog opens. */
const CONSENT_INITIAL_FOCUS = 5;
/**
 * This name and the next appear only in the log lines of startPage; listenToVpnService is not
 * given them, so changing them here moves no subscription.
 */
const STATUS_CHANNEL = 'vpn.free.accelerator.orvanta/service.status';
const ALERTS_CHANNEL = 'vpn.free.accelerator.orvanta/service.alerts';

// Pages that the rows and the news line open, by route name: each registers itself in the
// route table, and a name not yet registered opens the navigator's missing-route page.
export const HomeWideRoutes = {
  news: 'NewsPage',
  regions: 'RegionsPageWide',
  proxyModes: 'ProxyModesPageWide',
  ads: 'AdsManagementPageWide',
} as const;

/**
 * Looks the name up at tap time, so a page that registers after this module has loaded is still
 * found.
 */
function pushNamed(name: string): void {
  const service = navigationService();
  const build = service.routeTable.get(name) ?? service.missingRoutePage;
  void service.push(build(undefined));
}

/** The wide sign-in page; its success closes its own route. */
const SignInPageWide = lazyPage('SignInPageWide', async () => (await import('../account/signin/SignInPageWide')).SignInPageWide);

function SignInRoute() {
  // The hook has to run inside the pushed element to get the sign-in page's own route, which
  // onSuccess closes.
  const route = useRoute();
  const { userProvider } = useAppModels();
  const onSuccess = () => {
    route?.close();
    // The e-mail-code road signs the store in without loading the user model's profile; the
    // connect road reads the user from that model, and would send the user to sign in again.
    if (userProvider.userInfo === undefined) runDetached('reloadUser', userProvider.reloadUser());
  };
  return <SignInPageWide onSuccess={onSuccess} />;
}

/** Closes the dialog route it is drawn in. */
function ChinaNotice({ l10n }: { l10n: AppLocalizations }) {
  const route = useRoute();
  return (
    <NoticeDialog
      message={tr(l10n, 'Sorry, Orvanta VPN is unavailable in mainland China', '抱歉，Orvanta加速器是海外回国加速器，无法在中国大陆地区使用', '抱歉，Orvanta加速器是海外回國加速器，無法在中國大陸地區使用')}
      buttonLabel={tr(l10n, 'OK', '好的', '好的')}
      onTap={() => route?.close()}
    />
  );
}

/** What the connect road asks of this page; reads the page's liveness and language when asked. */
class WidePageHandle implements ConnectFlowPage {
  readonly layout = 'wide';
  mounted = true;
  l10n: AppLocalizations;
  /**
   * A function rather than a stored value, because the handle outlives single renders and the
   * answer can change meanwhile.
   */
  readonly #routeShown: () => boolean;

  constructor(l10n: AppLocalizations, routeShown: () => boolean) {
    this.l10n = l10n;
    this.#routeShown = routeShown;
  }

  get isShown(): boolean {
    return this.mounted && this.#routeShown();
  }

  openSignIn(): void {
    void navigationService().push(<SignInRoute />);
  }

  showChinaNotice(): void {
    void navigationService().showDialog(<ChinaNotice l10n={this.l10n} />, { barrierDismissible: false });
  }

  showVpnPermissionNotice(): void {
    // Only the portrait road asks for it.
  }

  showBusyLineNotice(): void {
    // Waits for a later timer task, so the page may have gone between the request and the message;
    // that is why isShown and the language are read inside the callback.
    setTimeout(() => {
      if (!this.isShown) return;
      showSnackBar({
        text: tr(this.l10n, 'The current line is busy. Please select another line', '当前线路繁忙，请选择其他线路', '當前線路繁忙，請選擇其他線路'),
        durationMs: 4000,
        centred: true,
      });
    }, 0);
  }
}

/** Runs the page's start-up steps; gives the function that ends them when the page goes. */
function startPage(page: WidePageHandle, flow: ConnectFlow, models: AppModels, consentFocus: FocusIndex): () => void {
  // The flag is read when the timer fires, not when it is armed: an acceptance recorded within the
  // 500 ms keeps the dialog away, and so does a page no longer shown.
  const consentTimer = setTimeout(() => {
    // An absent flag (a fresh install) counts as not accepted.
    if (Global.profile.isagree !== true && page.isShown) {
      runDetached('consent dialog', showConsentDialog({ layout: 'wide', focus: consentFocus }));
    }
  }, CONSENT_DELAY_MS);
  listenToVpnService({ isShown: () => page.isShown }, models.vpnStatusModel);
  runDetached('register ads', new RewardAdController().registerAds({ isShown: () => page.isShown, logModel: models.logModel }));
  debugLog(`Home${flow.pageId} subscribed to ${STATUS_CHANNEL}`);
  debugLog(`Home${flow.pageId} subscribed to ${ALERTS_CHANNEL}`);
  return () => {
    // Comes first, so that whatever cancelling or disposing sets off already finds isShown false.
    page.mounted = false;
    clearTimeout(consentTimer);
    // The flags stay; the subscriptions stay too, until the next home page takes the channels over.
    flow.currentJob?.cancel();
    flow.currentJob = undefined;
    flow.dispose();
  };
}

function Dot() {
  return <span className="home-wide-dot" />;
}

/**
 * Opacities multiply when nested: the region row, wrapped twice, goes down to 0.5 × 0.5 = 0.25,
 * the proxy mode row to 0.5.
 */
function Faded({ opacity, children }: { opacity: number; children: ReactNode }) {
  return <div style={{ opacity }}>{children}</div>;
}

/** The Home page of the wide frame, driven by the D-pad. */
export function HomeRouteWide({ focusedindex, onFocus }: WideFramePageProps) {
  const models = useAppModels();
  const l10n = useL10n();
  const t = useTr();
  const route = useRoute();
  // The handle below is built once, on the first render, and its closure would keep that render's
  // route; the ref gives it the latest one. With no route at all the page counts as shown.
  const routeRef = useRef(route);
  routeRef.current = route;
  const [page] = useState(() => new WidePageHandle(l10n, () => routeRef.current?.isShown ?? true));
  // Refreshed on each render, so a notice asked for after a language change uses the new language.
  page.l10n = l10n;
  // Lazy state keeps the same flow through all renders. A flow built anew each time would change
  // the effect's dependencies and restart the start-up steps at each render.
  const [flow] = useState(() => new ConnectFlow(page, models));
  const [consentFocus] = useState(() => new FocusIndex(CONSENT_INITIAL_FOCUS));
  useEffect(() => startPage(page, flow, models, consentFocus), [page, flow, models, consentFocus]);

  const { userProvider, vpnStatusModel, adCreditModel } = models;
  // The results of these four calls are dropped: they are made for the redraw when a model
  // changes, and the values are read from the models themselves below.
  useModel(userProvider);
  useModel(vpnStatusModel);
  useModel(adCreditModel);
  useModel(flow);
  const servers = useModel(svStore().serverListController);
  const modes = useModel(svStore().modelStore);

  const button = flow.buttonState(vpnStatusModel.status, adCreditModel.isAdLoading);
  // Taken from what the button displays, not from vpnStatusModel directly. Unless it is stopped,
  // the two rows are faded and a tap on them opens nothing.
  const stopped = button.display === SingBoxConnectionStatus.stopped;
  const showDetails = button.display === SingBoxConnectionStatus.started || button.display === SingBoxConnectionStatus.stopping;
  const freePlan = userProvider.userInfo !== undefined && userProvider.userInfo.vpn.plan === 1;
  const node = servers.selectedNode;
  const modeName = modes.getGlobaltype() === ModeType.Global ? t('Global Mode', '全局模式', '全域模式') : t('Intelligent Mode', '智能模式', '智慧模式');

  // With focusedindex 7004 only the region row gets outlined true. These props must be spread
  // first: the proxy mode row replaces onFocus after the spread and would lose its own handler in
  // the reverse order.
  const control = (id: number) => ({ focusId: id, outlined: focusedindex === id, onFocus: () => onFocus(id) });

  return (
    <div className="home-wide" data-page="home-wide">
      <Focusable {...control(HomeWideFocus.news)} className="home-wide-news" label="news" onTap={() => pushNamed(HomeWideRoutes.news)}>
        <NewsLineContent />
      </Focusable>
      <div className="home-wide-centre">
        <div className="home-wide-connect-row">
          <Focusable {...control(HomeWideFocus.connect)} className="home-wide-connect" radius={24} label={button.text ?? undefined} onTap={() => runDetached('connect button', flow.toggleConn())}>
            <StatusButton state={button} />
          </Focusable>
          {showDetails && (
            <div className="home-wide-details">
              <ConnectionDetails />
            </div>
          )}
        </div>
        {freePlan && (
          <div className="home-wide-chip">
            <AdTimeChip onOpen={() => pushNamed(HomeWideRoutes.ads)} focus={{ focusedindex, onFocus: () => onFocus(HomeWideFocus.adTimeChip) }} />
          </div>
        )}
      </div>
      <Faded opacity={stopped ? 1 : 0.5}>
        <Faded opacity={stopped ? 1 : 0.5}>
          <Focusable {...control(HomeWideFocus.region)} className="home-wide-card" onTap={() => stopped && pushNamed(HomeWideRoutes.regions)}>
            <Dot />
            {node === undefined ? (
              <>
                <span className="home-wide-card-label">{t('Proxy region', '加速地区', '加速地區')}</span>
                <span className="home-wide-chip-text">{t('Auto', '智能选择', '智能選擇')}</span>
              </>
            ) : (
              <>
                <img className="home-wide-flag" src="/images/flag.png" alt="" />
                <span className="home-wide-card-label">{node.name}</span>
                <img src="/images/dark/rect1.png" alt="" width={16} height={16} />
              </>
            )}
          </Focusable>
        </Faded>
      </Faded>
      <Faded opacity={stopped ? 1 : 0.5}>
        <Focusable
          {...control(HomeWideFocus.proxyMode)}
          onFocus={() => {
            // Logs the index of the render this handler came from, thus the one held before
            // onFocus moves it: 7002 when the focus comes from the connect button.
            debugLog(`proxy mode row focused, focus index was ${focusedindex}`);
            onFocus(HomeWideFocus.proxyMode);
          }}
          autoFocus
          className="home-wide-card"
          onTap={() => stopped && pushNamed(HomeWideRoutes.proxyModes)}
        >
          <Dot />
          <span className="home-wide-card-label">{t('Proxy mode', '加速模式', '加速模式')}</span>
          <span className="home-wide-chip-text">{modeName}</span>
        </Focusable>
      </Faded>
    </div>
  );
}
