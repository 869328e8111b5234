// Airdrops: pieces of a published collectible given to users by an operator — to a list of mobile numbers or UIDs
// (pasted or a CSV file), or to every holder of a chosen collectible (one piece per holder, or one per piece held).
// A preview resolves the receivers and changes nothing. A run is one batch under a key the console chose (the
// preview offers one): the batch's row is inserted first, under a unique key, so a second run of the key — later,
// or at the same instant on another connection — finds the batch there and answers its report, giving nothing.
//
// A batch is all or nothing: it runs in the caller's one transaction, and when the collectible has fewer free
// pieces than the batch gives, it is refused and nothing is given. Its statements are chunked (a few hundred rows
// each), so a batch of thousands of receivers is a few dozen statements.
//
// The pieces come from the collectible's supply: its free pieces, those of its own pool first, then those of its
// release's pool, lowest number first, each taken by the update that marks it issued (a piece a buyer's open
// order holds is not free, and one taken here is no longer for sale). Each given piece is a holding of the
// receiver, opened as a gift opens one (it may be given on), an order row of the receiver that reads as received
// ("已接收", its title beginning "【空投】") and a ledger row.
import crypto from 'node:crypto';
import type { Db, Trx } from '../../db/index.ts';
import type {
  AirdropPreviewLine,
  AirdropPreviewRecord,
  AirdropReportLine,
  AirdropReportRecord,
} from '../../../contract/console/catalogue.ts';
import { isPostgres } from '../../db/dialect.ts';
import {
  AirdropMode,
  CURRENT_HOLDING,
  LedgerKind,
  OrderKind,
  OrderState,
  PoolState,
  type AirdropModeCode,
} from '../../db/schema.ts';
import { Refusal } from '../shared/errors.ts';
import { GIFTABLE } from './holding-type.ts';
import { openHoldings } from './open-holding.ts';
import { insertOrder, newOrderNo } from '../orders/orders.ts';
import { pieceNumber } from '../orders/order-list.ts';

export const AIRDROP_MSG = {
  noCollection: '藏品不存在或尚未发布',
  noSource: '所选持有藏品不存在',
  noReceivers: '没有可空投的用户',
  tooMany: '单批次最多空投 20000 份',
  keyUsed: '批次编号已用于其他藏品',
  notFound: '用户不存在',
  notVerified: '用户未实名认证',
  duplicate: '重复的用户',
  badKey: '批次编号格式不正确',
} as const;

export const AIRDROP_TITLE_PREFIX = '【空投】';

/** Bounds of one batch, for the routes and their schemas. */
export const AIRDROP_LIMITS = {
  /** Lines of a pasted list or CSV file. */
  linesMax: 20_000,
  /** Pieces one batch gives. */
  piecesMax: 20_000,
  /** Letters, digits, "-" and "_". */
  keyPattern: '^[A-Za-z0-9_-]{8,64}$',
} as const;

const KEY = new RegExp(AIRDROP_LIMITS.keyPattern);
/** Rows per statement of a batch. */
const CHUNK = 500;

// ---- the list -------------------------------------------------------------------------------------------------

export interface ReceiverToken {
  /** 1-based line of the pasted text or file. */
  line: number;
  kind: 'phone' | 'uid';
  value: string;
}

export interface ParsedReceivers {
  receivers: ReceiverToken[];
  /** Entries that are neither a mobile number nor a UID, as written (a header line is left out). */
  invalid: Array<{ line: number; text: string }>;
}

const PHONE = /^1\d{10}$/;
const UID = /^\d{8}$/;
const HEADER = /^(手机号?码?|电话|mobile|phone|uid|用户id|用户编号|账号)$/i;

/**
 * Reads a pasted list or a CSV file: entries separated by line breaks, commas, semicolons, tabs or spaces, quotes
 * and a leading "+86" or "86-" dropped; 11 digits from 1 are a mobile number, 8 digits a UID. Other entries on a
 * line that names a receiver are the file's other columns (notes) and are passed over; a line that names none is
 * reported with its number, unless it is a header ("手机号", "uid", ...).
 */
export function parseReceivers(text: string): ParsedReceivers {
  const receivers: ReceiverToken[] = [];
  const invalid: ParsedReceivers['invalid'] = [];
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  lines.forEach((raw, i) => {
    const entries = raw
      .split(/[,;，；\t ]+/)
      .map((part) => part.trim().replace(/^["']+|["']+$/g, ''))
      .filter((e) => e !== '');
    if (entries.length === 0) return;
    const before = receivers.length;
    for (const entry of entries) {
      const digits = entry.replace(/^(\+86|86-)/, '').replace(/-/g, '');
      if (PHONE.test(digits)) receivers.push({ line: i + 1, kind: 'phone', value: digits });
      else if (UID.test(digits)) receivers.push({ line: i + 1, kind: 'uid', value: digits });
    }
    if (receivers.length === before && !HEADER.test(entries[0]))
      invalid.push({ line: i + 1, text: raw.trim().slice(0, 40) });
  });
  return { receivers, invalid };
}

// ---- receivers ----------------------------------------------------------------------------------------------

export type AirdropTarget =
  | { mode: typeof AirdropMode.list; receivers: ReceiverToken[] }
  | { mode: typeof AirdropMode.perHolder | typeof AirdropMode.perPiece; from_collection_id: number };

export interface AirdropInput {
  collection_id: number;
  target: AirdropTarget;
}

export type LineStatus = AirdropPreviewLine['status'];

/** One receiver line: whom it names and whether a piece goes there. */
export type ReceiverLine = AirdropPreviewLine;

/** The preview of a batch; the lines the list could not read are the route's. */
export type AirdropPreview = Omit<AirdropPreviewRecord, 'invalid'>;

function isVerified(realName: string | null): boolean {
  const name = realName?.trim();
  return !!name && name !== '0';
}

const REASONS: Record<Exclude<LineStatus, 'found'>, string> = {
  not_found: AIRDROP_MSG.notFound,
  not_verified: AIRDROP_MSG.notVerified,
  duplicate: AIRDROP_MSG.duplicate,
};

async function publishedCollection(db: Db, id: number) {
  const c = await db
    .selectFrom('collections')
    .select(['id', 'name', 'image'])
    .where('id', '=', id)
    .where('draft', '=', 0)
    .executeTakeFirst();
  if (!c) throw new Refusal(AIRDROP_MSG.noCollection);
  return c;
}

type UserLook = { id: number; uid: string; phone: string; nickname: string; real_name: string | null };

async function usersBy(db: Db, column: 'phone' | 'uid' | 'id', values: Array<string | number>): Promise<UserLook[]> {
  const out: UserLook[] = [];
  for (let i = 0; i < values.length; i += CHUNK) {
    const part = values.slice(i, i + CHUNK);
    const rows = await db
      .selectFrom('users')
      .select(['id', 'uid', 'phone', 'nickname', 'real_name'])
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the column decides the values' type
      .where(column, 'in', part as any)
      .execute();
    out.push(...rows);
  }
  return out;
}

/** The receiver lines of a batch, in order: one per entry of a list, per holder, or per held piece. */
export async function resolveReceivers(db: Db, target: AirdropTarget): Promise<ReceiverLine[]> {
  if (target.mode === AirdropMode.list) {
    const phones = new Map(
      (
        await usersBy(
          db,
          'phone',
          target.receivers.filter((r) => r.kind === 'phone').map((r) => r.value),
        )
      ).map((u) => [u.phone, u]),
    );
    const uids = new Map(
      (
        await usersBy(
          db,
          'uid',
          target.receivers.filter((r) => r.kind === 'uid').map((r) => r.value),
        )
      ).map((u) => [u.uid, u]),
    );
    const seen = new Set<number>();
    return target.receivers.map((r, i) => {
      const u = (r.kind === 'phone' ? phones : uids).get(r.value);
      let status: LineStatus = 'found';
      if (!u) status = 'not_found';
      else if (seen.has(u.id)) status = 'duplicate';
      else if (!isVerified(u.real_name)) status = 'not_verified';
      if (u) seen.add(u.id);
      return {
        line: i + 1,
        target: r.value,
        status,
        user_id: u?.id ?? null,
        uid: u?.uid ?? null,
        nickname: u?.nickname ?? null,
      };
    });
  }

  const source = await db
    .selectFrom('collections')
    .select('id')
    .where('id', '=', target.from_collection_id)
    .executeTakeFirst();
  if (!source) throw new Refusal(AIRDROP_MSG.noSource);
  const held = await db
    .selectFrom('holdings as h')
    .innerJoin('pieces as p', 'p.id', 'h.piece_id')
    .select(['h.user_id', 'h.id'])
    .where('p.collection_id', '=', source.id)
    .where('h.state', 'in', CURRENT_HOLDING)
    .orderBy('h.user_id')
    .orderBy('h.id')
    .execute();
  const holders =
    target.mode === AirdropMode.perHolder ? [...new Set(held.map((h) => h.user_id))] : held.map((h) => h.user_id);
  const users = new Map((await usersBy(db, 'id', [...new Set(holders)])).map((u) => [u.id, u]));
  return holders.map((userId, i) => {
    const u = users.get(userId)!;
    return {
      line: i + 1,
      target: u.uid,
      status: isVerified(u.real_name) ? 'found' : 'not_verified',
      user_id: u.id,
      uid: u.uid,
      nickname: u.nickname,
    };
  });
}

async function freePieces(db: Db, collectionId: number): Promise<number> {
  const r = await db
    .selectFrom('pieces')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('collection_id', '=', collectionId)
    .where('pool_state', '=', PoolState.free)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** A fresh batch key. */
export function newBatchKey(): string {
  return `AD${crypto.randomBytes(12).toString('hex')}`;
}

/** Who a batch would reach and how many pieces it would give; nothing changes. */
export async function previewAirdrop(db: Db, input: AirdropInput): Promise<AirdropPreview> {
  await publishedCollection(db, input.collection_id);
  const lines = await resolveReceivers(db, input.target);
  const n = (s: LineStatus) => lines.filter((l) => l.status === s).length;
  return {
    batch_key: newBatchKey(),
    lines,
    found: n('found'),
    not_found: n('not_found'),
    not_verified: n('not_verified'),
    duplicate: n('duplicate'),
    pieces: n('found'),
    free: await freePieces(db, input.collection_id),
  };
}

// ---- the run ------------------------------------------------------------------------------------------------

export type ReportLine = AirdropReportLine;

export interface AirdropReport extends Omit<AirdropReportRecord, 'mode' | 'created_at'> {
  mode: AirdropModeCode;
  created_at: number;
}

/** What a batch gave and skipped, line by line; null for a key never run. */
export async function airdropReport(db: Db, batchKey: string): Promise<AirdropReport | null> {
  const b = await db.selectFrom('airdrop_batches').selectAll().where('batch_key', '=', batchKey).executeTakeFirst();
  if (!b) return null;
  const items = await db
    .selectFrom('airdrop_items as i')
    .leftJoin('pieces as p', 'p.id', 'i.piece_id')
    .leftJoin('orders as o', 'o.id', 'i.order_id')
    .select(['i.line', 'i.target', 'i.user_id', 'i.holding_id', 'i.reason', 'p.serial', 'p.total', 'o.order_no'])
    .where('i.batch_id', '=', b.id)
    .orderBy('i.line')
    .execute();
  return {
    batch_key: b.batch_key,
    batch_id: b.id,
    collection_id: b.collection_id,
    mode: b.mode,
    created_at: Number(b.created_at),
    given: b.given,
    skipped: b.skipped,
    repeated: false,
    lines: items.map((i) => ({
      line: i.line,
      target: i.target,
      user_id: i.user_id,
      number: i.serial !== null && i.total !== null ? pieceNumber(i.serial, i.total) : null,
      holding_id: i.holding_id,
      order_no: i.order_no,
      reason: i.reason,
    })),
  };
}

/**
 * Takes `n` free pieces of a collectible, own pool first, lowest number first, and marks them issued; the
 * pieces taken, in that order. On PostgreSQL pieces other transactions hold are passed over, never waited on.
 */
async function takePieces(
  trx: Trx,
  collectionId: number,
  n: number,
): Promise<Array<{ id: number; serial: number; total: number }>> {
  const taken: Array<{ id: number; serial: number; total: number }> = [];
  while (taken.length < n) {
    const want = Math.min(CHUNK, n - taken.length);
    const choice = trx
      .selectFrom('pieces')
      .select('id')
      .where('collection_id', '=', collectionId)
      .where('pool_state', '=', PoolState.free)
      .orderBy((eb) => eb.case().when('release_id', 'is', null).then(0).else(1).end())
      .orderBy('serial')
      .limit(want);
    const rows = await trx
      .updateTable('pieces')
      .set({ pool_state: PoolState.issued })
      .where('id', 'in', isPostgres(trx) ? choice.forUpdate().skipLocked() : choice)
      .where('pool_state', '=', PoolState.free)
      .returning(['id', 'serial', 'total'])
      .execute();
    if (rows.length === 0) break;
    taken.push(...rows.sort((a, b) => a.serial - b.serial));
  }
  return taken;
}

/**
 * Runs a batch inside the caller's transaction. A key already run answers that batch's report with `repeated`
 * and gives nothing (a key run for another collectible is refused). Otherwise every found receiver gets one piece
 * and every other line is skipped with its reason; when the free pieces do not cover the batch, nothing is given.
 */
export async function runAirdrop(
  trx: Trx,
  input: AirdropInput & { batch_key: string },
  now: number,
): Promise<AirdropReport> {
  if (!KEY.test(input.batch_key)) throw new Refusal(AIRDROP_MSG.badKey);
  // The claim: of two runs of one key, the second waits here for the first to end and then finds its row.
  const claim = await trx
    .insertInto('airdrop_batches')
    .values({
      batch_key: input.batch_key,
      collection_id: input.collection_id,
      mode: input.target.mode,
      created_at: now,
    })
    .onConflict((oc) => oc.column('batch_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!claim) {
    const done = (await airdropReport(trx, input.batch_key))!;
    if (done.collection_id !== input.collection_id) throw new Refusal(AIRDROP_MSG.keyUsed);
    return { ...done, repeated: true };
  }
  const batchId = Number(claim.id);

  const collection = await publishedCollection(trx, input.collection_id);
  const lines = await resolveReceivers(trx, input.target);
  const giving = lines.filter((l) => l.status === 'found');
  if (giving.length === 0) throw new Refusal(AIRDROP_MSG.noReceivers);
  if (giving.length > AIRDROP_LIMITS.piecesMax) throw new Refusal(AIRDROP_MSG.tooMany);
  const pieces = await takePieces(trx, collection.id, giving.length);
  if (pieces.length < giving.length) {
    const free = await freePieces(trx, collection.id);
    throw new Refusal(`藏品库存不足：需要 ${giving.length} 份，可空投 ${pieces.length + free} 份`);
  }

  const title = AIRDROP_TITLE_PREFIX + collection.name;
  const items: Array<{
    line: number;
    target: string;
    user_id: number | null;
    piece_id: number | null;
    holding_id: number | null;
    order_id: number | null;
    reason: string;
  }> = [];
  for (let start = 0; start < giving.length; start += CHUNK) {
    const part = giving.slice(start, start + CHUNK).map((l, k) => ({ l, piece: pieces[start + k] }));
    const orderIds = await insertReceivedOrders(
      trx,
      part.map(({ l }) => l.user_id!),
      { collection_id: collection.id, title, image: collection.image },
      now,
    );
    const holdings = await openHoldings(
      trx,
      part.map(({ l, piece }) => ({ user_id: l.user_id!, piece_id: piece.id, flags: GIFTABLE })),
      now,
    );
    const holdingOf = new Map(holdings.map((h) => [h.piece_id, h.id]));
    await trx
      .insertInto('order_items')
      .values(
        part.map(({ piece }, k) => ({
          order_id: orderIds[k],
          piece_id: piece.id,
          holding_id: holdingOf.get(piece.id)!,
          price: 0,
        })),
      )
      .execute();
    await trx
      .insertInto('ledger')
      .values(
        part.map(({ l, piece }, k) => ({
          at: now,
          kind: LedgerKind.airdrop,
          user_id: l.user_id,
          amount: 0,
          order_id: orderIds[k],
          piece_id: piece.id,
          note: `airdrop ${input.batch_key}`,
        })),
      )
      .execute();
    part.forEach(({ l, piece }, k) =>
      items.push({
        line: l.line,
        target: l.target,
        user_id: l.user_id,
        piece_id: piece.id,
        holding_id: holdingOf.get(piece.id)!,
        order_id: orderIds[k],
        reason: '',
      }),
    );
  }
  for (const l of lines) {
    if (l.status !== 'found')
      items.push({
        line: l.line,
        target: l.target,
        user_id: l.user_id,
        piece_id: null,
        holding_id: null,
        order_id: null,
        reason: REASONS[l.status],
      });
  }
  for (let start = 0; start < items.length; start += CHUNK) {
    await trx
      .insertInto('airdrop_items')
      .values(items.slice(start, start + CHUNK).map((i) => ({ ...i, batch_id: batchId })))
      .execute();
  }
  await trx
    .updateTable('airdrop_batches')
    .set({ given: giving.length, skipped: lines.length - giving.length })
    .where('id', '=', batchId)
    .execute();
  return (await airdropReport(trx, input.batch_key))!;
}

/**
 * One received order per receiver, in one statement per chunk; an order number drawn twice (by this chunk or by
 * another order of the same second) is drawn again for that order alone. The ids, in the receivers' order.
 */
async function insertReceivedOrders(
  trx: Trx,
  userIds: number[],
  what: { collection_id: number; title: string; image: string },
  now: number,
): Promise<number[]> {
  const row = (userId: number) => ({
    user_id: userId,
    kind: OrderKind.airdrop,
    state: OrderState.received,
    amount: 0,
    release_id: null,
    collection_id: what.collection_id,
    title: what.title,
    image: what.image,
    expires_at: now,
    created_at: now,
    paid_at: null,
    closed_at: now,
  });
  const numbers = userIds.map(() => newOrderNo(now));
  const inserted = await trx
    .insertInto('orders')
    .values(userIds.map((u, k) => ({ ...row(u), order_no: numbers[k] })))
    .onConflict((oc) => oc.column('order_no').doNothing())
    .returning(['id', 'order_no'])
    .execute();
  const byNumber = new Map(inserted.map((o) => [o.order_no, Number(o.id)]));
  const ids: number[] = [];
  const used = new Set<string>();
  for (const [k, userId] of userIds.entries()) {
    const id = byNumber.get(numbers[k]);
    if (id !== undefined && !used.has(numbers[k])) {
      used.add(numbers[k]);
      ids.push(id);
    } else {
      ids.push((await insertOrder(trx, row(userId), now)).id);
    }
  }
  return ids;
}
