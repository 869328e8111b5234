/*
 * Checks the exported page table and tab list against copies written out here, so a change to
 * either needs the same change in both places. Route order is compared first, then each row is
 * matched by position and looked up by route. Last, the tabs are compared and tied back to the
 * pages they open.
 */
import { describe, expect, it } from 'vitest';
import { pageOf, pages, tabs } from './pages';

// The app's pages in the order it declares them, as the product describes them: route, title bar ("platform": the
// shell draws it with a back arrow; "own": the screen draws its header), the title in a platform bar, and the root
// kind ("entry", "tab", or '' for a page that is pushed).
const PAGE_TABLE: Array<[route: string, bar: 'platform' | 'own', title: string, root: 'entry' | 'tab' | '']> = [
  ['pages/login/login', 'own', '', 'entry'],
  ['pages/my/set', 'platform', '个人信息', ''],
  ['pages/my/setname', 'own', '', ''],
  ['pages/association/sh', 'platform', '申请入会', ''],
  ['pages/login/passwordlogin', 'own', '', ''],
  ['pages/my/sell', 'own', '', ''],
  ['pages/index/index', 'own', '', 'tab'],
  ['pages/AuthorBrand/AuthorBrand', 'own', '', ''],
  ['pages/endogenous/endogenous', 'platform', '内测码管理', ''],
  ['pages/wallet/wallet', 'platform', '我的钱包', ''],
  ['pages/list/list', 'platform', '天梯榜', ''],
  ['pages/share/mine', 'platform', '我的用户', ''],
  ['pages/share/share', 'platform', '邀请', ''],
  ['pages/list/inventory', 'platform', '买入清单', ''],
  ['pages/index/hcdetile', 'own', '', ''],
  ['pages/replacement/compound', 'own', '', ''],
  ['pages/index/list', 'platform', '合成记录', ''],
  ['pages/SaleCalendar/SaleCalendar', 'platform', '发售日历', ''],
  ['pages/replacement/replacement', 'platform', '置换活动', ''],
  ['pages/upgrade/resolve', 'platform', '', ''],
  ['pages/pledge/compound', 'own', '', ''],
  ['pages/pledge/resolve', 'platform', '', ''],
  ['pages/integral/integral', 'own', '', ''],
  ['pages/address/list', 'platform', '收货地址', ''],
  ['pages/password/password', 'platform', '操作密码', ''],
  ['pages/password/setPassword', 'platform', '寄售密码', ''],
  ['pages/password/note', 'platform', '修改寄售密码', ''],
  ['pages/bazaar/serch', 'own', '', ''],
  ['pages/consult/fast', 'platform', '订单详情', ''],
  ['pages/webview', 'platform', '钱包', ''],
  ['pages/webviews', 'own', '', ''],
  ['pages/index/fast', 'platform', '订单详情', ''],
  ['pages/password/succeed', 'platform', '修改寄售密码', ''],
  ['pages/password/modification', 'platform', '修改寄售密码', ''],
  ['pages/password/set', 'platform', '寄售密码', ''],
  ['pages/address/add', 'platform', '收货地址', ''],
  ['pages/integral/list', 'platform', '积分明细', ''],
  ['pages/my/order', 'platform', '我的订单', ''],
  ['pages/draw/index', 'own', '', ''],
  ['pages/resolve/resolve', 'platform', '分解活动', ''],
  ['pages/resolve/index', 'platform', '', ''],
  ['pages/upgrade/upgrade', 'platform', '升级活动', ''],
  ['pages/upgrade/index', 'platform', '', ''],
  ['pages/replacement/resolve', 'platform', '', ''],
  ['pages/coupon/coupon', 'platform', '我的卡券', ''],
  ['pages/index/suss', 'platform', '合成成功', ''],
  ['pages/activity/activity', 'platform', '活动中心', ''],
  ['pages/pledge/pledge', 'platform', '质押活动', ''],
  ['pages/index/compound', 'own', '', ''],
  ['pages/index/detile', 'own', '', ''],
  ['pages/index/Syntheticreinforcement', 'platform', '合成活动', ''],
  ['pages/association/yaoqing', 'own', '', ''],
  ['pages/association/member', 'own', '', ''],
  ['pages/association/explain', 'platform', '公会说明', ''],
  ['pages/association/Installvicepresident', 'platform', '设置副会长', ''],
  ['pages/association/manifesto', 'own', '', ''],
  ['pages/association/setname', 'own', '', ''],
  ['pages/association/administration', 'platform', '公会管理', ''],
  ['pages/association/detile', 'own', '', ''],
  ['pages/association/add', 'own', '', ''],
  ['pages/association/association', 'platform', '公会', ''],
  ['pages/autonym/autonym', 'platform', '实名认证', ''],
  ['pages/autonym/succeed', 'platform', '实名认证', ''],
  ['pages/autonym/lose', 'platform', '实名认证', ''],
  ['pages/my/my', 'platform', '', 'tab'],
  ['pages/login/register', 'own', '', ''],
  ['pages/login/findPassword', 'own', '', ''],
  ['pages/consult/serch', 'own', '', ''],
  ['pages/login/webview', 'own', '', ''],
  ['pages/consult/classify', 'own', '', ''],
  ['pages/consult/consult', 'platform', '市场', 'tab'],
  ['pages/consult/buy', 'platform', '', ''],
  ['pages/consult/succ', 'platform', '购买成功', ''],
  ['pages/index/tendency', 'platform', '成交趋势', ''],
  ['pages/my/MyCollection', 'platform', '我的藏品', ''],
  ['pages/bazaar/bazaar', 'platform', '公告', 'tab'],
  ['pages/bazaar/announcement', 'platform', '公告详情', ''],
];

/**
 * The order is that of the tab bar, not of the page table, where 'pages/my/my' comes before
 * 'pages/consult/consult'. A label is also separate from its page's title: the third tab reads 资讯
 * while its page's bar reads 公告.
 */
const TAB_BAR: Array<[route: string, label: string, icon: string, selectedIcon: string]> = [
  ['pages/index/index', '首页', 'static/rt/1.png', 'static/rt/11.png'],
  ['pages/consult/consult', '市场', 'static/rt/2.png', 'static/rt/22.png'],
  ['pages/bazaar/bazaar', '资讯', 'static/rt/3.png', 'static/rt/33.png'],
  ['pages/my/my', '我的', 'static/rt/4.png', 'static/rt/44.png'],
];

describe('the page table', () => {
  // The row cases below run over PAGE_TABLE alone, so an extra page at the end of `pages` would
  // pass them all and is caught only here.
  it('declares exactly these routes, in this order', () => {
    expect(pages.map((p) => p.route)).toEqual(PAGE_TABLE.map(([route]) => route));
  });

  // Each row gets its 1-based position in front, and the placeholders in the name take the
  // arguments in that order, so the columns must keep their places. The seventh row becomes (7,
  // 'pages/index/index', 'own', '', 'tab').
  it.each(PAGE_TABLE.map((row, i) => [i + 1, ...row] as const))(
    '#%i %s: %s bar, title %j, root %j',
    (n, route, bar, title, root) => {
      // Turns the position back into an index, so case 7 reads pages[6]. One page inserted in the
      // middle shifts every later case; the order test then shows where the lists part.
      const page = pages[n - 1];
      // Properties not named here are ignored, so `root` and `light` get checks of their own
      // below. An 'entry' row expects isQuit true and isTabBar false, a 'tab' row expects both
      // true, and a pushed page expects both false.
      expect(page).toMatchObject({ route, bar, title, isQuit: root !== '', isTabBar: root === 'tab' });
      // A pushed page has no `root` key at all, while the table writes ''; the fallback makes the
      // two comparable.
      expect(page.root ?? '').toBe(root);
      // Only the wallet web page keeps a light bar with a dark title.
      expect(page.light === true).toBe(route === 'pages/webview');
      // Compares identity, not content: the lookup must hand back the very object held in `pages`.
      // It also catches a route declared twice, since the map keeps the later object and the
      // earlier row then fails.
      expect(pageOf(route)).toBe(page);
    },
  );

  it('has the four tabs in order, each a tab page of the table', () => {
    expect(tabs.map((t) => [t.route, t.label, t.icon, t.selectedIcon])).toEqual(TAB_BAR);
    // An unknown route gives undefined, which fails the comparison instead of throwing.
    for (const t of tabs) expect(pageOf(t.route)?.root).toBe('tab');
  });
});
