// Demo rewards, so every reward screen shows something at once: points for every demo account, a points shop of
// four collectibles of its own (one exchange already made by the main account), coupons and beta codes in each
// state, two delivery addresses for the main account, and paid market sales among the other collectors so that
// both ranking boards have rows. Runs after the market and the holdings; does nothing when the shop exists.
import crypto from 'node:crypto';
import type { Db } from '../index.ts';
import type { SeedContext } from './index.ts';
import { DEMO_USERS } from './users.ts';
import { writeSeedFile } from '../../media/index.ts';
import { PALETTES, collectibleArt, iconArt, portraitArt, storyArt, type Motif } from '../../media/art.ts';
import { BetaCodeState, CouponState } from '../../../contract/records.ts';
import { exchangeItem, grantPoints } from '../../domain/rewards/rewards.ts';
import { settleOrder } from '../../domain/orders/orders.ts';
import { OrderKind, OrderState, PaymentState } from '../schema.ts';
import { HoldingState } from '../schema.ts';
import { CONSIGNABLE } from '../../domain/holdings/holding-type.ts';
import { transact } from '../../domain/shared/transact.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Opening points of the demo accounts, in the order of DEMO_USERS. */
const OPENING_POINTS = [15_000, 6_000, 4_000, 2_000, 800];

interface ShopDemo {
  name: string;
  motif: Motif;
  palette: number;
  price: number;
  edition: number;
  /** Pieces given out before the demo began. */
  given: number;
}

const SHOP: ShopDemo[] = [
  { name: '福星高照', motif: 'cloud', palette: 4, price: 3000, edition: 500, given: 37 },
  { name: '玉兔迎春', motif: 'lotus', palette: 1, price: 5000, edition: 300, given: 120 },
  { name: '金鲤跃门', motif: 'wave', palette: 0, price: 8000, edition: 100, given: 64 },
  // One piece left, for trying the last piece of a stock.
  { name: '麒麟献瑞', motif: 'mountain', palette: 3, price: 12_000, edition: 20, given: 19 },
];

interface CouponDemo {
  title: string;
  fb_title: string;
  points: number;
  icon: 'gift' | 'shield' | 'flag';
  palette: number;
  /** Days from now until it expires (negative: already expired). */
  days: number;
  state: number;
  count: number;
}

const COUPONS: CouponDemo[] = [
  {
    title: '500积分券',
    fb_title: '积分兑换券',
    points: 500,
    icon: 'gift',
    palette: 4,
    days: 30,
    state: CouponState.unused,
    count: 2,
  },
  {
    title: '1000积分券',
    fb_title: '积分兑换券',
    points: 1000,
    icon: 'gift',
    palette: 0,
    days: 14,
    state: CouponState.unused,
    count: 1,
  },
  {
    title: '200积分券',
    fb_title: '新人礼券',
    points: 200,
    icon: 'flag',
    palette: 5,
    days: 60,
    state: CouponState.used,
    count: 1,
  },
  {
    title: '300积分券',
    fb_title: '活动礼券',
    points: 300,
    icon: 'shield',
    palette: 7,
    days: -3,
    state: CouponState.unused,
    count: 1,
  },
];

/** The demo accounts' beta codes: "OS" + the last four digits of the UID + A (unused), B (used), C (expired). */
export function demoBetaCode(uid: string, letter: 'A' | 'B' | 'C'): string {
  return `OS${uid.slice(-4)}${letter}`;
}

async function idsByPhone(db: Db, phones: string[]): Promise<Map<string, number>> {
  const rows = await db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', phones).execute();
  return new Map(rows.map((r) => [r.phone, r.id]));
}

async function seedShop(db: Db, ctx: SeedContext): Promise<number[]> {
  const brand = await db.selectFrom('brands').select('id').orderBy('id').executeTakeFirst();
  const author = await db.selectFrom('authors').select('id').orderBy('id').executeTakeFirst();
  const ids: number[] = [];
  for (const [i, s] of SHOP.entries()) {
    const seed = 9300 + i;
    const art = {
      seed,
      name: s.name,
      number: `积分兑换 · 限量 ${s.edition} 份`,
      motif: s.motif,
      palette: PALETTES[s.palette],
    };
    const image = writeSeedFile(ctx.settings, `shop/s${i + 1}.svg`, collectibleArt(art));
    const story = [0, 1].map((page) =>
      writeSeedFile(ctx.settings, `shop/s${i + 1}-story${page}.svg`, storyArt(art, page)),
    );
    const c = await db
      .insertInto('collections')
      .values({
        name: s.name,
        image,
        images: story.join(','),
        brand_id: brand?.id ?? 0,
        author_id: author?.id ?? 0,
        network: '文昌链',
        contract_address: `0x${crypto.createHash('sha1').update(`shop-${s.name}`).digest('hex')}`,
        identifier: `OSTV-S${i + 1}`,
        origin: 2,
        recommended: 0,
        market_type_id: null,
        delisted: 0,
        issue: s.edition,
        created_at: ctx.now - 20 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const item = await db
      .insertInto('shop_items')
      .values({
        collection_id: c.id,
        title: s.name,
        image,
        price: s.price,
        edition: s.edition,
        // The pieces given out before the demo began are not minted here; the next exchange takes the next serial.
        stock: s.edition - s.given,
        sort: i,
        switch: 1,
        created_at: ctx.now - 20 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(item.id);
  }
  return ids;
}

async function seedCoupons(db: Db, ctx: SeedContext, userIds: number[]): Promise<void> {
  const images = COUPONS.map((c, i) =>
    writeSeedFile(ctx.settings, `coupon/c${i + 1}.svg`, iconArt(c.icon, PALETTES[c.palette], 9400 + i)),
  );
  for (const userId of userIds) {
    for (const [i, c] of COUPONS.entries()) {
      const expires = ctx.now + c.days * DAY;
      for (let n = 0; n < c.count; n++) {
        await db
          .insertInto('coupons')
          .values({
            user_id: userId,
            title: c.title,
            fb_title: c.fb_title,
            image: images[i],
            points: c.points,
            state: c.state,
            expires_at: expires,
            created_at: ctx.now - 10 * DAY,
            used_at: c.state === CouponState.used ? ctx.now - 2 * DAY : null,
          })
          .execute();
      }
    }
  }
}

async function seedBetaCodes(db: Db, ctx: SeedContext, users: Array<{ id: number; uid: string }>): Promise<void> {
  for (const u of users) {
    const rows = [
      { letter: 'A' as const, status: BetaCodeState.unused, expires: ctx.now + 90 * DAY, age: 1 },
      // Used by someone outside the demo accounts, so each demo account may still redeem one code.
      { letter: 'B' as const, status: BetaCodeState.used, expires: ctx.now + 90 * DAY, age: 2 },
      { letter: 'C' as const, status: BetaCodeState.unused, expires: ctx.now - DAY, age: 3 },
    ];
    for (const r of rows) {
      await db
        .insertInto('beta_codes')
        .values({
          user_id: u.id,
          code: demoBetaCode(u.uid, r.letter),
          status: r.status,
          expires_at: r.expires,
          created_at: ctx.now - r.age * DAY,
          used_by: null,
          used_at: r.status === BetaCodeState.used ? ctx.now - DAY : null,
        })
        .execute();
    }
  }
}

async function seedAddresses(db: Db, ctx: SeedContext, userId: number): Promise<void> {
  await db
    .insertInto('addresses')
    .values([
      {
        user_id: userId,
        name: '张三',
        phone: '13800138000',
        region: '北京市 北京市 朝阳区 望京街道',
        detail: '望京SOHO T1 1801室',
        is_default: 1,
        created_at: ctx.now - 30 * DAY,
      },
      {
        user_id: userId,
        name: '张三',
        phone: '13800138000',
        region: '上海市 上海市 黄浦区 外滩街道',
        detail: '中山东一路18号 3楼',
        is_default: 0,
        created_at: ctx.now - 12 * DAY,
      },
    ])
    .execute();
}

/**
 * Paid market sales among collectors other than the main account: a seller's piece (taken from the top of a
 * release's free pool) goes through the order engine's own settlement, so the ledger credits that the trading
 * board reads are the ones a real payment writes.
 */
async function seedSales(db: Db, ctx: SeedContext, sellers: number[], buyers: number[]): Promise<void> {
  const releases = await db
    .selectFrom('releases')
    .select(['id', 'collection_id', 'title', 'image', 'price', 'sale_start'])
    .where('kind', '=', 1)
    .where('sale_start', '<=', ctx.now - 6 * HOUR)
    .orderBy('id')
    .execute();
  if (releases.length === 0 || sellers.length === 0 || buyers.length === 0) return;
  const markups = [1.8, 1.35, 2.4, 1.6, 3.1, 1.25, 2.05, 1.5, 2.8];
  for (const [n, markup] of markups.entries()) {
    const r = releases[n % releases.length];
    const piece = await db
      .selectFrom('pieces')
      .select('id')
      .where('release_id', '=', r.id)
      .where('pool_state', '=', 0)
      .where('reserved_order_id', 'is', null)
      .orderBy('serial', 'desc')
      .executeTakeFirst();
    if (!piece) continue;
    const seller = sellers[n % sellers.length];
    const buyer = buyers[(n * 2 + 1) % buyers.length];
    // After the release began and before now: the sales of the last day or two.
    const paidAt = Math.max(r.sale_start + (n + 2) * HOUR, ctx.now - (n + 1) * 4 * HOUR);
    const price = Math.round((r.price * markup) / 100) * 100;
    await transact(db, async (trx) => {
      await trx.updateTable('pieces').set({ pool_state: 2 }).where('id', '=', piece.id).execute();
      const holding = await trx
        .insertInto('holdings')
        .values({
          user_id: seller,
          piece_id: piece.id,
          state: HoldingState.inTrade,
          ...CONSIGNABLE,
          buy_price: r.price,
          ask_price: price,
          listed_at: paidAt - DAY,
          opened_at: paidAt - 8 * DAY,
          closed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const order = await trx
        .insertInto('orders')
        .values({
          order_no: `SR${String(n + 1).padStart(10, '0')}`,
          user_id: buyer,
          kind: OrderKind.market,
          state: OrderState.unpaid,
          amount: price,
          release_id: null,
          collection_id: r.collection_id,
          title: r.title,
          image: r.image,
          expires_at: paidAt + 4 * 60_000,
          created_at: paidAt - 60_000,
          paid_at: null,
          closed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('order_items')
        .values({ order_id: order.id, piece_id: piece.id, holding_id: holding.id, price })
        .execute();
      // paid as every order is, through a confirmed payment, so the day's reconciliation finds the books agree
      await trx
        .insertInto('payments')
        .values({
          order_id: order.id,
          provider: 'sandbox',
          token_hash: crypto.createHash('sha256').update(crypto.randomBytes(32)).digest('hex'),
          state: PaymentState.confirmed,
          created_at: paidAt - 30_000,
          confirmed_at: paidAt,
        })
        .execute();
      await settleOrder(trx, order.id, paidAt);
    });
  }
}

export async function seedRewards(db: Db, ctx: SeedContext): Promise<void> {
  if (await db.selectFrom('shop_items').select('id').executeTakeFirst()) return;
  const byPhone = await idsByPhone(
    db,
    DEMO_USERS.map((u) => u.phone),
  );
  const demo = DEMO_USERS.flatMap((u, i) =>
    byPhone.has(u.phone) ? [{ ...u, id: byPhone.get(u.phone)!, points: OPENING_POINTS[i] ?? 0 }] : [],
  );
  if (demo.length === 0) return;

  for (const u of demo) await grantPoints(db, u.id, u.points, 'demo opening balance', ctx.now - 15 * DAY);
  const items = await seedShop(db, ctx);
  await seedCoupons(
    db,
    ctx,
    demo.map((u) => u.id),
  );
  await seedBetaCodes(db, ctx, demo);

  const main = demo[0];
  await seedAddresses(db, ctx, main.id);
  // The main account's exchange history: one exchange, made through the rule itself.
  const mainUser = await db.selectFrom('users').selectAll().where('id', '=', main.id).executeTakeFirstOrThrow();
  if (mainUser.real_name) await exchangeItem(db, mainUser, items[0], ctx.now - 6 * DAY);

  // The market's sellers get portraits for the boards; the demo accounts keep theirs.
  const sellers = await db
    .selectFrom('users')
    .select(['id', 'nickname'])
    .where('phone', 'like', '199000010%')
    .orderBy('id')
    .execute();
  for (const [i, s] of sellers.entries()) {
    const avatar = writeSeedFile(
      ctx.settings,
      `avatar/seller${i + 1}.svg`,
      portraitArt({ seed: 9500 + i, glyph: s.nickname, palette: PALETTES[(i * 3 + 2) % PALETTES.length] }),
    );
    await db.updateTable('users').set({ avatar }).where('id', '=', s.id).execute();
  }
  const collectors = demo
    .slice(1)
    .filter((u) => u.identity)
    .map((u) => u.id);
  await seedSales(db, ctx, [...sellers.map((s) => s.id), ...collectors.slice(1, 2)], collectors);
}
