// The secondary market as its operators police it: listings searched by collectible, seller and asking price
// (newest first, a page at a time), a listing taken down with a reason (its piece goes back to its seller, held),
// and the fee every sale pays.
import { HoldingState } from '../../db/schema.ts';
import { Refusal } from '../../domain/shared/errors.ts';
import {
  checkReason,
  feeRate,
  REASON_MAX,
  searchListings,
  takeDownListing,
} from '../../domain/support/support-market.ts';
import {
  ConsoleRefusal,
  defineConsoleRoute,
  keysetItems,
  keysetQuery,
  keysetReply,
  type AnyConsoleRoute,
} from '../define.ts';
import { ID_PARAMS } from '../publishing-records.ts';
import { agrees } from '../wire.ts';
import type { ListingRecord } from '../../../contract/console/money.ts';

const TAG = ['寄售'];

/**
 * Holds the labels of both the search fields and the take-down form.
 */
const LABELS = {
  collection_id: '藏品编号',
  seller_id: '卖家编号',
  min_price: '最低价格',
  max_price: '最高价格',
  state: '寄售状态',
  before: '翻页位置',
  size: '每页条数',
  reason: '下架原因',
};

/**
 * Prices are whole fen. The digit grouping sets the last two digits apart: the upper bound is
 * 10,000,000,000 fen, or 100,000,000 yuan, which is more than a 32-bit integer can hold.
 */
const FEN = { type: 'integer', minimum: 0, maximum: 100_000_000_00 } as const;

/**
 * Every field is required, and listed_at alone may be null, so a listing without that time still
 * sends the key.
 */
const LISTING_RECORD = agrees<ListingRecord>()({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    seller_id: { type: 'integer' },
    seller_uid: { type: 'string' },
    collection_id: { type: 'integer' },
    name: { type: 'string' },
    serial: { type: 'integer' },
    total: { type: 'integer' },
    state: { type: 'integer' },
    ask_price: { type: 'integer' },
    listed_at: { type: ['integer', 'null'] },
  },
  required: [
    'id',
    'seller_id',
    'seller_uid',
    'collection_id',
    'name',
    'serial',
    'total',
    'state',
    'ask_price',
    'listed_at',
  ],
} as const);

/**
 * Each filter is optional and narrows the search only when sent; size is the one field the handler
 * counts on.
 */
interface ListingQuery {
  collection_id?: number;
  seller_id?: number;
  min_price?: number;
  max_price?: number;
  /**
   * These two states must match the enum in the route's schema; a state added to one needs adding
   * to the other.
   */
  state?: typeof HoldingState.listed | typeof HoldingState.inTrade;
  before?: number;
  size: number;
}

const listings = defineConsoleRoute<{ Querystring: ListingQuery }, unknown>({
  method: 'GET',
  url: '/listings',
  access: 'market.read',
  summary: '寄售：按藏品、卖家和价格（分）查找，最新的在前；默认在售，也可查交易中的',
  tags: TAG,
  labels: LABELS,
  schema: {
    querystring: keysetQuery({
      collection_id: { type: 'integer', minimum: 1 },
      seller_id: { type: 'integer', minimum: 1 },
      min_price: FEN,
      max_price: FEN,
      state: { type: 'integer', enum: [HoldingState.listed, HoldingState.inTrade] },
    }),
    response: { 200: keysetReply(LISTING_RECORD) },
  },
  // No mapper is passed to keysetItems, unlike in the guild lists, so the rows of searchListings
  // must already have the shape of LISTING_RECORD.
  handler: async (ctx, db) => keysetItems(await searchListings(db, ctx.query)),
});

/**
 * The schema lets a reason run to four times REASON_MAX, so a moderately long one gets past it to
 * checkReason, whose refusal can be tied to the field.
 */
const takeDown = defineConsoleRoute<{ Params: { id: number }; Body: { reason: string } }, unknown>({
  method: 'POST',
  url: '/listings/:id/take-down',
  access: 'market.write',
  summary: '下架寄售（须填原因）：藏品回到卖家的持有中；已被下单的寄售不能下架',
  tags: TAG,
  labels: LABELS,
  audit: { action: 'listing.take_down' },
  schema: {
    params: ID_PARAMS,
    body: {
      type: 'object',
      properties: { reason: { type: 'string', maxLength: REASON_MAX * 4 } },
      required: ['reason'],
      additionalProperties: false,
    },
    response: {
      200: {
        type: 'object',
        properties: { id: { type: 'integer' }, state: { type: 'integer' } },
        required: ['id', 'state'],
      },
    },
  },
  async handler(ctx, trx) {
    // the reason is the form's one field: its refusal is shown beside it
    try {
      checkReason(ctx.body.reason);
    } catch (err) {
      // Only a Refusal is turned into a 400 on the reason field, with its message kept. Any other
      // error is rethrown unchanged, so a fault in the program is not shown as a mistake in the
      // form.
      if (err instanceof Refusal) throw new ConsoleRefusal(400, err.message, 'reason');
      throw err;
    }
    // This call stands outside the try on purpose of meaning: a refusal about the listing itself,
    // such as one already ordered, must not appear beside the reason.
    const change = await takeDownListing(trx, ctx.params.id, ctx.body.reason);
    // The target is named holding, not listing, because the id is that of the piece, which
    // outlives its listing. The reply takes its state from the same change that is audited.
    ctx.audit({ targets: [`holding:${change.id}`], before: change.before, after: change.after });
    return { id: change.id, state: change.after.state };
  },
});

const fee = defineConsoleRoute<object, unknown>({
  method: 'GET',
  url: '/market/fee-rate',
  access: 'market.read',
  summary: '市场手续费率（每笔成交按售价收取）',
  tags: TAG,
  schema: {
    response: {
      200: {
        type: 'object',
        properties: { bps: { type: 'integer' }, percent: { type: 'string' }, example: { type: 'string' } },
        required: ['bps', 'percent', 'example'],
      },
    },
  },
  // The rate comes from feeRate without a database read. bps counts hundredths of a percent, so
  // 250 would be 2.5 percent.
  handler: async () => feeRate(),
});

export const marketRoutes: AnyConsoleRoute[] = [listings, takeDown, fee];
