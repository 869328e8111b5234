// Demo market: a few collectors consign pieces of the seeded collectibles at varied prices, plus two
// collectibles that only exist on the market (a blind-box result and a delisted one). Runs after the
// catalogue, on an empty database.
import type { Db } from '../index.ts';
import { affected } from '../outcomes.ts';
import { CollectionOrigin, HoldingState, LedgerKind, PoolState, WalletState } from '../schema.ts';
import type { SeedContext } from './index.ts';
import { createUser } from '../../domain/accounts/users.ts';
import { DEFAULT_MARKET_TYPES } from '../../domain/market/market.ts';
import { writeSeedFile } from '../../media/index.ts';
import { WALLET_PROVIDERS } from '../../domain/orders/wallets.ts';
import { PALETTES, collectibleArt, storyArt, type Motif } from '../../media/art.ts';

/**
 * The phone numbers share the prefix 199000010, by which the rewards seed later finds these
 * sellers to give them portraits and sales. A seller with another prefix would be left out there.
 */
const SELLERS = [
  { phone: '19900001001', nickname: '云游藏家', uid: '20240101' },
  { phone: '19900001002', nickname: '拾光收藏馆', uid: '20240102' },
  { phone: '19900001003', nickname: '青山不语', uid: '20240103' },
];

/** Later market type tabs; collectibles name one through `market_type_id`. */
const EXTRA_TYPES = ['山海经', '非遗典藏', '数字艺术'];

/** Fixed price steps over the base price, so the demo prices differ from piece to piece. */
const MARKUP = [1.2, 1.55, 1.9, 2.6];

/**
 * `palette` is an index into PALETTES and `typeIndex` an index into the type ids in tab order.
 * `delisted` is 0 or 1 and also decides `recommended`, which gets the opposite value.
 */
interface MarketOnly {
  name: string;
  motif: Motif;
  palette: number;
  delisted: number;
  typeIndex: number;
  basePrice: number;
  issue: number;
}

const MARKET_ONLY: MarketOnly[] = [
  { name: '灵兽·白泽', motif: 'cloud', palette: 3, delisted: 0, typeIndex: 3, basePrice: 3900, issue: 300 },
  { name: '旧岁·年画', motif: 'knot', palette: 8, delisted: 1, typeIndex: 4, basePrice: 1990, issue: 200 },
];

/**
 * Fills the table only when it is empty, then reads the ids back in position order in either case.
 * Callers index the result by tab position, so the ordering matters: entry 3 is the fourth tab.
 */
async function ensureTypes(db: Db): Promise<number[]> {
  const have = await db.selectFrom('market_types').select(['id', 'position']).orderBy('position').execute();
  if (have.length === 0) {
    for (const [position, title] of [...DEFAULT_MARKET_TYPES, ...EXTRA_TYPES].entries()) {
      await db.insertInto('market_types').values({ position, title }).execute();
    }
  }
  return (await db.selectFrom('market_types').select('id').orderBy('position').execute()).map((r) => r.id);
}

/**
 * Returns the seller ids in the order of SELLERS. A user already registered with the phone number
 * is reused, and the wallet insert ignores a conflict, so neither is made twice.
 */
async function sellers(db: Db, now: number): Promise<number[]> {
  const ids: number[] = [];
  for (const [i, s] of SELLERS.entries()) {
    const existing = await db.selectFrom('users').select('id').where('phone', '=', s.phone).executeTakeFirst();
    const id = existing?.id ?? (await createUser(db, { ...s, inviteCode: `MKT${1001 + i}`, now })).id;
    ids.push(id);
    // Each seller has opened a wallet, shown as a tag on their listings.
    await db
      .insertInto('wallets')
      .values({
        user_id: id,
        provider: WALLET_PROVIDERS[i % WALLET_PROVIDERS.length].id,
        state: WalletState.opened,
        updated_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'provider']).doNothing())
      .execute();
  }
  return ids;
}

/**
 * Pieces for the market: serials not yet minted first, then free pieces of the release pools from the top
 * (those were "sold" before the demo began).
 */
async function takePieces(
  db: Db,
  collectionId: number,
  issue: number,
  count: number,
): Promise<Array<{ id: number; serial: number }>> {
  // Serials that already have a row in any pool state, so that the loop below mints none of them a
  // second time.
  const used = new Set(
    (await db.selectFrom('pieces').select('serial').where('collection_id', '=', collectionId).execute()).map(
      (r) => r.serial,
    ),
  );
  const out: Array<{ id: number; serial: number }> = [];
  // Counts down from the highest serial: with an issue of 5, nothing minted and a count of 2, it
  // mints 5 and then 4. It stops early once the count is reached, and ends at serial 1 if the
  // issue runs out.
  for (let serial = issue; serial >= 1 && out.length < count; serial--) {
    if (used.has(serial)) continue;
    const row = await db
      .insertInto('pieces')
      .values({
        collection_id: collectionId,
        release_id: null,
        serial,
        total: issue,
        chain_hash: `0x${(collectionId * 1_000_003 + serial * 7919).toString(16).padStart(16, '0')}`,
        pool_state: PoolState.issued,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    out.push({ id: row.id, serial });
  }
  // With a fully minted collection the loop above adds nothing, so the rest comes from pieces that
  // are free and not reserved by an order, again from the highest serial down.
  if (out.length < count) {
    const pool = await db
      .selectFrom('pieces')
      .select(['id', 'serial'])
      .where('collection_id', '=', collectionId)
      .where('pool_state', '=', PoolState.free)
      .where('reserved_order_id', 'is', null)
      .orderBy('serial', 'desc')
      .limit(count - out.length)
      .execute();
    for (const p of pool) {
      // The update repeats the free condition, and the piece counts only when a row really
      // changed. A piece that stopped being free since the select is skipped, not handed out
      // twice.
      const taken = await db
        .updateTable('pieces')
        .set({ pool_state: PoolState.issued })
        .where('id', '=', p.id)
        .where('pool_state', '=', PoolState.free)
        .executeTakeFirst();
      if (affected(taken) === 1) out.push(p);
    }
  }
  // May hold fewer pieces than asked for, even none, when both sources run short; `consign` then
  // simply lists fewer.
  return out;
}

/**
 * Writes one listed holding and one ledger entry per piece. `offset` shifts the starting seller
 * and markup, so neighbouring collections don't all begin with the same seller at the same step.
 */
async function consign(
  db: Db,
  pieces: Array<{ id: number; serial: number }>,
  sellerIds: number[],
  basePrice: number,
  now: number,
  offset: number,
): Promise<void> {
  for (const [i, p] of pieces.entries()) {
    const seller = sellerIds[(offset + i) % sellerIds.length];
    // The marked-up price is rounded to a whole hundred and the serial adds 0 to 99. For base 990,
    // markup 1.2 and serial 5: 1188 rounds to 1200, and 185 % 100 adds 85, giving 1285. A very low
    // base can round to zero, which is why the stored price has a floor of 100.
    const ask = Math.round((basePrice * MARKUP[(offset + i) % MARKUP.length]) / 100) * 100 + ((p.serial * 37) % 100);
    const bought = now - 3 * 86_400_000;
    // Listing times step back seven minutes per collection and one per piece: offset 1 and piece 2
    // give nine minutes ago. A collection gets at most four pieces here, so no two listings share
    // a time.
    const h = await db
      .insertInto('holdings')
      .values({
        user_id: seller,
        piece_id: p.id,
        state: HoldingState.listed,
        buy_price: basePrice,
        ask_price: Math.max(ask, 100),
        listed_at: now - (offset * 7 + i) * 60_000,
        opened_at: bought,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // No money moves, so the amount is 0. The entry carries the purchase time, not the listing
    // time, and names its holding in the note.
    await db
      .insertInto('ledger')
      .values({
        at: bought,
        kind: LedgerKind.pieceTransfer,
        user_id: seller,
        amount: 0,
        piece_id: p.id,
        note: `demo holding ${h.id}`,
      })
      .execute();
  }
}

/**
 * Types and sellers come first because every later insert needs their ids. Then the catalogue's
 * pieces are consigned, and last the two market-only collectibles are created and consigned with
 * the same helpers.
 */
export async function seedMarket(
  db: Db,
  { settings, now }: Pick<SeedContext, 'now'> & { settings: Pick<SeedContext['settings'], 'dataDir'> },
): Promise<void> {
  const types = await ensureTypes(db);
  const sellerIds = await sellers(db, now);

  // Read before the market-only collections are inserted, otherwise those would be consigned here
  // as well. The price is the lowest among a collection's releases and null when it has none.
  const catalogue = await db
    .selectFrom('collections as c')
    .select([
      'c.id',
      'c.issue',
      (eb) =>
        eb
          .selectFrom('releases as r')
          .select((e) => e.fn.min('r.price').as('p'))
          .whereRef('r.collection_id', '=', 'c.id')
          .as('price'),
    ])
    .orderBy('c.id')
    .execute();
  // The number of pieces cycles through 2, 3, 4, so listing counts differ between collections.
  // Without a release price the base falls back to 990.
  for (const [n, c] of catalogue.entries()) {
    const pieces = await takePieces(db, c.id, c.issue, 2 + (n % 3));
    await consign(db, pieces, sellerIds, Number(c.price ?? 990), now, n);
  }

  // The first existing brand and author are reused; one of each is created only when the table is
  // empty, so the collections below always have both ids.
  const brand = await db.selectFrom('brands').select('id').orderBy('id').executeTakeFirst();
  const author = await db.selectFrom('authors').select('id').orderBy('id').executeTakeFirst();
  const brandId =
    brand?.id ??
    (
      await db
        .insertInto('brands')
        .values({ name: '奥斯特维亚', image: '', cover_image: '', introduce: '' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const authorId =
    author?.id ??
    (
      await db
        .insertInto('authors')
        .values({ name: '佚名', image: '', cover_image: '', introduce: '' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  // The index sets the art seed, the file names and the identifier together, so reordering
  // MARKET_ONLY changes all three for an entry.
  for (const [i, m] of MARKET_ONLY.entries()) {
    const seed = 9100 + i;
    const art = { seed, name: m.name, number: `限量 ${m.issue}`, motif: m.motif, palette: PALETTES[m.palette] };
    const image = writeSeedFile(settings, `market/m${i + 1}.svg`, collectibleArt(art));
    const story = [0, 1].map((page) =>
      writeSeedFile(settings, `market/m${i + 1}-story${page}.svg`, storyArt(art, page)),
    );
    const c = await db
      .insertInto('collections')
      .values({
        name: m.name,
        image,
        images: story.join(','),
        brand_id: brandId,
        author_id: authorId,
        network: '文昌链',
        contract_address: `0x${(0x5eed0000 + seed).toString(16)}a1b2c3d4e5f60718293a4b5c6d7e8f9`,
        identifier: `OSTV-M${i + 1}`,
        origin: CollectionOrigin.other,
        recommended: m.delisted ? 0 : 1,
        market_type_id: types[m.typeIndex] ?? null,
        delisted: m.delisted,
        issue: m.issue,
        created_at: now - 30 * 86_400_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The collection was just created and has no pieces, so these are its top three serials: 300,
    // 299 and 298 for an issue of 300.
    const pieces = await takePieces(db, c.id, m.issue, 3);
    // The offset continues after the last catalogue index, which keeps the listing times apart
    // from those above.
    await consign(db, pieces, sellerIds, m.basePrice, now, catalogue.length + i);
  }
}
