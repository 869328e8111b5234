// Small market worlds for the tests: collectibles, sellers and the pieces they consign.
import { migrate, openDatabase, type Db } from '../db/index.ts';
import {
  CollectionOrigin,
  HoldingState,
  PoolState,
  type CollectionOriginCode,
  type HoldingStateCode,
} from '../db/schema.ts';

/**
 * Date.UTC counts months from zero, so this is 1 May 2024, 12:00 UTC. Rows take it as their
 * timestamp unless a test passes `listedAt`, so no result here depends on the clock.
 */
export const T0 = Date.UTC(2024, 4, 1, 12, 0, 0);

/**
 * Shared by addUser and addCollection and never reset, so the suffixes have gaps: a user made
 * first is U1 and the collectible after it 藏品2. Tests must use the returned ids, not these
 * numbers.
 */
let seq = 0;

/**
 * The schema is in place before the handle is returned. The caller owns the database and has to
 * destroy it.
 */
export async function marketDb(): Promise<Db> {
  const db = openDatabase({});
  await migrate(db);
  return db;
}

/** A user; verified adults (the default) may buy. */
export async function addUser(db: Db, opts: { verified?: boolean } = {}): Promise<number> {
  // Padding to four digits keeps the phone at eleven characters up to 9999: 7 gives 13800000007.
  const n = ++seq;
  const verified = opts.verified ?? true;
  const row = await db
    .insertInto('users')
    .values({
      phone: `1380000${String(n).padStart(4, '0')}`,
      uid: `U${n}`,
      nickname: `藏家${n}`,
      avatar: '',
      invite_code: `INV${n}`,
      real_name: verified ? '张三' : null,
      birth_date: verified ? '1990-01-01' : null,
      created_at: T0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface CollectionFields {
  name?: string;
  origin?: CollectionOriginCode;
  recommended?: number;
  delisted?: number;
  marketTypeId?: number | null;
  issue?: number;
  images?: string;
  contract?: string | null;
}

/**
 * Every call inserts its own brand and author first, because the collectible row needs their ids.
 * For `contract`, undefined picks a generated address while an explicit null is stored as null;
 * `??` would lose that difference.
 */
export async function addCollection(db: Db, fields: CollectionFields = {}): Promise<number> {
  const n = ++seq;
  const brand = await db
    .insertInto('brands')
    .values({ name: `品牌${n}`, image: `/b${n}.png`, cover_image: '', introduce: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const author = await db
    .insertInto('authors')
    .values({ name: `作者${n}`, image: `/a${n}.png`, cover_image: '', introduce: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await db
    .insertInto('collections')
    .values({
      name: fields.name ?? `藏品${n}`,
      image: `/c${n}.png`,
      images: fields.images ?? `/s${n}a.png,/s${n}b.png`,
      brand_id: brand.id,
      author_id: author.id,
      network: '测试链',
      contract_address: fields.contract === undefined ? `0xC${n}` : fields.contract,
      identifier: `ID-${n}`,
      origin: fields.origin ?? CollectionOrigin.release,
      recommended: fields.recommended ?? 0,
      market_type_id: fields.marketTypeId ?? null,
      delisted: fields.delisted ?? 0,
      issue: fields.issue ?? 100,
      created_at: T0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A piece of the collectible held by `userId`; listed at `askFen` when given. Returns the holding id. */
export async function addHolding(
  db: Db,
  collectionId: number,
  userId: number,
  opts: { serial: number; askFen?: number; state?: HoldingStateCode; listedAt?: number },
): Promise<number> {
  // The total is fixed at 100, so serial 7 reads "#7/100".
  const piece = await db
    .insertInto('pieces')
    .values({
      collection_id: collectionId,
      release_id: null,
      serial: opts.serial,
      total: 100,
      chain_hash: `h${collectionId}-${opts.serial}`,
      pool_state: PoolState.issued,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Only `askFen` decides the price and listing time; `state` overrides nothing but the state.
  // Passing 500 with a held state therefore builds a holding that still carries its price. An ask
  // of 0 also counts as listed.
  const listed = opts.askFen !== undefined;
  const row = await db
    .insertInto('holdings')
    .values({
      user_id: userId,
      piece_id: piece.id,
      state: opts.state ?? (listed ? HoldingState.listed : HoldingState.held),
      buy_price: 1000,
      ask_price: opts.askFen ?? null,
      listed_at: listed ? (opts.listedAt ?? T0) : null,
      opened_at: T0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The array index becomes the stored position, and the ids come back in the order of the titles.
 */
export async function addMarketTypes(db: Db, titles: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const [position, title] of titles.entries()) {
    const row = await db
      .insertInto('market_types')
      .values({ position, title })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}
