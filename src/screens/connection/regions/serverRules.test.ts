/*
 * Checks the plain rules behind the region pages without drawing a page: which servers a tab
 * lists, which tab and city open first, what a plan locks, and how load and latency read. Most
 * cases are tables whose rows run as separate tests, with the expected result beside the input.
 * Servers come from one small builder and are compared by id, so list order counts as well as
 * membership. The city tests share one pair of groups, which the rules read but do not change.
 */
import { describe, expect, it } from 'vitest';
import { ServerNode } from '../../../core/ServerNode';
import { UserInfo } from '../../../core/records/UserInfo';
import {
  groupByCity,
  IMAGES,
  initialExpandedCities,
  initialPortraitTab,
  initialWideTab,
  isLocked,
  loadText,
  planLevel,
  portraitTabServers,
  RegionTab,
  storedLatencyIcon,
  streamLatencyIcon,
  toggleCity,
  wideTabServers,
} from './serverRules';

/**
 * Only the fields the rules look at vary; the rest are fixed fillers. The delay of -1 stands for
 * no stored latency.
 */
function node(id: number, tier: number, city: string | undefined, isCustomization = false): ServerNode {
  return new ServerNode({
    id,
    type: 1,
    tier,
    name: `server ${id}`,
    loadPercent: 10,
    countryCode: 'XX',
    countryName: 'X',
    city,
    domain: `s${id}.test`,
    ip: '127.0.0.1',
    port: 1,
    delay: -1,
    isCustomization,
  });
}

const ids = (servers: readonly ServerNode[]) => servers.map((s) => s.id);

describe('server tabs', () => {
  // Tiers 0..3, with a custom line of each class, in a mixed order.
  const list = [node(1, 2, 'Tokyo'), node(2, 0, 'HK'), node(3, 3, 'Berlin', true), node(4, 1, 'SG'), node(5, 1, 'SG', true), node(6, 2, 'Tokyo')];

  // Tier 2 and up is VIP, so custom server 3 (tier 3) joins 1 and 6, and custom server 5 (tier 1)
  // joins the free ones. The custom tab stays empty in this layout.
  it.each([
    [RegionTab.vip, [1, 3, 6]],
    [RegionTab.free, [2, 4, 5]],
    [RegionTab.custom, []],
  ])('the wide tab %i lists %j, custom lines by tier', (tab, expected) => {
    expect(ids(wideTabServers(tab, list))).toEqual(expected);
  });

  // The same list with custom servers 3 and 5 taken out of the tier tabs and gathered in their
  // own.
  it.each([
    [RegionTab.vip, [1, 6]],
    [RegionTab.free, [2, 4]],
    [RegionTab.custom, [3, 5]],
  ])('the portrait tab %i lists %j, custom lines apart', (tab, expected) => {
    expect(ids(portraitTabServers(tab, list))).toEqual(expected);
  });

  // Columns: selected server, automatic selection, expected wide tab, expected portrait tab.
  it.each([
    [undefined, true, RegionTab.vip, RegionTab.vip],
    [node(9, 1, 'SG'), false, RegionTab.free, RegionTab.free],
    // Listed under Free Line, but only tier 1 opens that tab.
    [node(9, 0, 'HK'), false, RegionTab.vip, RegionTab.vip],
    [node(9, 3, 'X'), false, RegionTab.vip, RegionTab.vip],
    // An automatic selection does not move the portrait page off VIP Line.
    [node(9, 1, 'SG'), true, RegionTab.free, RegionTab.vip],
  ])('selected %o with autoSelect %s opens wide on %i and portrait on %i', (selected, autoSelect, wide, portrait) => {
    expect(initialWideTab(selected)).toBe(wide);
    expect(initialPortraitTab(selected, autoSelect)).toBe(portrait);
  });
});

describe('plan locks', () => {
  // Only the plan matters to the locks; the other fields make up a complete account record.
  const profile = (plan: number) =>
    UserInfo.fromJson({ id: 1, username: 'u', email_verified: true, mobile: null, mobile_verified: false, restricted: false, password_set: true, vpn: { plan, plan_expire_in: null, username: 'v', password: 'p', status: 1, connection: 0, connection_max: 3 } });

  // A server is locked when the plan is below its tier: plan 2 opens tiers 0 to 2 and locks 3. No
  // profile must give the same locks as plan 1.
  it.each([
    [undefined, [false, false, true, true]],
    [profile(1), [false, false, true, true]],
    [profile(2), [false, false, false, true]],
    [profile(3), [false, false, false, false]],
  ])('with profile %# tiers 0 to 3 are locked as %j', (info, locked) => {
    const plan = planLevel(info);
    expect([0, 1, 2, 3].map((tier) => isLocked(node(1, tier, undefined), plan))).toEqual(locked);
  });
});

describe('row texts and pictures', () => {
  // Any fraction rounds up, so 0.1 reads 1% and only an exact 0 reads 0%; whole numbers stay as
  // they are.
  it.each([
    [37.2, '38%'],
    [40.0, '40%'],
    [0.1, '1%'],
    [99.01, '100%'],
    [0, '0%'],
  ])('load %f reads %s', (load, text) => {
    expect(loadText(load)).toBe(text);
  });

  // Both sides of each limit are listed: 1500 and 1501, 700 and 701, 0 and 1. Stored and live
  // pictures differ only from 0 down, where a stored value has none and a live one is red.
  it.each([
    [1501, IMAGES.red, IMAGES.red],
    [1500, IMAGES.orange, IMAGES.orange],
    [701, IMAGES.orange, IMAGES.orange],
    [700, IMAGES.green, IMAGES.green],
    [1, IMAGES.green, IMAGES.green],
    [0, undefined, IMAGES.red],
    [-5, undefined, IMAGES.red],
  ])('%i ms: stored picture %s, live picture %s', (ms, stored, live) => {
    expect(storedLatencyIcon(ms)).toBe(stored);
    expect(streamLatencyIcon(ms)).toBe(live);
  });
});

describe('city groups', () => {
  it('groups by first occurrence, keeps list order, and puts servers without a city under ""', () => {
    const groups = groupByCity([node(1, 0, 'B'), node(2, 0, undefined), node(3, 0, 'A'), node(4, 0, 'B'), node(5, 0, undefined)]);
    // The nameless group comes second because server 2 precedes the first server of A; names are
    // not sorted.
    expect(groups.map((g) => [g.city, ids(g.servers)])).toEqual([
      ['B', [1, 4]],
      ['', [2, 5]],
      ['A', [3]],
    ]);
  });

  const groups = groupByCity([node(1, 0, 'B'), node(2, 0, 'A')]);
  // Columns: case name, selected server, autoSelect, respectAuto, then the open flags of B and A.
  // The two automatic rows differ only in respectAuto, which alone decides whether A opens.
  it.each([
    ['no selection', undefined, false, false, [false, false]],
    ['the user’s choice', node(2, 0, 'A'), false, true, [false, true]],
    ['an automatic pick, wide', node(2, 0, 'A'), true, false, [false, true]],
    ['an automatic pick, portrait', node(2, 0, 'A'), true, true, [false, false]],
    ['a server of an unlisted city', node(3, 0, 'C'), false, true, [false, false]],
  ])('at first display with %s the open cities are %j', (_, selected, autoSelect, respectAuto, open) => {
    const expanded = initialExpandedCities(groups, selected, autoSelect, respectAuto);
    // Spreading the map compares its key order too, which must follow the groups.
    expect([...expanded]).toEqual([
      ['B', open[0]],
      ['A', open[1]],
    ]);
  });

  it('keeps one city open at a time', () => {
    let expanded = initialExpandedCities(groups, undefined, false, true);
    expanded = toggleCity(expanded, 'B');
    expect([...expanded]).toEqual([
      ['B', true],
      ['A', false],
    ]);
    // Opening A must close B in the same step.
    expanded = toggleCity(expanded, 'A');
    expect([...expanded]).toEqual([
      ['B', false],
      ['A', true],
    ]);
    // A second toggle of the open city closes it, so having no city open is a valid state.
    expanded = toggleCity(expanded, 'A');
    expect([...expanded.values()]).toEqual([false, false]);
    // A city first listed later opens on its first toggle and closes the others.
    expanded = toggleCity(toggleCity(expanded, 'B'), 'New');
    // B was opened just before, which shows that an unknown city closes the others too; its key is
    // added at the end.
    expect([...expanded]).toEqual([
      ['B', false],
      ['A', false],
      ['New', true],
    ]);
  });
});
