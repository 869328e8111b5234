// A small world for the order engine's tests: buyers, one collection, releases with their pools of pieces.
import { migrate, openDatabase, type Db, type DbOptions } from '../db/index.ts';
import { CollectionOrigin, PoolState, ReleaseKind } from '../db/schema.ts';
import { DEFAULT_RULES, type OrderRules } from './orders.ts';

/** 2025-03-01 12:00 Beijing time. */
export const T0 = Date.UTC(2025, 2, 1, 4, 0, 0);
/**
 * Milliseconds, the unit of T0 and of the stored times, so an offset such as T0 + 2 * MIN can be
 * added directly.
 */
export const MIN = 60_000;
export const HOUR = 3600_000;

/**
 * A copy, so setting a field here would leave DEFAULT_RULES as it is for its other importers.
 */
export const RULES: OrderRules = { ...DEFAULT_RULES };

/**
 * Shared by the whole module and never reset: phone, uid and invite code are built from it, so
 * users stay distinct within a database.
 */
let seq = 0;

export interface Buyer {
  id: number;
  real_name: string | null;
  birth_date: string | null;
}

/**
 * The schema is in place before the handle is returned; the caller owns the handle and has to
 * destroy it.
 */
export async function ordersDb(opts: DbOptions = {}): Promise<Db> {
  const db = openDatabase(opts);
  await migrate(db);
  return db;
}

/**
 * The optional fields are looked up by presence, so an explicit null is stored as null instead of
 * falling back to the default. Tests use this for a buyer without a name or birth date.
 */
export async function addUser(db: Db, fields: Partial<Pick<Buyer, 'real_name' | 'birth_date'>> = {}): Promise<Buyer> {
  // Raised and read before the first await, so users added together through Promise.all get
  // different numbers. The seventh user gets phone 13800000007.
  seq += 1;
  const row = await db
    .insertInto('users')
    .values({
      phone: `138${String(seq).padStart(8, '0')}`,
      password_hash: null,
      uid: `u${seq}`,
      nickname: `买家${seq}`,
      avatar: '',
      invite_code: `I${seq}`,
      inviter_id: null,
      real_name: 'real_name' in fields ? fields.real_name! : '张三',
      birth_date: 'birth_date' in fields ? fields.birth_date! : '1990-05-20',
      id_hash: null,
      id_first: null,
      id_last: null,
      lian: null,
      paypwd_hash: null,
      guild_id: null,
      created_at: T0,
    })
    .returning(['id', 'real_name', 'birth_date'])
    .executeTakeFirstOrThrow();
  return row;
}

export interface ReleaseFields {
  edition: number;
  /**
   * In fen: 8800 reads as 88.00 on an order.
   */
  price: number;
  saleStart: number;
  saleEnd: number;
  priorityStart: number | null;
  switch: number;
}

/** A release on sale from an hour before T0 for a day, with its pieces #1..#edition free in the pool. */
export async function addRelease(
  db: Db,
  f: Partial<ReleaseFields> = {},
): Promise<{ releaseId: number; collectionId: number }> {
  const edition = f.edition ?? 10;
  const c = await db
    .insertInto('collections')
    .values({
      name: '青花瓷·壹',
      image: '/seed/art/c1.svg',
      images: '',
      brand_id: 1,
      author_id: 1,
      network: 'test',
      contract_address: null,
      identifier: 'c1',
      origin: CollectionOrigin.release,
      market_type_id: null,
      issue: edition,
      created_at: T0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const r = await db
    .insertInto('releases')
    .values({
      collection_id: c.id,
      kind: ReleaseKind.first,
      title: '青花瓷·壹',
      image: '/seed/art/c1.svg',
      price: f.price ?? 8800,
      edition,
      sale_start: f.saleStart ?? T0 - HOUR,
      sale_end: f.saleEnd ?? T0 + 24 * HOUR,
      priority_start: f.priorityStart ?? null,
      switch: f.switch ?? 1,
      created_at: T0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const pieces = Array.from({ length: edition }, (_, i) => ({
    collection_id: c.id,
    release_id: r.id,
    serial: i + 1,
    total: edition,
    chain_hash: `0x${(i + 1).toString(16).padStart(8, '0')}`,
    pool_state: PoolState.free,
    reserved_order_id: null,
  }));
  // Rows go in by 200, seven values each, because databases cap the bound values of one statement.
  // An edition of 1000 takes five inserts.
  for (let i = 0; i < pieces.length; i += 200)
    await db
      .insertInto('pieces')
      .values(pieces.slice(i, i + 200))
      .execute();
  return { releaseId: r.id, collectionId: c.id };
}

/** Where every piece of a release stands, for checking the books after a race. */
export async function poolOf(db: Db, releaseId: number) {
  // Sorted by serial, so index 0 is piece #1; tests rely on that when they look at the first
  // element.
  return db
    .selectFrom('pieces')
    .select(['id', 'serial', 'pool_state', 'reserved_order_id'])
    .where('release_id', '=', releaseId)
    .orderBy('serial')
    .execute();
}
