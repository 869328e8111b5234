/*
 * Checks the market seed in two settings: by itself on a fixture database with one extra
 * collection, and as one step of the whole demo, reached through the API. The first test reads the
 * result through the domain's own list functions and then looks at the raw holdings and the
 * written image file. Both tests put their database and temporary directory in the shared
 * variables, which the hook after each test destroys and removes, so a new test has to set both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../index.ts';
import { seedMarket } from './market.ts';
import { marketList, marketListings } from '../../domain/market/market.ts';
import { T0, addCollection, marketDb } from '../../test/fixtures/market.ts';

let db: Db;
let dir: string;
afterEach(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('market seed', () => {
  it('consigns pieces of the catalogue at varied prices, with one delisted collectible, and keeps one holder per piece', async () => {
    db = await marketDb();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'market-seed-'));
    const catalogued = await addCollection(db, { name: '目录藏品', issue: 5 });
    await seedMarket(db, { settings: { dataDir: dir }, now: T0 });

    const cards = await marketList(db, { userId: null, mType: 0, cType: 0, sort: 0 });
    expect(cards.map((c) => c.goods_id)).toContain(catalogued);
    expect(cards.filter((c) => c.state === 1)).toHaveLength(1);
    expect(cards.some((c) => c.state === 0 && c.goods_id !== catalogued)).toBe(true);

    const { list } = await marketListings(db, { collectionId: catalogued, sort: 0 });
    // The seed asks for 2 + (n % 3) pieces of the nth collection, so two is the smallest number,
    // and an issue of 5 has enough serials for it.
    expect(list.length).toBeGreaterThanOrEqual(2);
    // Buyers should see a choice of prices, so no two listings of the collectible may ask the
    // same.
    expect(new Set(list.map((l) => l.price)).size).toBe(list.length);

    const types = await db.selectFrom('market_types').select('title').orderBy('position').execute();
    expect(types.slice(0, 3).map((t) => t.title)).toEqual(['全部', '关注', '推荐']);

    // A piece may pass through several holdings over time, but only one of them may be in states 1
    // to 3. The query returns the pieces that break this, so an empty result is the pass.
    const doubles = await db
      .selectFrom('holdings')
      .select(['piece_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('state', 'in', [1, 2, 3])
      .groupBy('piece_id')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    expect(doubles).toEqual([]);
    const image = cards.find((c) => c.state === 1)!.image;
    expect(fs.existsSync(path.join(dir, 'media', image))).toBe(true);
  });
});

describe('market in the whole demo', () => {
  it('lists seeded collectibles with foreign listings a demo buyer can order', async () => {
    const { testApp } = await import('../../test/helpers.ts');
    const t = await testApp({ seed: true });
    // Handing the app's database to the shared variable lets the hook destroy it as in the first
    // test.
    db = t.db;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'market-seed-'));
    try {
      const { body } = await t.call('api/Market/market_list', { m_type: 0, c_type: 0, sort: 1 });
      expect(body.data.length).toBeGreaterThanOrEqual(3);
      expect(body.data.filter((g: { state: number }) => g.state === 1)).toHaveLength(1);
      const open = body.data.find((g: { state: number }) => g.state === 0);
      // A newly created user owns none of the listings, so the order is for somebody else's piece.
      const buyer = await t.createUser({ verified: true });
      const order = await t.call('api/Batchpay/pay', { pid: open.goods_id }, { token: buyer.token });
      expect(order.body).toMatchObject({ code: 200, msg: { price: open.price } });
    } finally {
      await t.app.close();
      fs.rmSync(t.settings.dataDir, { recursive: true, force: true });
    }
  });
});
