import type { AppLocalizations } from '../../core/localization';
import type { LogModel } from '../../core/logging/LogModel';
import type { UserProvider } from '../../core/session/UserProvider';
import type { AdCreditModel } from '../ads/AdCreditModel';
import type { TunnelConfigProvider } from '../tunnel/TunnelConfigProvider';
import type { ConnectionProvider } from '../vpn/ConnectionProvider';
import type { VpnStatusModel } from '../vpn/VpnStatusModel';
import type { ConnectOptions } from '../vpn/SingboxConnector';
import type { ConnectOperation } from './ConnJob';
import type { TunnelStarting } from './tunnelStarting';

export type HomeLayout = 'portrait' | 'wide';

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

/** The flow's own flags and operations, as the road's steps use them. */
export interface RoadFlow {
  connectRequested: boolean;
  handshaking: boolean;
  disconnecting: boolean;
  noticePending: boolean;
  readonly currentJob: ConnectOperation | undefined;
  startJob(options?: ConnectOptions): ConnectOperation;
  runToggle(): Promise<void>;
  watchAdToConnect(credit: AdCreditModel): void;
}

/** What the road's steps use of the flow that runs them. */
export interface RoadParts {
  readonly flow: RoadFlow;
  readonly page: ConnectFlowPage;
  readonly models: ConnectFlowModels;
  readonly starting: TunnelStarting;
  /** "Home" and the page id, as log lines name the page. */
  readonly tag: string;
  readonly portrait: boolean;
  /** False once the flow is disposed. */
  isLive(): boolean;
  /** Redraws now. */
  changed(): void;
  /** Redraws on the next task, once however often it is asked for. */
  changedSoon(): void;
  /** connectRequested and handshaking false, and a redraw. */
  clearConnectFlags(): void;
  /** Cancels and forgets the page's job. */
  cancelJob(): void;
  /** Stops the tunnel; never fails. */
  disconnect(): Promise<void>;
  tr(en: string, zhHans: string, zhHant: string): string;
}
