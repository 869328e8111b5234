import { describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { flashSale } from '../../../bench/flash-sale.ts';
import { raceBackends, raceDatabase } from '../../test/race.ts';

// A reduced flash sale: many distinct buyers at once for a small edition, then the winners pay. The edition is
// sold exactly, nobody else gets an error, and the books balance (see checkBooks).
describe.each(raceBackends)('a flash sale on %s', (_name, postgres) => {
  let db: Db;
  raceDatabase(postgres, 'flash_sale', (opened) => (db = opened));

  it('sells the edition once, refuses the rest as sold out, and the books balance', async () => {
    const r = await flashSale(db, { pieces: 200, attempts: 1000, inFlight: 128 });
    expect(r.errors).toEqual([]);
    expect(r.broken).toEqual([]);
    expect({ orders: r.orders, paid: r.paid, soldOut: r.soldOut, other: r.otherRefusals }).toEqual({
      orders: 200,
      paid: 200,
      soldOut: 800,
      other: 0,
    });
  }, 60_000);
});
