// The ad runs the ads page offers, in page order.
import type { AppLocalizations } from '../../../core/localization';
import { tr } from '../../../core/localization';

export interface AdOption {
  /** The same in every language. */
  title: string;
  ads: number;
  picture: string;
  /** Wide page only. */
  focusId: number;
  /** The time words, kept in English capitals in every language. */
  time: string;
}

export const AD_OPTIONS: readonly AdOption[] = [
  { title: '30 Minutes', ads: 2, picture: '/images/ads/thirty_minutes.png', focusId: 1, time: '30 MINUTES' },
  { title: '2 Hours', ads: 3, picture: '/images/ads/one_hour.png', focusId: 2, time: '2 HOURS' },
  { title: '24 Hours', ads: 6, picture: '/images/ads/twenty_four_hours.png', focusId: 3, time: '24 HOURS' },
];

export const ADS_PAGE_TITLE = ['Ads Management', '广告管理', '廣告管理'] as const;

/** "Watch 2 ads to get 30 MINUTES of connection time", with the count in the language's digits. */
export function optionText(l10n: AppLocalizations, option: AdOption): string {
  const n = new Intl.NumberFormat(l10n.localeName.replace('_', '-')).format(option.ads);
  return tr(
    l10n,
    `Watch ${n} ads to get ${option.time} of connection time`,
    `观看 ${n} 个广告，获取 ${option.time} 的连接时间。`,
    // Two spaces after the first word, as the Traditional text has always had.
    `觀看  ${n} 個廣告，獲取 ${option.time} 的連線時間。`,
  );
}
