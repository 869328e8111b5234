// The page table: every route the app knows, in declared order, with its title bar and root flags.
// Screens live at app/pages/<route>.vue (app/shell/screens.ts loads them).

export interface PageDef {
  route: string;
  /** "platform": the shell draws a title bar with a back arrow; "own": the screen draws its header itself. */
  bar: 'platform' | 'own';
  title: string;
  /** Root pages are only opened by a relaunch or a tab switch; the system back action on them leaves the app. */
  root?: 'entry' | 'tab';
  isQuit: boolean;
  isTabBar: boolean;
  /** A light title bar with a dark title. */
  light?: boolean;
}

type Row = [route: string, bar: 'platform' | 'own', title: string, root?: 'entry' | 'tab'];

const rows: Row[] = [
  ['pages/login/login', 'own', '', 'entry'],
  ['pages/my/set', 'platform', '个人信息'],
  ['pages/my/setname', 'own', ''],
  ['pages/association/sh', 'platform', '申请入会'],
  ['pages/login/passwordlogin', 'own', ''],
  ['pages/my/sell', 'own', ''],
  ['pages/index/index', 'own', '', 'tab'],
  ['pages/AuthorBrand/AuthorBrand', 'own', ''],
  ['pages/endogenous/endogenous', 'platform', '内测码管理'],
  ['pages/wallet/wallet', 'platform', '我的钱包'],
  ['pages/list/list', 'platform', '天梯榜'],
  ['pages/share/mine', 'platform', '我的用户'],
  ['pages/share/share', 'platform', '邀请'],
  ['pages/list/inventory', 'platform', '买入清单'],
  ['pages/index/hcdetile', 'own', ''],
  ['pages/replacement/compound', 'own', ''],
  ['pages/index/list', 'platform', '合成记录'],
  ['pages/SaleCalendar/SaleCalendar', 'platform', '发售日历'],
  ['pages/replacement/replacement', 'platform', '置换活动'],
  ['pages/upgrade/resolve', 'platform', ''],
  ['pages/pledge/compound', 'own', ''],
  ['pages/pledge/resolve', 'platform', ''],
  ['pages/integral/integral', 'own', ''],
  ['pages/address/list', 'platform', '收货地址'],
  ['pages/password/password', 'platform', '操作密码'],
  ['pages/password/setPassword', 'platform', '寄售密码'],
  ['pages/password/note', 'platform', '修改寄售密码'],
  ['pages/bazaar/serch', 'own', ''],
  ['pages/consult/fast', 'platform', '订单详情'],
  ['pages/webview', 'platform', '钱包'],
  ['pages/webviews', 'own', ''],
  ['pages/index/fast', 'platform', '订单详情'],
  ['pages/password/succeed', 'platform', '修改寄售密码'],
  ['pages/password/modification', 'platform', '修改寄售密码'],
  ['pages/password/set', 'platform', '寄售密码'],
  ['pages/address/add', 'platform', '收货地址'],
  ['pages/integral/list', 'platform', '积分明细'],
  ['pages/my/order', 'platform', '我的订单'],
  ['pages/draw/index', 'own', ''],
  ['pages/resolve/resolve', 'platform', '分解活动'],
  ['pages/resolve/index', 'platform', ''],
  ['pages/upgrade/upgrade', 'platform', '升级活动'],
  ['pages/upgrade/index', 'platform', ''],
  ['pages/replacement/resolve', 'platform', ''],
  ['pages/coupon/coupon', 'platform', '我的卡券'],
  ['pages/index/suss', 'platform', '合成成功'],
  ['pages/activity/activity', 'platform', '活动中心'],
  ['pages/pledge/pledge', 'platform', '质押活动'],
  ['pages/index/compound', 'own', ''],
  ['pages/index/detile', 'own', ''],
  ['pages/index/Syntheticreinforcement', 'platform', '合成活动'],
  ['pages/association/yaoqing', 'own', ''],
  ['pages/association/member', 'own', ''],
  ['pages/association/explain', 'platform', '公会说明'],
  ['pages/association/Installvicepresident', 'platform', '设置副会长'],
  ['pages/association/manifesto', 'own', ''],
  ['pages/association/setname', 'own', ''],
  ['pages/association/administration', 'platform', '公会管理'],
  ['pages/association/detile', 'own', ''],
  ['pages/association/add', 'own', ''],
  ['pages/association/association', 'platform', '公会'],
  ['pages/autonym/autonym', 'platform', '实名认证'],
  ['pages/autonym/succeed', 'platform', '实名认证'],
  ['pages/autonym/lose', 'platform', '实名认证'],
  ['pages/my/my', 'platform', '', 'tab'],
  ['pages/login/register', 'own', ''],
  ['pages/login/findPassword', 'own', ''],
  ['pages/consult/serch', 'own', ''],
  ['pages/login/webview', 'own', ''],
  ['pages/consult/classify', 'own', ''],
  ['pages/consult/consult', 'platform', '市场', 'tab'],
  // The title arrives with the query; the screen sets it on load.
  ['pages/consult/buy', 'platform', ''],
  ['pages/consult/succ', 'platform', '购买成功'],
  ['pages/index/tendency', 'platform', '成交趋势'],
  ['pages/my/MyCollection', 'platform', '我的藏品'],
  ['pages/bazaar/bazaar', 'platform', '公告', 'tab'],
  ['pages/bazaar/announcement', 'platform', '公告详情'],
];

export const pages: PageDef[] = rows.map(([route, bar, title, root]) => ({
  route,
  bar,
  title,
  ...(root ? { root } : {}),
  isQuit: root !== undefined,
  isTabBar: root === 'tab',
  ...(route === 'pages/webview' ? { light: true } : {}),
}));

const byRoute = new Map(pages.map((p) => [p.route, p]));

/** The page of a route written without a leading "/", or undefined when the table lacks it. */
export function pageOf(route: string): PageDef | undefined {
  return byRoute.get(route);
}

export interface TabDef {
  route: string;
  label: string;
  icon: string;
  selectedIcon: string;
}

export const tabs: TabDef[] = [
  { route: 'pages/index/index', label: '首页', icon: 'static/rt/1.png', selectedIcon: 'static/rt/11.png' },
  { route: 'pages/consult/consult', label: '市场', icon: 'static/rt/2.png', selectedIcon: 'static/rt/22.png' },
  { route: 'pages/bazaar/bazaar', label: '资讯', icon: 'static/rt/3.png', selectedIcon: 'static/rt/33.png' },
  { route: 'pages/my/my', label: '我的', icon: 'static/rt/4.png', selectedIcon: 'static/rt/44.png' },
];
