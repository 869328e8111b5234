// The market as its operators police it: listings searched by collectible, seller and asking price, a listing
// taken down with a reason (the piece is held by its seller again, as the app then shows it), and the fee rate.
// A listing some buyer's order has taken ("in trade") stays with that order: the order pays or runs out first.
//
// Taking down starts at the holding's row, the last row of the house lock order (orders.ts), and takes no other,
// so it never waits in a circle with a purchase; which of the two wins is decided by the conditional update of
// the holding's state, listed to held here and listed to in trade there.
import type { Db, Trx } from '../../db/index.ts';
import { affected } from '../../db/outcomes.ts';
import { HoldingState, type HoldingStateCode } from '../../db/schema.ts';
import { Refusal } from '../shared/errors.ts';
import { SALE_FEE_BPS } from '../../../contract/fee.ts';
import { saleFee, yuan } from '../orders/money.ts';
import { isCleanText } from '../shared/text.ts';
import { checkKeyset, newestPage, pageOf, type Keyset, type KeysetPage } from './support-paging.ts';
import type { ListingRecord } from '../../../contract/console/money.ts';

export const SUPPORT_MARKET_MSG = {
  noListing: '寄售不存在',
  inTrade: '该寄售已被下单，交易中不能下架',
  notListed: '该藏品已不在寄售中',
  reason: '请填写下架原因（不超过 200 字）',
  price: '价格范围不正确',
  state: '寄售状态不正确',
} as const;

export const REASON_MAX = 200;

export interface ListingSearch extends Keyset {
  collection_id?: number | null;
  seller_id?: number | null;
  /** Asking price in fen, both ends included. */
  min_price?: number | null;
  max_price?: number | null;
  /** On sale (the default) or in trade. */
  state?: typeof HoldingState.listed | typeof HoldingState.inTrade;
}

/** A listing: the holding (the app's `kid`) on sale or in trade. */
export interface ListingRow extends ListingRecord {
  state: HoldingStateCode;
}

const isFen = (v: number) => Number.isSafeInteger(v) && v >= 0;

/** Listings matching every filter given, newest first. */
export async function searchListings(db: Db, s: ListingSearch): Promise<KeysetPage<ListingRow>> {
  const { before, size } = checkKeyset(s);
  const state = s.state ?? HoldingState.listed;
  if (state !== HoldingState.listed && state !== HoldingState.inTrade) throw new Refusal(SUPPORT_MARKET_MSG.state);
  const min = s.min_price ?? null;
  const max = s.max_price ?? null;
  if ((min !== null && !isFen(min)) || (max !== null && !isFen(max)) || (min !== null && max !== null && max < min))
    throw new Refusal(SUPPORT_MARKET_MSG.price);
  const collectionId = s.collection_id ?? null;
  if (collectionId !== null) {
    // A collectible's listings are found from its pieces (a holding names no collectible), all of them, and only
    // then ordered: left to itself, PostgreSQL walks every holding newest first hoping to meet the page's few
    // early, and for a collectible with few listings reads the whole table. Fenced off, the cost is the
    // collectible's edition, as for the market's own figures of it (migration 019).
    let found = db
      .selectFrom('pieces as p')
      .innerJoin('holdings as h', 'h.piece_id', 'p.id')
      .select(['h.id', 'h.user_id', 'h.ask_price', 'h.listed_at', 'h.state', 'p.collection_id', 'p.serial', 'p.total'])
      .where('p.collection_id', '=', collectionId)
      .where('h.state', '=', state);
    if (s.seller_id != null) found = found.where('h.user_id', '=', s.seller_id);
    if (min !== null) found = found.where('h.ask_price', '>=', min);
    if (max !== null) found = found.where('h.ask_price', '<=', max);
    if (before !== null) found = found.where('h.id', '<', before);
    const rows = await db
      .with(
        (cte) => cte('found').materialized(),
        () => found,
      )
      .selectFrom('found as f')
      .innerJoin('collections as c', 'c.id', 'f.collection_id')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .select([
        'f.id',
        'f.user_id as seller_id',
        'u.uid as seller_uid',
        'f.collection_id',
        'c.name',
        'f.serial',
        'f.total',
        'f.state',
        'f.ask_price',
        'f.listed_at',
      ])
      .orderBy('f.id', 'desc')
      .limit(size + 1)
      .execute();
    return pageOf(rows, size, listingRow);
  }
  let q = db
    .selectFrom('holdings as h')
    .innerJoin('pieces as p', 'p.id', 'h.piece_id')
    .innerJoin('collections as c', 'c.id', 'p.collection_id')
    .innerJoin('users as u', 'u.id', 'h.user_id')
    .select([
      'h.id',
      'h.user_id as seller_id',
      'u.uid as seller_uid',
      'p.collection_id',
      'c.name',
      'p.serial',
      'p.total',
      'h.state',
      'h.ask_price',
      'h.listed_at',
    ])
    .where('h.state', '=', state);
  if (s.seller_id != null) q = q.where('h.user_id', '=', s.seller_id);
  if (min !== null) q = q.where('h.ask_price', '>=', min);
  if (max !== null) q = q.where('h.ask_price', '<=', max);
  return newestPage(q, 'h.id', { before, size }, listingRow);
}

// the asking price of a row read as it stands may be missing
function listingRow(r: Omit<ListingRow, 'ask_price'> & { ask_price: number | null }): ListingRow {
  return {
    ...r,
    id: Number(r.id),
    seller_id: Number(r.seller_id),
    collection_id: Number(r.collection_id),
    serial: Number(r.serial),
    total: Number(r.total),
    ask_price: Number(r.ask_price ?? 0),
    listed_at: r.listed_at === null ? null : Number(r.listed_at),
  };
}

/** The reason an operator gives, trimmed; refused when empty, too long or holding characters no one can read. */
export function checkReason(reason: string): string {
  const text = reason.trim();
  if (text === '' || Array.from(text).length > REASON_MAX || !isCleanText(text))
    throw new Refusal(SUPPORT_MARKET_MSG.reason);
  return text;
}

interface ListingState {
  user_id: number;
  state: HoldingStateCode;
  ask_price: number | null;
  listed_at: number | null;
  reason?: string;
}

/**
 * Takes a listing off the market: the piece is held by its seller again. Refused for a listing in trade (a
 * buyer's order holds it) and for one no longer listed. The reason goes with the change into the audit row.
 */
export async function takeDownListing(
  trx: Trx,
  holdingId: number,
  rawReason: string,
): Promise<{ id: number; before: ListingState; after: ListingState }> {
  const reason = checkReason(rawReason);
  // the holding's row first, with a write that changes nothing: the write lock on SQLite, the row's on PostgreSQL
  const held = await trx
    .updateTable('holdings')
    .set((eb) => ({ state: eb.ref('state') }))
    .where('id', '=', holdingId)
    .executeTakeFirst();
  if (affected(held) !== 1) throw new Refusal(SUPPORT_MARKET_MSG.noListing);
  const h = await trx
    .selectFrom('holdings')
    .select(['user_id', 'state', 'ask_price', 'listed_at'])
    .where('id', '=', holdingId)
    .executeTakeFirstOrThrow();
  const res = await trx
    .updateTable('holdings')
    .set({ state: HoldingState.held, ask_price: null, listed_at: null })
    .where('id', '=', holdingId)
    .where('state', '=', HoldingState.listed)
    .executeTakeFirst();
  if (affected(res) !== 1)
    throw new Refusal(h.state === HoldingState.inTrade ? SUPPORT_MARKET_MSG.inTrade : SUPPORT_MARKET_MSG.notListed);
  const before: ListingState = {
    user_id: Number(h.user_id),
    state: h.state,
    ask_price: h.ask_price === null ? null : Number(h.ask_price),
    listed_at: h.listed_at === null ? null : Number(h.listed_at),
  };
  return {
    id: holdingId,
    before,
    after: { ...before, state: HoldingState.held, ask_price: null, listed_at: null, reason },
  };
}

/** The market's fee on every sale, as the console shows it. */
export function feeRate(): { bps: number; percent: string; example: string } {
  return {
    bps: SALE_FEE_BPS,
    percent: `${SALE_FEE_BPS / 100}%`,
    example: `售价 100.00 元，手续费 ${yuan(saleFee(10_000))} 元`,
  };
}
