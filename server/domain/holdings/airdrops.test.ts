// Airdrops on SQLite and, with TEST_DATABASE_URL, on PostgreSQL: the list parser, the preview that changes
// nothing, the batch given once however often and however concurrently it runs, and the pieces it takes from the
// collectible's supply.
import { describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { freeCount } from '../../db/free-count.ts';
import { AirdropMode, HoldingState, LedgerKind, OrderKind, OrderState, ReleaseKind } from '../../db/schema.ts';
import { saveDrop } from '../catalogue/publishing.ts';
import { addUser, HOUR, RULES, T0 } from '../../test/fixtures/orders.ts';
import { addMakers, addPublished } from '../../test/fixtures/publishing.ts';
import {
  AIRDROP_MSG,
  airdropReport,
  newBatchKey,
  parseReceivers,
  previewAirdrop,
  runAirdrop,
  type AirdropInput,
} from './airdrops.ts';
import { orderRelease, RELEASE_MSG } from '../orders/release-orders.ts';
import { settleOrder } from '../orders/orders.ts';
import { Refusal } from '../shared/errors.ts';
import { transact } from '../shared/transact.ts';
import { count, inWorkers, outcomes, raceBackends, raceDatabase, withSqliteFile } from '../../test/race.ts';
import type { CrowdData } from '../../test/race-crowd.ts';
import type { AirdropOp } from '../../test/race-workers/airdrops.ts';

describe('the receiver list', () => {
  // A row holds its label, the raw text, the receivers expected as `kind:value`, and the texts
  // expected back as invalid. The rejected numbers are near misses: `1380000000` has ten digits,
  // `138000000012` has twelve, and `23800000001` has eleven but starts with 2. The CSV header and
  // its remark column end up in neither list, while `abc, 备注` comes back as one whole entry, not
  // split at the comma.
  it.each([
    ['one number a line', '13800000001\n13800000002\r\n', ['phone:13800000001', 'phone:13800000002'], []],
    ['a CSV file with its header', '\uFEFF手机号,备注\n"13800000001",老用户\n', ['phone:13800000001'], []],
    [
      'UIDs and numbers mixed',
      '10000001；+8613800000003 86-13800000004',
      ['uid:10000001', 'phone:13800000003', 'phone:13800000004'],
      [],
    ],
    [
      'entries that are neither',
      '1380000000\nabc, 备注\n23800000001\n138000000012',
      [],
      ['1380000000', 'abc, 备注', '23800000001', '138000000012'],
    ],
    ['blank lines and spaces', '\n  \n\t13800000005  \n', ['phone:13800000005'], []],
  ])('reads %s', (_what, text, receivers, invalid) => {
    const parsed = parseReceivers(text);
    // Flattening a receiver to one string keeps the table readable, and the comparison still
    // checks order: receivers must come out in the order they were written.
    expect(parsed.receivers.map((r) => `${r.kind}:${r.value}`)).toEqual(receivers);
    expect(parsed.invalid.map((i) => i.text)).toEqual(invalid);
  });

  it('names the line of each entry', () => {
    const parsed = parseReceivers('13800000001\n\nxyz\n13800000002');
    expect(parsed.receivers.map((r) => r.line)).toEqual([1, 4]);
    expect(parsed.invalid).toEqual([{ line: 3, text: 'xyz' }]);
  });
});

/**
 * Turns a call into a comparable string: `ok` when it resolves, the message when it is refused.
 * Any other error is thrown again, so a crash or a database error fails the test instead of
 * passing for a refusal.
 */
async function refusalOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
}

async function phoneOf(db: Db, id: number): Promise<string> {
  return (await db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone;
}

function listOf(collectionId: number, phones: string[]): AirdropInput {
  return {
    collection_id: collectionId,
    target: { mode: AirdropMode.list, receivers: parseReceivers(phones.join('\n')).receivers },
  };
}

/**
 * Runs a batch in a transaction of its own at the fixed time T0. The key is spread in last and is
 * left to the caller, because reusing or changing it is what decides between a repeat and a new
 * batch.
 */
const run = (db: Db, input: AirdropInput, key: string) =>
  transact(db, (trx) => runAirdrop(trx, { ...input, batch_key: key }, T0));

/** Everything a batch writes, counted. */
async function written(db: Db, collectionId: number) {
  // A count may arrive as a number or as a string, depending on the database driver; converting it
  // lets the same expectations hold on both backends.
  const n = async (q: Promise<{ n: number | string }>) => Number((await q).n);
  // The three counts pick out airdrops by different marks: a holding by its buying price of 0, an
  // order and a ledger line by their kind. Orders that buyers place for the same collectible
  // therefore do not disturb the numbers.
  return {
    holdings: await n(
      db
        .selectFrom('holdings as h')
        .innerJoin('pieces as p', 'p.id', 'h.piece_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('p.collection_id', '=', collectionId)
        .where('h.buy_price', '=', 0)
        .executeTakeFirstOrThrow(),
    ),
    orders: await n(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('collection_id', '=', collectionId)
        .where('kind', '=', OrderKind.airdrop)
        .executeTakeFirstOrThrow(),
    ),
    ledger: await n(
      db
        .selectFrom('ledger as l')
        .innerJoin('pieces as p', 'p.id', 'l.piece_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('p.collection_id', '=', collectionId)
        .where('l.kind', '=', LedgerKind.airdrop)
        .executeTakeFirstOrThrow(),
    ),
  };
}

describe.each(raceBackends)('on %s', (_name, postgres) => {
  // Filled in by the callback below once the database is open, so it may be read only inside test
  // bodies, not while the suite is being declared.
  let db: Db;
  raceDatabase(postgres, 'airdrops', (opened) => (db = opened));

  it('previews who is found, who is not and who is not verified, and changes nothing', async () => {
    const makers = await addMakers(db);
    const c = await addPublished(db, makers, { now: T0, over: { supply: 5 } });
    const [a, b] = [await addUser(db), await addUser(db, { real_name: null })];
    // Four entries for two users: the phone of `a` appears first and last, so the second
    // appearance must be told apart from the first.
    const input = listOf(c.collectionId, [
      await phoneOf(db, a.id),
      '13999999999',
      await phoneOf(db, b.id),
      await phoneOf(db, a.id),
    ]);
    const preview = await previewAirdrop(db, input);
    // An unverified user and a duplicate still carry their user id; only a phone that matches
    // nobody has null.
    expect(preview.lines.map((l) => [l.status, l.user_id])).toEqual([
      ['found', a.id],
      ['not_found', null],
      ['not_verified', b.id],
      ['duplicate', a.id],
    ]);
    // Of four lines only one would be given a piece, so `pieces` is 1, and `free` is still the
    // whole supply of 5.
    expect(preview).toMatchObject({ found: 1, not_found: 1, not_verified: 1, duplicate: 1, pieces: 1, free: 5 });
    expect(preview.batch_key).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(await written(db, c.collectionId)).toEqual({ holdings: 0, orders: 0, ledger: 0 });
    // The preview hands out a key without recording it: there is no report under that key until a
    // batch has run with it.
    expect(await airdropReport(db, preview.batch_key)).toBeNull();
  });

  it('gives each found receiver a piece with its holding, received order and ledger line, and reports the rest', async () => {
    const makers = await addMakers(db);
    const c = await addPublished(db, makers, { now: T0, over: { supply: 5 } });
    // A real name of `'0'` counts as not verified, just like the null used in the preview test.
    const [a, b, unverified] = [await addUser(db), await addUser(db), await addUser(db, { real_name: '0' })];
    const input = listOf(c.collectionId, [
      await phoneOf(db, a.id),
      await phoneOf(db, unverified.id),
      '13999999998',
      await phoneOf(db, b.id),
    ]);
    const report = await run(db, input, newBatchKey());
    expect(report).toMatchObject({ given: 2, skipped: 2, repeated: false, mode: AirdropMode.list });
    expect(report.lines.map((l) => [l.line, l.user_id, l.number, l.reason])).toEqual([
      [1, a.id, '#1/5', ''],
      [2, unverified.id, null, AIRDROP_MSG.notVerified],
      [3, null, null, AIRDROP_MSG.notFound],
      [4, b.id, '#2/5', ''],
    ]);
    const holding = await db
      .selectFrom('holdings')
      .selectAll()
      .where('id', '=', report.lines[0].holding_id!)
      .executeTakeFirstOrThrow();
    // An airdropped piece can be given away but not consigned.
    expect(holding).toMatchObject({ user_id: a.id, state: HoldingState.held, may_give: 1, may_consign: 0 });
    const order = await db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', report.lines[0].order_no!)
      .executeTakeFirstOrThrow();
    // The order is created already received with an amount of 0, so there is no payment step for
    // the receiver.
    expect(order).toMatchObject({ user_id: a.id, state: OrderState.received, title: '【空投】山水清音', amount: 0 });
    expect(await written(db, c.collectionId)).toEqual({ holdings: 2, orders: 2, ledger: 2 });
  });

  it('gives a batch once when it runs twice at the same time, and again later', async () => {
    const makers = await addMakers(db);
    const c = await addPublished(db, makers, { now: T0, over: { supply: 10 } });
    const users = [await addUser(db), await addUser(db), await addUser(db)];
    const input = listOf(c.collectionId, await Promise.all(users.map((u) => phoneOf(db, u.id))));
    const key = newBatchKey();
    // Both runs share one key and start together; whichever comes second must answer with the
    // first one's result instead of giving again.
    const reports = await Promise.all([run(db, input, key), run(db, input, key)]);
    // Either run may win, so the flags are sorted first; the default sort compares them as text
    // and puts false before true.
    expect(reports.map((r) => r.repeated).sort()).toEqual([false, true]);
    expect(reports[0].lines).toEqual(reports[1].lines);
    expect((await run(db, input, key)).repeated).toBe(true);
    expect(await written(db, c.collectionId)).toEqual({ holdings: 3, orders: 3, ledger: 3 });
    // A key belongs to the batch it was first used for. Sending it with another collectible is
    // refused, as answering with the old report would suggest that the new list had been served.
    const other = await addPublished(db, makers, { now: T0, over: { supply: 10 } });
    expect(await refusalOf(run(db, listOf(other.collectionId, [await phoneOf(db, users[0].id)]), key))).toBe(
      AIRDROP_MSG.keyUsed,
    );
  });

  it('runs two batches of one collectible at once without giving a piece twice', async () => {
    const makers = await addMakers(db);
    const c = await addPublished(db, makers, { now: T0, over: { supply: 6 } });
    const users = [await addUser(db), await addUser(db), await addUser(db)];
    const input = listOf(c.collectionId, await Promise.all(users.map((u) => phoneOf(db, u.id))));
    // Three batches with different keys each want 3 of the 6 pieces, so exactly two can succeed
    // and the remaining one finds the supply used up.
    const results = await outcomes([
      run(db, input, newBatchKey()),
      run(db, input, newBatchKey()),
      run(db, input, newBatchKey()),
    ]);
    expect(count(results, 'ok')).toBe(2);
    const pieces = await db
      .selectFrom('holdings as h')
      .innerJoin('pieces as p', 'p.id', 'h.piece_id')
      .select('p.serial')
      .where('p.collection_id', '=', c.collectionId)
      .orderBy('p.serial')
      .execute();
    // The serials must be exactly 1 to 6: a piece given twice would show as a repeated number, and
    // one lost to the failed batch as a gap.
    expect(pieces.map((p) => p.serial)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('takes its pieces from the supply on sale, never one a buyer holds, and gives nothing when short', async () => {
    const makers = await addMakers(db);
    const c = await addPublished(db, makers, { now: T0, drop: { sale_start: T0 - HOUR }, over: { supply: 3 } });
    const buyer = await addUser(db);
    // The order is placed but not yet paid, which already reserves #1 and leaves 2 of the 3 pieces
    // free.
    const bought = await orderRelease(db, buyer, c.releaseId!, T0, RULES);
    expect(bought.number).toBe('#1/3');
    const [a, b, d] = [await addUser(db), await addUser(db), await addUser(db)];
    const three = listOf(c.collectionId, await Promise.all([a, b, d].map((u) => phoneOf(db, u.id))));
    expect(await refusalOf(run(db, three, newBatchKey()))).toBe('藏品库存不足：需要 3 份，可空投 2 份');
    // A batch that is one piece short gives nothing at all, not even the two pieces it could
    // cover, and the free count stays at 2.
    expect(await written(db, c.collectionId)).toEqual({ holdings: 0, orders: 0, ledger: 0 });
    expect(await freeCount(db, c.releaseId!)).toBe(2);

    const report = await run(
      db,
      listOf(c.collectionId, await Promise.all([a, b].map((u) => phoneOf(db, u.id)))),
      newBatchKey(),
    );
    expect(report.lines.map((l) => l.number)).toEqual(['#2/3', '#3/3']);
    expect(await freeCount(db, c.releaseId!)).toBe(0);
    // Airdrop and sale draw on the same stock: once the batch has taken #2 and #3, the release is
    // sold out for the next buyer.
    expect(await refusalOf(orderRelease(db, d, c.releaseId!, T0, RULES))).toBe(RELEASE_MSG.soldOut);
    // the buyer's piece is still the buyer's to pay for
    const o = await db
      .selectFrom('orders')
      .select('id')
      .where('order_no', '=', bought.order_no)
      .executeTakeFirstOrThrow();
    // There is no expectation here because settling throws if it fails; completing is the proof
    // that the airdrop left the reserved piece alone.
    await transact(db, (trx) => settleOrder(trx, o.id, T0));
  });

  it('puts what is left of a collectible airdropped before it had a release on sale with the release', async () => {
    const makers = await addMakers(db);
    const c = await addPublished(db, makers, { now: T0, over: { supply: 4 } });
    const a = await addUser(db);
    await run(db, listOf(c.collectionId, [await phoneOf(db, a.id)]), newBatchKey());
    const drop = await transact(db, (trx) =>
      saveDrop(
        trx,
        {
          collection_id: c.collectionId,
          version: c.version,
          kind: ReleaseKind.first,
          sale_start: T0 - HOUR,
          sale_end: T0 + HOUR,
          per_user_limit: 0,
          priority: null,
        },
        T0,
      ),
    );
    // One of the 4 pieces went out before the release existed, so the release opens with 3, and
    // its first buyer gets #2.
    expect(await freeCount(db, drop.id)).toBe(3);
    expect((await orderRelease(db, await addUser(db), drop.id, T0, RULES)).number).toBe('#2/4');
  });

  it('gives one piece to each holder, or one for each piece held', async () => {
    const makers = await addMakers(db);
    const source = await addPublished(db, makers, { now: T0, drop: { sale_start: T0 - HOUR }, over: { supply: 10 } });
    const [x, y] = [await addUser(db), await addUser(db)];
    // `x` buys two pieces and `y` one, and the orders are settled so that the pieces are really
    // held. That makes the modes differ: two receivers per holder, three per piece.
    for (const u of [x, x, y]) {
      const p = await orderRelease(db, u, source.releaseId!, T0, RULES);
      const o = await db.selectFrom('orders').select('id').where('order_no', '=', p.order_no).executeTakeFirstOrThrow();
      await transact(db, (trx) => settleOrder(trx, o.id, T0));
    }
    const gift = await addPublished(db, makers, { now: T0, over: { supply: 10, name: '持有者空投' } });
    for (const [mode, receivers] of [
      [AirdropMode.perHolder, [x.id, y.id]],
      [AirdropMode.perPiece, [x.id, x.id, y.id]],
    ] as const) {
      const input: AirdropInput = {
        collection_id: gift.collectionId,
        target: { mode, from_collection_id: source.collectionId },
      };
      // Preview and run must name the same receivers in the same order. Both modes draw on one
      // gift collectible, 2 + 3 = 5 of its 10 pieces, and the first batch does not change who
      // qualifies for the second.
      expect((await previewAirdrop(db, input)).lines.map((l) => l.user_id)).toEqual(receivers);
      expect((await run(db, input, newBatchKey())).lines.map((l) => l.user_id)).toEqual(receivers);
    }
  });

  it('refuses a draft, an unknown source and a key of the wrong shape', async () => {
    const makers = await addMakers(db);
    const draft = await addPublished(db, makers, { now: T0, publish: false });
    const u = await addUser(db);
    expect(await refusalOf(previewAirdrop(db, listOf(draft.collectionId, [await phoneOf(db, u.id)])))).toBe(
      AIRDROP_MSG.noCollection,
    );
    const c = await addPublished(db, makers, { now: T0 });
    expect(
      await refusalOf(
        previewAirdrop(db, {
          collection_id: c.collectionId,
          target: { mode: AirdropMode.perHolder, from_collection_id: 999_999 },
        }),
      ),
    ).toBe(AIRDROP_MSG.noSource);
    // `x y` breaks the key's shape twice: it contains a space and is shorter than eight
    // characters.
    expect(await refusalOf(run(db, listOf(c.collectionId, [await phoneOf(db, u.id)]), 'x y'))).toBe(AIRDROP_MSG.badKey);
    // A well-formed list in which nobody is found is refused as a whole; it does not end as a
    // batch with zero given.
    expect(await refusalOf(run(db, listOf(c.collectionId, ['13999999997']), newBatchKey()))).toBe(
      AIRDROP_MSG.noReceivers,
    );
  });
});

describe('on one SQLite file from several connections', () => {
  it('gives a batch run by four connections at once one time', async () => {
    await withSqliteFile('airdrop-race', async (file, main) => {
      const makers = await addMakers(main);
      const c = await addPublished(main, makers, { now: T0, over: { supply: 20 } });
      const users = [await addUser(main), await addUser(main), await addUser(main)];
      // One operation with a single key is built up front and handed to all the workers, so they
      // compete for the same batch.
      const op: AirdropOp = {
        ...listOf(c.collectionId, await Promise.all(users.map((u) => phoneOf(main, u.id)))),
        batch_key: newBatchKey(),
      };
      const results = await inWorkers<string[]>(
        new URL('../../test/race-workers/airdrops.ts', import.meta.url),
        Array.from({ length: 4 }, (): CrowdData<AirdropOp> => ({ file, ops: [op], now: T0 })),
      );
      // Which worker wins is open, so the outcomes are sorted: one `given`, and three that found
      // the batch already done.
      expect(results.flat().sort()).toEqual(['given', 'repeated', 'repeated', 'repeated']);
      expect(await written(main, c.collectionId)).toEqual({ holdings: 3, orders: 3, ledger: 3 });
    });
  });
});
