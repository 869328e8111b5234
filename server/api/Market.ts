/*
 * Serves the market screens: the types, the goods list, the listings of one collectible and the
 * detail of one listing. The three actions that take input first check the body, so bad input is
 * refused before anything is written. They then release expired listings and only after that read,
 * which lets the reply reflect the release. No login is required, so a missing user is passed on
 * as a null id.
 */
import { action, ok } from './define.ts';
import { keptReply } from './kept-reply.ts';
import { idParam, intParam, oneOf } from './params.ts';
import {
  GoodsSort,
  ListingSort,
  MarketTab,
  OriginFilter,
  followsAny,
  marketList,
  marketListingDetail,
  marketListings,
  marketTypes,
} from '../domain/market/market.ts';
import { releaseExpiredListings } from '../domain/market/market-orders.ts';
import { orderRules } from '../domain/orders/orders.ts';

export const actions = [
  action('api/Market/market_type', 'optional', async ({ db }) => ok(await marketTypes(db))),

  action('api/Market/market_list', 'optional', async ({ db, body, user, now, settings }) => {
    // The fallback applies only to an absent value; a sent 0 stays 0, because ?? does not replace
    // it.
    const mType = intParam(body, 'm_type', { label: '市场分类', min: 0, max: 1000, optional: true }) ?? MarketTab.all;
    const cType =
      oneOf(body, 'c_type', Object.values(OriginFilter), { label: '藏品筛选', optional: true }) ?? OriginFilter.all;
    const sort =
      oneOf(body, 'sort', Object.values(GoodsSort), { label: '排序方式', optional: true }) ?? GoodsSort.newest;
    // Has to come before the kept reply is looked up as well as before the direct read, since a
    // release can change what the list shows.
    await releaseExpiredListings(db, now, orderRules(settings));
    // a caller who follows nothing sees what everyone sees: kept as sent until the market changes
    if (mType !== MarketTab.followed && (user === null || !(await followsAny(db, user.id))))
      return keptReply(db, 'market', `list:${mType}:${cType}:${sort}`, async () =>
        ok(await marketList(db, { userId: null, mType, cType, sort })),
      );
    // Reached for the followed tab, even without a login, and for users who follow something;
    // their lists depend on the user and so are not kept under the shared key.
    return ok(await marketList(db, { userId: user?.id ?? null, mType, cType, sort }));
  }),

  action('api/Market/market_list_number', 'optional', async ({ db, body, now, settings }) => {
    const collectionId = idParam(body, 'goods_id', '藏品');
    const sort =
      oneOf(body, 'sort', Object.values(ListingSort), { label: '排序方式', optional: true }) ?? ListingSort.priceUp;
    await releaseExpiredListings(db, now, orderRules(settings));
    return ok(await marketListings(db, { collectionId, sort }));
  }),

  action('api/Market/market_desc', 'optional', async ({ db, body, user, now, settings }) => {
    const kid = idParam(body, 'kid', '寄售藏品');
    await releaseExpiredListings(db, now, orderRules(settings));
    return ok(await marketListingDetail(db, kid, user?.id ?? null));
  }),
];
