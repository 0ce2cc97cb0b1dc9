// The mode cards that both proxy-mode pages show, and the card itself.
import type { ReactNode } from 'react';
import { ModeType } from '../../../engine/proxy/ModeType';

export interface ModeCardInfo {
  mode: ModeType;
  title: readonly [string, string, string];
  text: readonly [string, string, string];
  /** The value of "per_app_proxy_mode" that choosing the card in the portrait page leaves. */
  perAppProxyMode: 'off' | 'include';
}

export const MODE_CARDS: readonly ModeCardInfo[] = [
  {
    mode: ModeType.Global,
    title: ['Global Mode', '全局模式', '全域模式'],
    text: ['Proxy all apps on the device', '全局模式开启后将会加速手机内全部APP', '全局模式開啟後將會加速手機內全部APP'],
    perAppProxyMode: 'off',
  },
  {
    mode: ModeType.Intelligent,
    title: ['Intelligent Mode', '智能模式', '智慧模式'],
    text: ['Proxy only when accessing networks in China', '只在访问中国地区的网路时加速', '只在訪問中國地區的網絡時加速'],
    perAppProxyMode: 'off',
  },
  {
    mode: ModeType.App,
    title: ['Application Mode', '应用模式', '應用模式'],
    text: ['Application mode will only speed up the selected APP', '应用模式只会加速选取的APP', '應用模式只會加速選取的APP'],
    perAppProxyMode: 'include',
  },
];

export const PAGE_TITLE = ['Proxy Modes', '模式选择', '模式選擇'] as const;

export const MODE_IMAGES = {
  global: '/images/modes/glabol.png',
  gift: '/images/modes/gift.png',
  application: '/images/modes/application.png',
  selected: '/images/modes/sel2.png',
  unselected: '/images/modes/sel3.png',
} as const;

/** The body of a card: icon, title over text, and the selection mark at the end. */
export function ModeCardBody({ icon, title, text, selected }: { icon: string; title: string; text: string; selected: boolean }): ReactNode {
  return (
    <>
      <img className="mode-card-icon" src={icon} alt="" width={40} height={40} />
      <span className="mode-card-texts">
        <span className="mode-card-title">{title}</span>
        <span className="mode-card-text">{text}</span>
      </span>
      <img className="mode-card-mark" src={selected ? MODE_IMAGES.selected : MODE_IMAGES.unselected} alt="" width={24} height={24} data-selected={selected ? '' : undefined} />
    </>
  );
}
