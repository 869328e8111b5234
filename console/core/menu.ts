// The side menu: each page with the permission it needs. The menu only hides what the service would refuse.
export interface MenuEntry {
  /**
   * The three Home lists have the same paths and words in `HOME_PAGES` (content.ts), so a rename
   * here needs the same change there to keep the two in step.
   */
  path: string;
  title: string;
  /**
   * `can` in session.ts tests for the exact string, so a write permission does not follow from the
   * read one. As a plain string, a misspelling passes the type check.
   */
  permission: string;
}

/**
 * Pages may share a permission: `catalogue.read` covers the first four. `/beta-codes` alone asks
 * for a write permission, so holding `activities.read` is enough for its neighbours but not for
 * it.
 */
export const MENU: MenuEntry[] = [
  { path: '/collections', title: '藏品', permission: 'catalogue.read' },
  { path: '/authors', title: '作者', permission: 'catalogue.read' },
  { path: '/brands', title: '品牌', permission: 'catalogue.read' },
  { path: '/market-types', title: '市场分类', permission: 'catalogue.read' },
  { path: '/airdrops', title: '空投', permission: 'airdrops.read' },
  { path: '/users', title: '用户', permission: 'users.read' },
  { path: '/recipes', title: '活动配方', permission: 'activities.read' },
  { path: '/wheel-prizes', title: '转盘奖品', permission: 'activities.read' },
  { path: '/shop-items', title: '积分商城', permission: 'activities.read' },
  { path: '/coupons', title: '发放卡券', permission: 'activities.read' },
  { path: '/beta-codes', title: '内测码', permission: 'activities.write' },
  { path: '/guilds', title: '公会', permission: 'activities.read' },
  { path: '/orders', title: '订单', permission: 'orders.read' },
  { path: '/payments', title: '支付', permission: 'orders.read' },
  { path: '/reconciliation', title: '对账', permission: 'orders.read' },
  { path: '/listings', title: '寄售', permission: 'market.read' },
  { path: '/banners', title: '轮播图', permission: 'content.read' },
  { path: '/home-cards', title: '首页卡片', permission: 'content.read' },
  { path: '/activity-entries', title: '活动入口', permission: 'content.read' },
  { path: '/notices', title: '公告', permission: 'content.read' },
  { path: '/notice-types', title: '公告类型', permission: 'content.read' },
  { path: '/app-versions', title: '应用版本', permission: 'content.read' },
  { path: '/operators', title: '操作员', permission: 'operators.read' },
  { path: '/audit', title: '审计日志', permission: 'audit.read' },
];
