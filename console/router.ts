/*
 * Maps the console's addresses to its pages and decides who may open them. Before each navigation
 * the guard reads the target's meta: a public page opens at once, any other waits for the session
 * and then for the permission it names. Without a session the operator goes to the login page with
 * the wanted address in the query; without the permission, to the home page. A session that ends
 * while a page is open takes the same way to the login page, through the callback registered at
 * the end.
 */
import { createRouter, createWebHistory } from 'vue-router';
import { whenSignedOut } from './core/api.ts';
import { can, loadSession, signedOut } from './core/session.ts';

/**
 * Merged into vue-router's own RouteMeta, so that the guard reads these fields as a string or a
 * boolean instead of unknown.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** The permission the page's reads need; the menu hides it from others. */
    permission?: string;
    /**
     * Lets the guard pass without asking for the session. The login route must carry it: otherwise
     * the redirect to login would itself be guarded and redirected again without end.
     */
    public?: boolean;
  }
}

/**
 * Route paths and fullPath leave out the /admin/ base, so the address /admin/orders is matched as
 * /orders. Pages are imported by functions, so a page's code is fetched when its route is first
 * opened, after the guard has let the navigation through.
 */
export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    {
      path: '/login',
      name: 'login',
      component: () => import('./pages/Login.vue'),
      meta: { title: '登录', public: true },
    },
    {
      path: '/',
      // The frame around the child routes. It has no meta of its own, so a child that doesn't
      // declare itself public needs a session.
      component: () => import('./pages/Layout.vue'),
      children: [
        { path: '', name: 'home', component: () => import('./pages/Home.vue'), meta: { title: '概览' } },
        {
          path: 'operators',
          name: 'operators',
          component: () => import('./pages/Operators.vue'),
          meta: { title: '操作员', permission: 'operators.read' },
        },
        {
          path: 'authors',
          name: 'authors',
          component: () => import('./pages/Authors.vue'),
          meta: { title: '作者', permission: 'catalogue.read' },
        },
        {
          path: 'brands',
          name: 'brands',
          component: () => import('./pages/Brands.vue'),
          meta: { title: '品牌', permission: 'catalogue.read' },
        },
        {
          path: 'market-types',
          name: 'market-types',
          component: () => import('./pages/MarketTypes.vue'),
          meta: { title: '市场分类', permission: 'catalogue.read' },
        },
        {
          path: 'collections',
          name: 'collections',
          component: () => import('./pages/Collections.vue'),
          meta: { title: '藏品', permission: 'catalogue.read' },
        },
        {
          // "new" for a new draft
          path: 'collections/:id',
          name: 'collection',
          // The id comes from the address and reaches the page as a string prop, whether it is a
          // number or "new".
          component: () => import('./pages/CollectionEdit.vue'),
          props: true,
          meta: { title: '藏品', permission: 'catalogue.read' },
        },
        {
          path: 'airdrops',
          name: 'airdrops',
          component: () => import('./pages/Airdrops.vue'),
          meta: { title: '空投', permission: 'airdrops.read' },
        },
        {
          path: 'users',
          name: 'users',
          component: () => import('./pages/Users.vue'),
          meta: { title: '用户', permission: 'users.read' },
        },
        {
          path: 'users/:id(\\d+)',
          name: 'user',
          // The pattern takes digits only, so users/12 opens here while users/abc falls through to
          // the missing page.
          component: () => import('./pages/UserDetail.vue'),
          props: true,
          meta: { title: '用户详情', permission: 'users.read' },
        },
        {
          path: 'recipes',
          name: 'recipes',
          component: () => import('./pages/Recipes.vue'),
          meta: { title: '活动配方', permission: 'activities.read' },
        },
        {
          path: 'wheel-prizes',
          name: 'wheel-prizes',
          component: () => import('./pages/WheelPrizes.vue'),
          meta: { title: '转盘奖品', permission: 'activities.read' },
        },
        {
          path: 'shop-items',
          name: 'shop-items',
          component: () => import('./pages/ShopItems.vue'),
          meta: { title: '积分商城', permission: 'activities.read' },
        },
        {
          path: 'coupons',
          name: 'coupons',
          component: () => import('./pages/Coupons.vue'),
          meta: { title: '发放卡券', permission: 'activities.read' },
        },
        {
          path: 'beta-codes',
          name: 'beta-codes',
          // The one route here that asks for a write permission: an operator with only
          // activities.read is sent home from it.
          component: () => import('./pages/BetaCodes.vue'),
          meta: { title: '内测码', permission: 'activities.write' },
        },
        {
          path: 'guilds',
          name: 'guilds',
          component: () => import('./pages/Guilds.vue'),
          meta: { title: '公会', permission: 'activities.read' },
        },
        {
          path: 'orders',
          name: 'orders',
          component: () => import('./pages/Orders.vue'),
          meta: { title: '订单', permission: 'orders.read' },
        },
        {
          path: 'orders/:no',
          name: 'order',
          component: () => import('./pages/OrderDetail.vue'),
          props: true,
          meta: { title: '订单详情', permission: 'orders.read' },
        },
        {
          path: 'payments',
          name: 'payments',
          component: () => import('./pages/Payments.vue'),
          meta: { title: '支付', permission: 'orders.read' },
        },
        {
          path: 'reconciliation',
          name: 'reconciliation',
          component: () => import('./pages/Reconciliation.vue'),
          meta: { title: '对账', permission: 'orders.read' },
        },
        {
          path: 'listings',
          name: 'listings',
          component: () => import('./pages/Listings.vue'),
          meta: { title: '寄售', permission: 'market.read' },
        },
        {
          path: 'banners',
          name: 'banners',
          component: () => import('./pages/Banners.vue'),
          meta: { title: '轮播图', permission: 'content.read' },
        },
        {
          path: 'home-cards',
          name: 'home-cards',
          component: () => import('./pages/HomeCards.vue'),
          meta: { title: '首页卡片', permission: 'content.read' },
        },
        {
          path: 'activity-entries',
          name: 'activity-entries',
          component: () => import('./pages/ActivityEntries.vue'),
          meta: { title: '活动入口', permission: 'content.read' },
        },
        {
          path: 'notices',
          name: 'notices',
          component: () => import('./pages/Notices.vue'),
          meta: { title: '公告', permission: 'content.read' },
        },
        {
          path: 'notice-types',
          name: 'notice-types',
          component: () => import('./pages/NoticeTypes.vue'),
          meta: { title: '公告类型', permission: 'content.read' },
        },
        {
          path: 'app-versions',
          name: 'app-versions',
          component: () => import('./pages/AppVersions.vue'),
          meta: { title: '应用版本', permission: 'content.read' },
        },
        {
          path: 'audit',
          name: 'audit',
          component: () => import('./pages/Audit.vue'),
          meta: { title: '审计日志', permission: 'audit.read' },
        },
      ],
    },
    {
      path: '/:rest(.*)',
      name: 'missing',
      // Takes any address no other route matches, slashes included. The router ranks routes by how
      // specific their paths are, so this one doesn't win over the others. Being public, it shows
      // without a session.
      component: () => import('./pages/Missing.vue'),
      meta: { title: '页面不存在', public: true },
    },
  ],
});

// The order of the checks matters: public first, so that login needs no session, then the session,
// and the permission last.
router.beforeEach(async (to) => {
  if (to.meta.public) return true;
  const me = await loadSession();
  // The full address is kept with its query, so /orders?page=2 comes along whole as next. The root
  // is left out to keep the login address plain.
  if (!me) return { name: 'login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  // Home names no permission, so this redirect can't loop for an operator who has none of them.
  if (to.meta.permission && !can(to.meta.permission)) return { name: 'home' };
  return true;
});

// Set after the navigation, so a redirect leaves the title of the page actually reached, not of
// the one asked for.
router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Ostrevia 控制台` : 'Ostrevia 控制台';
});

// Covers a session that ends between navigations, when the guard isn't running. The session state
// is dropped first, before the move to login.
whenSignedOut(() => {
  signedOut();
  const here = router.currentRoute.value;
  // On a public page nothing moves, so a next already in the login address isn't overwritten.
  // Replacing the history entry, instead of adding one, keeps the back button from returning to
  // the page that was just left.
  if (!here.meta.public) void router.replace({ name: 'login', query: { next: here.fullPath } });
});
