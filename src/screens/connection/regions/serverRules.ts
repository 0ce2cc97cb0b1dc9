// What the region pages and their rows work out from the server list: tabs, cities, plan locks,
// load and latency pictures, focus ids. Plain functions, so they are tested without a page.
import type { UserInfo } from '../../../core/records/UserInfo';
import type { ServerNode } from '../../../core/ServerNode';
import { orderByRecent } from '../../../engine/connection/RecentServers';

export type Texts = readonly [en: string, zhHans: string, zhHant: string];

export const PAGE_TITLE: Texts = ['Regions', '地区选择', '地區選擇'];
export const AUTO_TEXT: Texts = ['Auto', '智能选择', '智能選擇'];
export const SELECT_TEXT: Texts = ['Select', '选择', '選擇'];
export const NO_CUSTOM_LINE: Texts = ["You currently don't have a Custom Line", '您目前没有自定义线路', '您目前沒有自訂路線'];
/** The speed-test button reads the same in every language. */
export const SPEED_TEST_TEXT = '测速';

export const RegionTab = { vip: 0, free: 1, recent: 2, custom: 3 } as const;
export type RegionTabIndex = (typeof RegionTab)[keyof typeof RegionTab];

export const TAB_TITLES: readonly Texts[] = [
  ['VIP Line', 'VIP线路', 'VIP線路'],
  ['Free Line', '免费线路', '免費線路'],
  ['Recent', '最近连接', '最近連接'],
  ['Custom Line', '自定义线路', '自訂路線'],
];
export const WIDE_TABS: readonly RegionTabIndex[] = [RegionTab.vip, RegionTab.free, RegionTab.recent];
export const PORTRAIT_TABS: readonly RegionTabIndex[] = [RegionTab.vip, RegionTab.free, RegionTab.recent, RegionTab.custom];

export const IMAGES = {
  red: '/images/region/region_red.svg',
  orange: '/images/region/region_orange.svg',
  green: '/images/region/region_green.svg',
  auto: '/images/region/ic_region_auto.svg',
  autoSelected: '/images/region/ic_region_autosel.svg',
  warning: '/images/region/region_warning.svg',
  empty: '/images/region/region_empty.svg',
} as const;

const isVip = (server: ServerNode) => server.tier >= 2;

/** The wide page's tab: custom lines are listed by tier like the others. */
export function wideTabServers(tab: RegionTabIndex, list: readonly ServerNode[]): ServerNode[] {
  switch (tab) {
    case RegionTab.vip:
      return list.filter(isVip);
    case RegionTab.free:
      return list.filter((s) => !isVip(s));
    case RegionTab.recent:
      return orderByRecent(list);
    case RegionTab.custom:
      return [];
  }
}

/** The portrait page's tab: custom lines have a tab of their own. */
export function portraitTabServers(tab: RegionTabIndex, list: readonly ServerNode[]): ServerNode[] {
  switch (tab) {
    case RegionTab.vip:
      return list.filter((s) => isVip(s) && !s.isCustomization);
    case RegionTab.free:
      return list.filter((s) => !isVip(s) && !s.isCustomization);
    case RegionTab.recent:
      return orderByRecent(list);
    case RegionTab.custom:
      return list.filter((s) => s.isCustomization);
  }
}

/** Free Line only for a selected server of tier exactly 1; a tier-0 selection still opens on VIP. */
export function initialWideTab(selected: ServerNode | undefined): RegionTabIndex {
  return selected?.tier === 1 ? RegionTab.free : RegionTab.vip;
}

export function initialPortraitTab(selected: ServerNode | undefined, autoSelect: boolean): RegionTabIndex {
  return autoSelect ? RegionTab.vip : initialWideTab(selected);
}

/** The account's plan; 1 (the free plan) without a profile. */
export function planLevel(profile: UserInfo | undefined): number {
  return profile?.vpn.plan ?? 1;
}

export function isLocked(server: ServerNode, plan: number): boolean {
  return plan < server.tier;
}

/** The load rounded up: 37.2 reads 38%. */
export function loadText(loadPercent: number): string {
  return `${Math.ceil(loadPercent)}%`;
}

/** The picture of a latency kept on the server: none for 0 or less. */
export function storedLatencyIcon(ms: number): string | undefined {
  if (ms >= 1501) return IMAGES.red;
  if (ms >= 701) return IMAGES.orange;
  if (ms >= 1) return IMAGES.green;
  return undefined;
}

/** The picture of a value from a live probe: 0 or less reads as bad. */
export function streamLatencyIcon(ms: number): string {
  return storedLatencyIcon(ms) ?? IMAGES.red;
}

export const cityKey = (server: ServerNode): string => server.city ?? '';

export interface CityGroup {
  city: string;
  servers: ServerNode[];
}

/** Groups in the order their city first occurs; servers keep their list order. */
export function groupByCity(servers: readonly ServerNode[]): CityGroup[] {
  const groups = new Map<string, ServerNode[]>();
  for (const server of servers) {
    const key = cityKey(server);
    const group = groups.get(key);
    if (group) group.push(server);
    else groups.set(key, [server]);
  }
  return [...groups].map(([city, members]) => ({ city, servers: members }));
}

export type ExpandedCities = ReadonlyMap<string, boolean>;

/**
 * Every city closed, except the selected server's when it is listed (and, where `respectAuto` is
 * set, only while the selection was the user's own).
 */
export function initialExpandedCities(groups: readonly CityGroup[], selected: ServerNode | undefined, autoSelect: boolean, respectAuto: boolean): ExpandedCities {
  const expanded = new Map(groups.map((g) => [g.city, false]));
  if (selected && !(respectAuto && autoSelect)) {
    const key = cityKey(selected);
    if (expanded.has(key)) expanded.set(key, true);
  }
  return expanded;
}

/** One city open at a time: toggles `city` and closes the others. */
export function toggleCity(expanded: ExpandedCities, city: string): ExpandedCities {
  const open = !(expanded.get(city) ?? false);
  const next = new Map<string, boolean>();
  for (const key of expanded.keys()) next.set(key, key === city ? open : false);
  // A city first listed after the first build is not among the keys yet; it must still open.
  if (!next.has(city)) next.set(city, open);
  return next;
}

/** Focus id of the g-th city's header; its speed test is +1 and its rows +2 on. */
export const cityFocusBase = (groupIndex: number): number => 1000 * (groupIndex + 1);
export const RECENT_FOCUS_BASE = 10_000;
export const rowFocusId = (focusBase: number, index: number): number => focusBase + 2 + index;

export const RegionFocus = { back: 0, auto: 1, firstTab: 2 } as const;
