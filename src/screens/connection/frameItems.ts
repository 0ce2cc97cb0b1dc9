import type { FramePageId } from './frameTypes';

export interface FrameItem {
  page: FramePageId;
  icon: string;
  /** English, Simplified Chinese, Traditional Chinese. */
  label: readonly [string, string, string];
}

/** The navigation items of both frames, Home first. */
export const frameItems: readonly FrameItem[] = [
  { page: 'home', icon: '/images/dark/home.png', label: ['Home', '首页', '首頁'] },
  { page: 'me', icon: '/images/dark/mine.png', label: ['Me', '我的', '我的'] },
];

export const productTitle = ['Orvanta', 'Orvanta加速器', 'Orvanta加速器'] as const;
