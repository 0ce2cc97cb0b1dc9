/*
 * Opens each portrait page of a table as a route in a Traditional Chinese test app, then checks
 * its header's classes, child order, title and back arrow. Each case keeps its kit in one shared
 * variable, which the hook after it closes and clears, so the cases have to run one after another.
 */
import { act, fireEvent } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NewsItem } from '../../core/records/NewsItem';
import { AccountPageKit } from '../../test-support/accountPageTestKit';
import { ManageDevicesPage } from '../account/devices/ManageDevicesPage';
import { LanguagesPagePortrait } from '../account/language/LanguagesPage';
import { ThemesPage } from '../account/language/ThemesPage';
import { NewsDetailsPage } from '../account/news/NewsDetailsPage';
import { NewsPage } from '../account/news/NewsPage';
import { PromotionPage } from '../account/promotion/PromotionPage';
import { SettingsPagePortrait } from '../account/settings/SettingsPage';
import { AdsManagementPage } from './ads/AdsManagementPage';
import { ProxyModesPagePortrait } from './modes/ProxyModesPagePortrait';

let kit: AccountPageKit | undefined;
afterEach(async () => {
  // The optional call covers a case whose open failed before the kit was assigned; that counts as
  // an empty list below.
  const leaked = await kit?.close();
  // Cleared before the assertion, so a failed check does not leave a closed kit for the next hook
  // to close again.
  kit = undefined;
  expect(leaked ?? []).toEqual([]);
});

const item = new NewsItem(7, 'Maintenance', '<p>Tonight</p>', 1_700_000_000);

// Each portrait page's bar, in Traditional Chinese: its title and the class its style sheet adds.
const PAGES: readonly [string, () => ReactElement, string, string][] = [
  ['languages', () => <LanguagesPagePortrait />, '語言設置', 'app-bar'],
  ['themes', () => <ThemesPage />, '主題', 'app-bar'],
  ['news', () => <NewsPage />, '通知公告', 'app-bar news-app-bar'],
  ['news details', () => <NewsDetailsPage item={item} />, '公告詳情', 'app-bar'],
  ['ads', () => <AdsManagementPage />, '廣告管理', 'app-bar'],
  ['promotion', () => <PromotionPage />, '推廣計劃', 'app-bar promotion-app-bar'],
  ['proxy modes', () => <ProxyModesPagePortrait />, '模式選擇', 'app-bar'],
  ['settings', () => <SettingsPagePortrait />, '應用設置', 'app-bar'],
  ['devices', () => <ManageDevicesPage />, '管理裝置', 'app-bar devices-app-bar'],
];

describe('the portrait app bar', () => {
  it.each(PAGES)('on the %s page: the back arrow, then the title %s; the arrow closes that page', async (_name, page, title, className) => {
    kit = await AccountPageKit.open((service) => service.routeTable.set('page', page), 'page', { locale: 'zh_TW' });
    const bar = kit.page.querySelector('header')!;
    // Compared as a whole string: a page that passes no class must give exactly "app-bar", with no
    // trailing space or "undefined".
    expect(bar.className).toBe(className);
    expect([...bar.children].map((child) => child.className)).toEqual(['app-bar-leading', 'app-bar-title']);
    expect(bar.querySelector('.app-bar-title')!.textContent).toBe(title);
    const back = bar.querySelector('.app-bar-leading > button')!;
    expect(back.getAttribute('aria-label')).toBe('返回');
    act(() => fireEvent.click(back));
    // The page sits above "index", so its route is not the first and the arrow may close it; on a
    // first route the click would do nothing.
    expect([...document.querySelectorAll('.route')].map((route) => route.getAttribute('data-route'))).toEqual(['index']);
  });
});
