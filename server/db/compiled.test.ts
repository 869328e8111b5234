/*
 * Runs two module-level queries made by compiledOnce against each backend in raceBackends. Since
 * they are built outside the describe block, the same two functions serve every backend, and
 * compiledOnce keeps a compiled form per adapter. One test reuses a query over several time ranges
 * and inside transact; the other leaves out a value.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from './index.ts';
import { compiledOnce, type ValueOf } from './compiled.ts';
import { transact } from '../domain/shared/transact.ts';
import { raceBackends, raceDatabase } from '../test/race.ts';

// A query compiled once must still answer each call with that call's values, keep the constants it was built with,
// and run the same on a transaction as on the database it came from.
const noticesBetween = compiledOnce((db, value: ValueOf<{ from: number; to: number }>) =>
  db
    .selectFrom('notices')
    .select(['id', 'title'])
    .where('created_at', '>=', value('from'))
    .where('created_at', '<', value('to'))
    .where('title', '!=', '隐藏')
    .orderBy('created_at'),
);

const missingValue = compiledOnce((db, value: ValueOf<{ id: number }>) =>
  db.selectFrom('notices').select('id').where('id', '=', value('id')),
);

describe.each(raceBackends)('a query compiled once, on %s', (_name, postgres) => {
  let db: Db;
  raceDatabase(postgres, 'compiled', (d) => (db = d));

  it('answers each call with its own values and keeps the built constants', async () => {
    const type = await db
      .insertInto('notice_types')
      .values({ title: '公告', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Title and created_at. 隐藏 at 25 lies inside 0..100 and 15..35, so it would turn up there if
    // the title constant were lost between calls.
    const notices = [
      ['一', 10],
      ['二', 20],
      ['隐藏', 25],
      ['三', 30],
    ] as const;
    for (const [title, at] of notices) {
      await db.insertInto('notices').values({ type_id: type.id, title, content: '', created_at: at }).execute();
    }
    const titles = async (on: Db, from: number, to: number) =>
      (await noticesBetween(on, { from, to })).map((n) => n.title);

    // The start is inclusive and the end exclusive: 10..11 takes only the notice at 10, and 31..40
    // starts past the last one at 30.
    const cases: Array<[number, number, string[]]> = [
      [0, 100, ['一', '二', '三']],
      [15, 35, ['二', '三']],
      [10, 11, ['一']],
      [31, 40, []],
    ];
    for (const [from, to, want] of cases) expect(await titles(db, from, to), `${from}..${to}`).toEqual(want);
    // in a transaction, which reads its own uncommitted rows
    const inside = await transact(db, async (trx) => {
      await trx.insertInto('notices').values({ type_id: type.id, title: '四', content: '', created_at: 40 }).execute();
      return titles(trx, 35, 50);
    });
    expect(inside).toEqual(['四']);
    expect(await titles(db, 0, 100)).toEqual(['一', '二', '三', '四']);
  });

  it('refuses a call that lacks a value the query names', async () => {
    // The cast gets the empty object past the type check. Building still succeeds, as value('id')
    // only makes a placeholder; the call rejects while filling in parameters, before executeQuery.
    await expect(missingValue(db, {} as { id: number })).rejects.toThrow('no value named "id"');
  });
});
