import crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../../db/index.ts';
import { orderRelease } from './release-orders.ts';
import { addRelease, addUser, RULES, T0 } from '../../test/fixtures/orders.ts';
import { raceBackends, raceDatabase } from '../../test/race.ts';

// Two orders placed in the same second may draw the same order number; the second buyer still gets an order,
// under a number of its own, and is not told of an unpaid order they do not have.
describe.each(raceBackends)('order numbers on %s', (_name, postgres) => {
  let db!: Db;
  raceDatabase(postgres, 'order_numbers', (opened) => (db = opened));
  afterEach(() => vi.restoreAllMocks());

  it('a number drawn twice in one second is drawn again', async () => {
    const { releaseId } = await addRelease(db, { edition: 5 });
    const random = vi.spyOn(crypto, 'randomInt') as unknown as { mockReturnValueOnce(v: number): typeof random };
    random.mockReturnValueOnce(4242).mockReturnValueOnce(4242).mockReturnValueOnce(4242).mockReturnValueOnce(777);
    const first = await orderRelease(db, await addUser(db), releaseId, T0, RULES);
    const second = await orderRelease(db, await addUser(db), releaseId, T0, RULES);
    expect(first.order_no.endsWith('00004242')).toBe(true);
    expect(second.order_no.endsWith('00000777')).toBe(true);
  });
});
