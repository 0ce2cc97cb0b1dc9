import { runDetached } from '../../core/debugLog';
import { Global } from '../../core/Global';
import { PrefKeys } from '../../core/prefKeys';
import type { UserInfo } from '../../core/records/UserInfo';
import type { ServerNode } from '../../core/ServerNode';
import { PermissionHelper } from '../../core/status/PermissionHelper';
import { svStore } from '../../core/SvStore';
import { ToastService } from '../../toolkit/ToastService';
import type { AdCreditModel } from '../ads/AdCreditModel';
import { ModeType } from '../proxy/ModeType';
import type { RoadParts } from './roadParts';
import { stoppedStatus } from './tunnelStarting';

export interface NotificationAnswer {
  denied: boolean;
  granted: boolean;
}

/** What a road takes at the tap and uses as it was then. */
export interface RoadSnapshot {
  status: string;
  startingOrStarted: boolean;
  node: ServerNode | undefined;
  user: UserInfo | undefined;
  credit: AdCreditModel;
  /** Asked at the tap when the road may get to the permission check. */
  notification: Promise<NotificationAnswer> | undefined;
}

/** Whether the notification permission is permanently denied, and (portrait) granted. */
export function askNotificationPermission(portrait: boolean): Promise<NotificationAnswer> {
  const answer = Promise.all([PermissionHelper.isNotificationPermanentlyDenied(), portrait ? PermissionHelper.isNotificationGranted() : false]).then(([denied, granted]) => ({
    denied,
    granted,
  }));
  // A road that ends before the permission check never looks at the answer; one that gets there
  // still fails with its error.
  answer.catch(() => {});
  return answer;
}

/** The page's flags that the checks read. */
interface CheckedFlags {
  readonly disconnecting: boolean;
  readonly noticePending: boolean;
}

/** What the checks read: the tap's snapshot, and the page's flags as they are when a check reads them. */
export class RoadView {
  readonly portrait: boolean;
  readonly snapshot: RoadSnapshot;
  /** The notification permission's answer, once it has come. */
  permission: NotificationAnswer | undefined;
  readonly #flags: CheckedFlags;
  readonly #connectStands: () => boolean;
  #vpnEnabled: boolean | undefined;

  /**
   * `connectStands`: whether the connect this road asks for still stands, as the road sees it
   * when it gets to a check, or as it will see it when the view is taken ahead of the road.
   */
  constructor(portrait: boolean, snapshot: RoadSnapshot, flags: CheckedFlags, connectStands: () => boolean, permission?: NotificationAnswer) {
    this.portrait = portrait;
    this.snapshot = snapshot;
    this.#flags = flags;
    this.#connectStands = connectStands;
    this.permission = permission;
  }

  get user(): UserInfo | undefined {
    return this.snapshot.user;
  }

  get credit(): AdCreditModel {
    return this.snapshot.credit;
  }

  get disconnecting(): boolean {
    return this.#flags.disconnecting;
  }

  get noticePending(): boolean {
    return this.#flags.noticePending;
  }

  get connectStands(): boolean {
    return this.#connectStands();
  }

  /** Preference "vpn_enabled" (absent: false), read once: the job's result uses what the checks saw. */
  get vpnEnabled(): boolean {
    return (this.#vpnEnabled ??= Global.prefs.getBool(PrefKeys.vpnEnabled) ?? false);
  }
}

/** One check that can end a connect road before its handshake. */
export interface RoadCheck {
  readonly name: string;
  /** Checked at the tap, before a server is picked; the others after the pick. */
  readonly atTap?: boolean;
  /** Reads the permission's answer: the road waits for it before this check. */
  readonly readsPermission?: boolean;
  /** The road's log line before the check. */
  note?(view: RoadView): string;
  /** Whether the road ends here. It only reads: the early renewal asks it too. */
  ends(view: RoadView): boolean;
  /** What the road does when it ends here. */
  end(road: RoadParts, view: RoadView): void;
}

function clearWithNotice(road: RoadParts): void {
  if (road.portrait) road.flow.noticePending = false;
  road.clearConnectFlags();
}

const proxyMode = () => svStore().modelStore.getGlobaltype();

/** The checks that end a road before its handshake, in the road's order. */
export const connectRoadChecks: readonly RoadCheck[] = [
  {
    name: 'a reward ad under way',
    atTap: true,
    ends: (view) => view.credit.isAdLoading,
    end: (road, view) => {
      view.credit.setAdLoading(false);
      road.clearConnectFlags();
    },
  },
  {
    name: 'signed out',
    atTap: true,
    ends: (view) => view.user === undefined,
    end: (road) => {
      if (road.page.isShown) road.page.openSignIn();
    },
  },
  {
    // Within 3 s of a disconnect a tap does nothing; checked before a server is picked, so the
    // button never turns to "Connecting" while it says "Disconnecting".
    name: 'just disconnected',
    atTap: true,
    ends: (view) => view.disconnecting,
    end: clearWithNotice,
  },
  {
    name: 'free plan without ad time',
    ends: (view) => view.user?.vpn.plan === 1 && view.credit.remainingMs <= 0,
    end: (road, view) => road.flow.watchAdToConnect(view.credit),
  },
  {
    name: 'restricted account',
    note: () => 'start connect',
    ends: (view) => view.user?.restricted === true,
    end: (road) => {
      road.clearConnectFlags();
      if (road.page.isShown) road.page.showChinaNotice();
    },
  },
  {
    name: 'notification permission denied',
    readsPermission: true,
    note: (view) => `userInfo.vpn.plan:${view.user?.vpn.plan}`,
    ends: (view) => view.permission?.denied === true,
    end: (road) => {
      ToastService.showInfoToast(road.tr('You need to enable notification and VPN permission settings.', '您需要打开通知与VPN权限设置', '您需要打开通知与VPN权限设置'));
      clearWithNotice(road);
    },
  },
  {
    name: 'VPN-permission notice first',
    readsPermission: true,
    note: (view) => `isVpnEnabled: ${view.vpnEnabled}`,
    ends: (view) => view.portrait && view.noticePending && !view.vpnEnabled && view.permission?.granted === true,
    end: (road) => {
      if (!road.page.isShown) return;
      road.page.showVpnPermissionNotice(() => {
        road.flow.noticePending = false;
        road.changed();
        runDetached('connect road', road.flow.runToggle());
      });
    },
  },
  {
    name: 'App mode without apps',
    note: () => `svStore.modelStore.getGlobaltype:ModeType.${ModeType[proxyMode()]}`,
    ends: () => proxyMode() === ModeType.App && Global.prefs.getString(PrefKeys.perAppProxyIncludeList) === undefined,
    end: (road) => {
      ToastService.showErrorToast(road.tr('Application Mode,Choose Application is required.', '应用模式下，请先选择需要加速的应用', '在應用模式下，請先選擇需要加速的應用'));
      road.flow.connectRequested = false;
      road.changed();
    },
  },
  {
    // For example a tap while "Stopping": nothing starts, and no flag may keep "Connecting" up.
    name: 'nothing to start',
    ends: (view) => !(stoppedStatus(view.snapshot.status) && !view.credit.isAdLoading && view.connectStands),
    end: (road) => road.clearConnectFlags(),
  },
];

