export type Texts = readonly [en: string, zhHans: string, zhHant: string];

export const PROMOTION_TITLE: Texts = ['Promotion program', '推广计划', '推廣計劃'];
export const HEADING: Texts = ['Invite your friends', '一起赚时长', '一起賺時長'];
export const LINK_LINE: Texts = ['Promotion link: %s', '推广链接：%s', '推廣鏈接：%s'];
export const COPY_BUTTON: Texts = ['Copy link', '点击复制链接', '點擊複製鏈接'];
export const COPY_TOAST: Texts = ['Link copied', '链接已复制', '鏈接已復制'];
export const COUNT_LINE: Texts = ['Total promoted: %d', '已推广人数：%d人', '已推廣人數：%d人'];

export const INVITATION: Texts = [
  'Since going live in 2021, Orvanta now has 11 million users and guarantees a good brand reputation. With servers in 40 cities across 20 countries and 6 continents, Orvanta provides over 150 high-speed routes. \nAvailable on Android/iOS/Windows/macOS, get your exclusive promotion link for Orvanta and invite your friends now!',
  '2021年上线至今，拥有1100万用户，品牌口碑保障，Orvanta节点遍布6大洲20个国家40个城市，Orvanta提供150条高速回国线路，\nOrvanta支持Android/iOS/Windows/macOS各种设备，推广您的唯一专属链接，无需任何技术和素材准备',
  '2021年上線至今，擁有1100萬用戶，品牌口碑保障，Orvanta節點遍布6大洲20個國家40個城市，Orvanta提供150條高速回國線路，\nOrvanta支持Android/iOS/Windows/macOS各種設備，推廣您的唯一專屬鏈接，無需任何技術和素材準備',
];

/**
 * The address that credits sign-ups to the user: the site, "/login?referer=" and the user id;
 * none without a user id, as a link with an empty referrer would credit nobody.
 */
export function invitationLink(siteUrl: string, userId: number | undefined): string | undefined {
  return userId === undefined ? undefined : `${siteUrl}/login?referer=${userId}`;
}
