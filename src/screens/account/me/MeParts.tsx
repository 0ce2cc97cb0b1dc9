// The pieces both Me pages are built from: the user card, the membership card, the option rows
// and the Sign-in button.
import type { CSSProperties, ReactNode } from 'react';
import type { UserInfo } from '../../../core/records/UserInfo';
import { useTr } from '../../../toolkit/appContext';
import { Focusable, type FocusableProps } from '../../../toolkit/Focusable';
import { EXPIRY_FORMAT, formatEpochSeconds } from './formatEpochSeconds';
import './me.css';

/**
 * Picks markup and class names only. Whether a control takes D-pad focus is decided separately, by
 * passing focus props.
 */
export type Layout = 'portrait' | 'wide';
/**
 * Order is English, Simplified Chinese, Traditional Chinese. The tuple is spread into `t(...)`, so
 * a swapped entry would show the wrong language without a type error.
 */
type Texts = readonly [string, string, string];

/**
 * Only the plan number counts: plan 1 gives false, plan 2 and above give true.
 */
export const isVip = (user: UserInfo) => user.vpn.plan >= 2;

/**
 * Stands in the user card's name line on the wide layout while nobody is signed in.
 */
export const PRODUCT_NAME: Texts = ['Orvanta', 'Orvanta加速器', 'Orvanta加速器'];
/**
 * Shared by the portrait user card, which upper-cases it, and by SignInButton, which shows it as
 * written.
 */
export const SIGN_IN: Texts = ['Sign in', '登录', '登錄'];
export const NO_INTERNET: Texts = ['No Internet Connection', '无网络连接', '無網路連線'];

/** Focus props of a wide control; none in portrait. */
export type FocusProps = Pick<FocusableProps, 'focusId' | 'outlined' | 'onFocus'>;

/** A tappable area: a D-pad control when given focus props, a plain button otherwise. */
export function Tap(props: { focus?: FocusProps; onTap: () => void; className: string; radius?: number; style?: CSSProperties; children: ReactNode }) {
  const { focus, onTap, className, radius, style, children } = props;
  // The presence of `focus` chooses the element type. If a caller switched it on or off for a
  // mounted control, React would remount the element and its DOM focus would be lost.
  if (focus) {
    return (
      <Focusable {...focus} onTap={onTap} className={className} radius={radius} style={style}>
        {children}
      </Focusable>
    );
  }
  // `style` is spread after `borderRadius`, so a radius given in `style` wins over the `radius`
  // prop. The Focusable branch passes the two on separately instead.
  return (
    <button type="button" className={`me-tap ${className}`} style={{ borderRadius: radius, ...style }} onClick={onTap}>
      {children}
    </button>
  );
}

export interface UserCardProps {
  layout: Layout;
  /**
   * Undefined draws the signed-out form: no badge, and a sign-in button or the product name in
   * place of the username.
   */
  user: UserInfo | undefined;
  /**
   * Reached only from the portrait card without a user; the wide card draws no sign-in control of
   * its own.
   */
  onSignIn: () => void;
  /**
   * Optional, like `onScan`, because the wide layout draws neither icon button. In portrait both
   * buttons are drawn whether or not a handler is given.
   */
  onMessages?: () => void;
  onScan?: () => void;
}

/**
 * The name line has three cases: a user gives the username, no user in portrait gives the sign-in
 * button, no user in wide gives the product name. The badge below depends on the user alone, and
 * the icon buttons on the layout alone.
 */
export function UserCard({ layout, user, onSignIn, onMessages, onScan }: UserCardProps) {
  const t = useTr();
  return (
    <div className="me-user-card" data-me="user-card">
      <img className="me-avatar" src="/images/profile_pic_green.svg" alt="" width={56} height={56} />
      <div className="me-user-lines">
        {user ? (
          <div className="me-user-name">{user.username}</div>
        ) : layout === 'portrait' ? (
          <button type="button" className="me-text-button" onClick={onSignIn}>
            {t(...SIGN_IN).toUpperCase()}
          </button>
        ) : (
          <div className="me-user-name">{t(...PRODUCT_NAME)}</div>
        )}
        {user && (
          <div className="me-badge" data-me="badge">
            {isVip(user) ? (
              <>
                {t('VIP', 'VIP会员', 'VIP會員')}
                <img src="/images/ic_options_vip.svg" alt="" width={12} height={12} />
              </>
            ) : (
              t('Common user', '免费账户', '免費賬戶')
            )}
          </div>
        )}
      </div>
      {layout === 'portrait' && (
        <div className="me-user-actions">
          <button type="button" className="me-icon-button" aria-label="messages" onClick={onMessages}>
            <img src="/images/ic_options_messages.svg" alt="" width={24} height={24} />
          </button>
          <button type="button" className="me-icon-button" aria-label="scan" onClick={onScan}>
            <img src="/images/ic_options_scanner.svg" alt="" width={24} height={24} />
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The English title doubles as the React key, so it must stay unique in this list. The newlines in
 * the texts show as line breaks only under a white-space style that keeps them.
 */
const BLURBS: readonly { title: Texts; text: Texts }[] = [
  { title: ['100+', '100+', '100+'], text: ['100+ Servers\nExplore Chinese websites', '国内加速\n100+专属路线', '國內加速\n100+專屬路線'] },
  { title: ['Unrestricted', '无限制', '無限制'], text: ['Streaming Services\nEnjoy music and videos', '国内视频\n音乐加速', '國內視頻\n音樂加速'] },
  { title: ['Fast', '低延迟', '低延遲'], text: ['Games\nLow latency network', '游戏加速\n专线加速低延迟', '遊戲加速\n專線加速低延遲'] },
];

export interface MembershipCardProps {
  layout: Layout;
  user: UserInfo | undefined;
  onSubscribe: () => void;
  /**
   * Has an effect only while `user` is undefined, since the Subscribe button is drawn only then.
   */
  subscribeFocus?: FocusProps;
}

/**
 * The top row has three states: a VIP user sees the expiry line, another signed-in user the
 * heading alone, and no user the heading with Subscribe. `planExpireIn` is a moment in epoch
 * seconds, not a duration: 1735689600 on a device in UTC gives "Expires at 2025.01.01 00:00". Each
 * translation has to contain `%s`, or the date is dropped; a null time leaves the label with
 * nothing after it.
 */
export function MembershipCard({ layout, user, onSubscribe, subscribeFocus }: MembershipCardProps) {
  const t = useTr();
  return (
    <div className="me-card me-membership" data-me="membership">
      <div className="me-membership-top">
        {user && isVip(user) ? (
          <div className="me-expiry">{t('Expires at %s', '会员到期：%s', '會員到期：%s').replace('%s', formatEpochSeconds(user.vpn.planExpireIn, EXPIRY_FORMAT))}</div>
        ) : (
          <div className="me-heading-line">
            <span className="me-heading">{t('VIP', '开通会员', '開通會員')}</span>
            <span className="me-heading-note">{t('Exclusive features', '专享功能/资源特权', '專享功能/資源特權')}</span>
          </div>
        )}
        {!user && (
          <Tap focus={subscribeFocus} onTap={onSubscribe} className="me-subscribe" radius={16}>
            {t('Subscribe', '立即开通', '立即開通').toUpperCase()}
          </Tap>
        )}
      </div>
      <div className="me-blurbs">
        {BLURBS.map((blurb) => (
          <div key={blurb.title[0]} className="me-blurb">
            <div className="me-blurb-title">{t(...blurb.title)}</div>
            <div className={layout === 'wide' ? 'me-blurb-text me-blurb-clamped' : 'me-blurb-text'}>{t(...blurb.text)}</div>
          </div>
        ))}
      </div>
    </div>
  );
}

export interface OptionRow {
  /**
   * Serves as the React key and as the `data-option` attribute, so it must be unique within one
   * card.
   */
  key: string;
  label: Texts;
  /**
   * File name with its extension, looked up under `/images/`.
   */
  icon: string;
  open: () => void;
  focus?: FocusProps;
}

/**
 * Rows appear in the order given, and each becomes a D-pad control or a plain button depending on
 * its own `focus`. An empty list still draws the empty card.
 */
export function OptionsCard({ rows }: { rows: readonly OptionRow[] }) {
  const t = useTr();
  return (
    <div className="me-card me-options">
      {rows.map((row) => (
        <Tap key={row.key} focus={row.focus} onTap={row.open} className="me-option-row" radius={10}>
          <img src={`/images/${row.icon}`} alt="" width={24} height={24} />
          <span className="me-option-label" data-option={row.key}>
            {t(...row.label)}
          </span>
        </Tap>
      ))}
    </div>
  );
}

/**
 * `layout` sets the look and `focus` sets the behaviour, independently: the wide style without
 * focus props is still a plain button.
 */
export function SignInButton({ layout, onTap, focus }: { layout: Layout; onTap: () => void; focus?: FocusProps }) {
  const t = useTr();
  return (
    <Tap focus={focus} onTap={onTap} className={layout === 'wide' ? 'me-sign-in me-sign-in-wide' : 'me-sign-in'} radius={10}>
      {t(...SIGN_IN)}
    </Tap>
  );
}

/**
 * `as const satisfies` keeps the exact keys while checking that each value holds three strings, so
 * both a misspelled lookup and a missing translation fail to compile.
 */
export const OPTION_LABELS = {
  news: ['News', '通知公告', '通知公告'],
  promotion: ['Promotion program', '推广计划', '推廣計劃'],
  languages: ['Languages', '语言设置', '語言設置'],
  themes: ['Themes', '主题', '主題'],
  settings: ['Settings', '应用设置', '應用設置'],
  devices: ['Manage Devices', '管理设备', '管理裝置'],
  support: ['Support', '客户服务', '客戶服務'],
} as const satisfies Record<string, Texts>;
