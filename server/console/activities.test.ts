// The console's activities through its API with a signed-in 运营: recipes refused when no run could use them,
// the wheel's prizes and the shop as the app then shows them, coupons to a pasted list, beta codes, and the
// officers' acts on a guild, which leave it as consistent as the app's own acts do. On SQLite, and on
// PostgreSQL with TEST_DATABASE_URL.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { postgresAdminUrl, scratchDatabase } from '../test/postgres.ts';
import { GuildRole, HoldingState, OperatorStage, PoolState } from '../db/schema.ts';
import { csrfOf, openSession } from '../domain/operators/operators.ts';
import { addCollection } from '../test/fixtures/market.ts';
import { addPiece } from '../test/fixtures/holdings.ts';
import { guildOf } from '../test/fixtures/guilds.ts';
import { RECIPE_MSG, recipeMsg } from '../domain/activities/activity-recipes.ts';
import { ISSUE_MSG } from '../domain/rewards/reward-issues.ts';
import { GUILD_MSG } from '../domain/guilds/guilds.ts';
import { STALE_MSG } from '../domain/catalogue/publishing.ts';
import { shopMsg } from '../domain/rewards/shop-items.ts';
import { WHEEL_MSG } from '../domain/rewards/wheel-prizes.ts';
import { beijingMinute } from '../domain/shared/beijing-time.ts';
import { runActivity } from '../domain/activities/activities.ts';
import { addOperator, consoleCall, type Signed } from '../test/fixtures/console.ts';

/**
 * One day in milliseconds, the unit of the test clock: 24 * 3,600,000 = 86,400,000.
 */
const DAY = 24 * 3600_000;

/**
 * The PostgreSQL entry exists only when an admin URL is configured; otherwise the suite runs once.
 * The cast keeps the pair a tuple, which a bare array literal inside the spread would not be.
 */
const backends: Array<[string, boolean]> = [
  ['SQLite', false],
  ...(postgresAdminUrl ? [['PostgreSQL', true] as [string, boolean]] : []),
];

// One app and one database serve all the tests of a backend, and nothing is emptied between them.
// Rows left by one test are there for the next, so checks that count a whole table or expect it
// empty depend on what ran before.
describe.each(backends)('on %s', (_backend, postgres) => {
  let t: TestApp;
  // Set only on PostgreSQL, where a scratch database has to be removed at the end.
  let drop: (() => Promise<void>) | undefined;
  let ops: Signed;

  // The order matters: the database must exist before the app opens it, and the operator must be
  // stored before a session can be opened for it.
  beforeAll(async () => {
    let databaseUrl: string | undefined;
    if (postgres) {
      const scratch = await scratchDatabase(postgresAdminUrl!, 'console_activities');
      databaseUrl = scratch.url;
      drop = scratch.drop;
    }
    t = await testApp({ databaseUrl });
    const { op } = await addOperator(t, 'ops-activities', 'ops');
    // Opened at the test clock's time, not the machine's, so the session is live by the clock the
    // app goes by. The stage is full, and the CSRF token is derived from the cookie, so the two
    // must be kept as a pair.
    const cookie = await openSession(t.db, op.id, OperatorStage.full, t.clock.now());
    ops = { cookie, csrf: csrfOf(cookie) };
  });
  // Both are optional calls because a failed set-up may leave either unset. The app closes first:
  // PostgreSQL refuses to drop a database that still has connections, unless forced.
  afterAll(async () => {
    await t?.close();
    await drop?.();
  });
  beforeEach(async () => {
    // the session's idle end follows the test clock, which the tests do not move
    ops = { ...ops };
  });

  // Sends a request as the signed-in operator. ops is read at the time of the call, so this may be
  // defined before beforeAll has filled it in.
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) =>
    consoleCall(t, method, url, { as: ops, body });

  // Counts the whole audit log. Number() is needed because a count can arrive as text, as the
  // PostgreSQL driver sends its 64-bit integers, and toBe would not equate "3" with 3.
  const auditCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  /** A published collectible with `pool` pieces of its own pool free to give. */
  async function collectible(pool = 0): Promise<number> {
    // With the default pool of 0 the loop does not run and the collection has no pieces, which is
    // enough for a material or a shop item. With 3, it gets free pieces with serials 1, 2 and 3,
    // tied to no release.
    const id = await addCollection(t.db);
    for (let i = 1; i <= pool; i++) {
      await t.db
        .insertInto('pieces')
        .values({
          collection_id: id,
          release_id: null,
          serial: i,
          total: pool,
          chain_hash: `0xpool${id}-${i}`,
          pool_state: PoolState.free,
        })
        .execute();
    }
    return id;
  }

  // Times go to the API in the form an operator types them, to the minute, so the text may stand
  // for a moment up to a minute before ms.
  const at = (ms: number) => beijingMinute(ms);

  describe('recipes', () => {
    it('refuses a recipe no run could use, beside its field, and keeps nothing', async () => {
      const material = await collectible();
      const product = await collectible(3);
      const draft = await collectible(3);
      // The draft gets a pool of 3 like the good product, so its draft flag is the one thing that
      // can have it refused.
      await t.db.updateTable('collections').set({ draft: 1 }).where('id', '=', draft).execute();
      const now = t.clock.now();
      // A body that would be accepted as it stands. Each case below overrides a single field of
      // it, so a refusal can be put down to that field.
      const good = {
        kind: 1,
        title: '合成朋克之环',
        starts_at: at(now),
        ends_at: at(now + DAY),
        stock: 10,
        materials: [{ collection_id: material, count: 2 }],
        products: [{ collection_id: product, count: 1 }],
      };
      // Each entry is a label, the override, the field the refusal must name and a piece of its
      // message. Pieces suffice because the check is toContain: the draft case gives the start of
      // a sentence, and the pool case the last 20 characters of the message for 3 pieces free and
      // 4 wanted.
      const cases: Array<[string, object, string, string]> = [
        [
          'an unknown material',
          { materials: [{ collection_id: 999999, count: 1 }] },
          'materials',
          recipeMsg.unknown(999999),
        ],
        [
          'an unknown product',
          { products: [{ collection_id: 999998, count: 1 }] },
          'products',
          recipeMsg.unknown(999998),
        ],
        ['a count of zero', { materials: [{ collection_id: material, count: 0 }] }, 'materials', RECIPE_MSG.count],
        ['a negative count', { products: [{ collection_id: product, count: -1 }] }, 'products', RECIPE_MSG.count],
        [
          'one collectible twice',
          {
            materials: [
              { collection_id: material, count: 1 },
              { collection_id: material, count: 1 },
            ],
          },
          'materials',
          RECIPE_MSG.twice,
        ],
        ['no material', { materials: [] }, 'materials', RECIPE_MSG.noMaterials],
        ['a draft product', { products: [{ collection_id: draft, count: 1 }] }, 'products', '藏品「藏品'],
        [
          'a product whose pool cannot give one run',
          { products: [{ collection_id: product, count: 4 }] },
          'products',
          recipeMsg.pool('', 3, 4).slice(-20),
        ],
        ['an end before the start', { ends_at: at(now - DAY) }, 'ends_at', RECIPE_MSG.period],
        ['a negative stock', { stock: -1 }, 'stock', RECIPE_MSG.stock],
        ['a kind the console does not keep', { kind: 5 }, 'kind', '活动类型的取值不正确'],
        ['a time in no known form', { starts_at: '明天' }, 'starts_at', '开始时间格式不正确'],
      ];
      // Taken after the set-up and before the first refused call, so that any audit row a refusal
      // wrote would show as a difference.
      const before = await auditCount();
      for (const [what, change, field, message] of cases) {
        const res = await call('POST', '/recipes', { ...good, ...change });
        // The label sits in both arrays so that a failure inside the loop says which case it was.
        expect([what, res.status, res.body.field]).toEqual([what, 400, field]);
        expect(res.body.message, what).toContain(message);
      }
      // Holds because no earlier test in this database has made a recipe; a test that keeps one
      // must come after this.
      expect(await t.db.selectFrom('activity_recipes').select('id').execute()).toEqual([]);
      expect(await auditCount()).toBe(before);

      // The unchanged body is accepted, which shows the refusals came from the overrides. The pool
      // has 3 pieces and the stock is 10, so the pool has to cover one run, not the whole stock.
      const made = await call('POST', '/recipes', good);
      expect(made.status).toBe(200);
      expect(made.body).toMatchObject({
        stock: 10,
        used: 0,
        version: 1,
        materials: [{ collection_id: material, count: 2 }],
      });
    });

    it('runs as kept, and an edit keeps the stock at or above the runs made', async () => {
      const material = await collectible();
      // Five pieces for a stock of 3: the pool does not run out in this test, so a refused run is
      // down to the stock.
      const product = await collectible(5);
      const now = t.clock.now();
      const body = {
        kind: 1,
        title: '合成一次',
        starts_at: at(now - DAY),
        ends_at: at(now + DAY),
        stock: 3,
        materials: [{ collection_id: material, count: 1 }],
        products: [{ collection_id: product, count: 1 }],
      };
      const made = (await call('POST', '/recipes', body)).body;
      const { user } = await t.createUser({ verified: true });
      // One material piece for each of the two runs that follow, as a run uses up one.
      await addPiece(t.db, material, user.id);
      await addPiece(t.db, material, user.id);
      await runActivity(t.db, user.id, made.id, now);
      await runActivity(t.db, user.id, made.id, now);

      // The recipe of the previous test is still in the table, so finding this one at index 0 also
      // shows that the latest made is listed first.
      const listed = await call('GET', '/recipes?size=5');
      expect(listed.body.items[0]).toMatchObject({ id: made.id, stock: 3, used: 2 });

      // Two runs are made, so a stock of 1 would be below them. The version sent is the current
      // one, which leaves the stock as the reason, and the refusal does not raise it: the next
      // edit still sends version 1.
      const below = await call('PUT', `/recipes/${made.id}`, { ...body, stock: 1, version: 1 });
      expect([below.status, below.body]).toEqual([400, { message: recipeMsg.belowUsed(2), field: 'stock' }]);
      // A stock equal to the runs made is the lowest allowed: 2 used, 2 in all. The accepted edit
      // raises the version from 1 to 2.
      const edited = await call('PUT', `/recipes/${made.id}`, { ...body, stock: 2, version: 1 });
      expect(edited.body).toMatchObject({ stock: 2, used: 2, version: 2 });
      // two made, two in all: none left to run
      await addPiece(t.db, material, user.id);
      // The user holds a material and the pool still has 5 - 2 = 3 pieces, so the stock is what
      // stops this run.
      await expect(runActivity(t.db, user.id, made.id, now)).rejects.toThrow('活动名额已满');
      // Version 1 was replaced by the edit above, so this answers 409 and changes nothing; the
      // same body with version 2 then goes through.
      const stale = await call('PUT', `/recipes/${made.id}`, { ...body, stock: null, version: 1 });
      expect([stale.status, stale.body.message]).toEqual([409, STALE_MSG]);
      // null lifts the limit but leaves the count of runs made as it was.
      const unlimited = await call('PUT', `/recipes/${made.id}`, { ...body, stock: null, version: 2 });
      expect(unlimited.body).toMatchObject({ stock: null, used: 2 });
      // Passes by not throwing. It uses the material piece added for the refused run, which shows
      // that the refusal took nothing from the user.
      await runActivity(t.db, user.id, made.id, now);
    });
  });

  describe('the wheel', () => {
    it("shows an edited prize on the app's wheel, and refuses an edit of a version since changed", async () => {
      const made = await call('POST', '/wheel-prizes', { name: '谢谢参与', image: null, weight: 100, stock: 5 });
      expect(made.status).toBe(200);
      const prize = made.body;
      // The version read with the prize goes back with the edit; it is accepted because nobody has
      // changed the prize since, and the answer carries the version raised by one.
      const edit = await call('PUT', `/wheel-prizes/${prize.id}`, {
        name: '金币大礼',
        image: '/uploads/0123456789abcdef0123456789abcdef.png',
        weight: 300,
        stock: 7,
        version: prize.version,
      });
      expect(edit.body).toMatchObject({ name: '金币大礼', weight: 300, stock: 7, version: prize.version + 1 });
      const { token } = await t.createUser();
      const wheel = await t.call('api/Draw/prize_list', {}, { token });
      // toContainEqual compares whole objects, so a missing, renamed or extra field fails here.
      // The list is searched rather than compared, since the prize's place in it is not the point.
      expect(wheel.body.data.list).toContainEqual({
        prizeId: prize.prize_id,
        prizeName: '金币大礼',
        prizeStock: 7,
        prizeWeight: 300,
        prizeImage: '/uploads/0123456789abcdef0123456789abcdef.png',
      });
      // Every value here is acceptable on its own; the version, one behind after the edit above,
      // is what earns the 409.
      const stale = await call('PUT', `/wheel-prizes/${prize.id}`, {
        name: '旧的',
        image: null,
        weight: 1,
        stock: 1,
        version: prize.version,
      });
      expect([stale.status, stale.body.message]).toEqual([409, STALE_MSG]);
      // Carries the current version, so the refusals below cannot be mistaken for stale edits. The
      // cases sit just outside what is allowed: weight 0 where 1 is accepted, stock -1, and a name
      // of spaces, which counts as no name.
      const fine = { name: '金币大礼', image: null, weight: 1, stock: 1, version: prize.version + 1 };
      for (const [change, field] of [
        [{ weight: 0 }, 'weight'],
        [{ stock: -1 }, 'stock'],
        [{ name: '  ' }, 'name'],
      ] as const) {
        const res = await call('PUT', `/wheel-prizes/${prize.id}`, { ...fine, ...change });
        expect([res.status, res.body.field]).toEqual([400, field]);
      }
      // sixteen places on the wheel: a seventeenth prize has nowhere to go
      const places = [prize.position];
      // Adds 15 prizes to the first, one after another, each taking a free position. The result
      // must be 0 to 15 without a gap or a repeat, which also relies on the wheel being empty when
      // this test starts.
      for (let i = 1; i < 16; i++)
        places.push(
          (await call('POST', '/wheel-prizes', { name: `奖${i}`, image: null, weight: 1, stock: 1 })).body.position,
        );
      // The comparator is needed: the default sort compares as text and would put 10 before 2.
      expect(places.sort((a, b) => a - b)).toEqual(Array.from({ length: 16 }, (_, i) => i));
      const full = await call('POST', '/wheel-prizes', { name: '多余', image: null, weight: 1, stock: 1 });
      expect([full.status, full.body.message]).toEqual([400, WHEEL_MSG.full]);
    });
  });

  describe('the shop', () => {
    it('changes the stock by an amount, so an exchange between read and change is not lost', async () => {
      // No pool is needed: the shop's pieces are numbered as they are exchanged, as the serials
      // read below show.
      const collection = await collectible();
      const made = await call('POST', '/shop-items', {
        collection_id: collection,
        title: '积分藏品',
        image: '/uploads/0123456789abcdef0123456789abcdef.png',
        price: 10,
        stock: 2,
        on_sale: true,
      });
      expect(made.body).toMatchObject({ stock: 2, edition: 2 });
      const { user, token } = await t.createUser({ verified: true });
      // 100 points at a price of 10 leave room for both exchanges, so neither can fail for want of
      // points.
      await t.db.updateTable('users').set({ points: 100 }).where('id', '=', user.id).execute();
      // the operator read stock 2; an exchange takes one before the change arrives
      expect((await t.call('api/Shop/shop_exchange', { id: made.body.id }, { token })).body.code).toBe(200);
      // The exchange brought stock from 2 to 1, so adding 3 gives 4; had the operator's reading
      // been written back as 2 + 3, it would say 5. edition was untouched by the exchange and goes
      // from 2 to 5.
      const added = await call('POST', `/shop-items/${made.body.id}/stock`, { change: 3 });
      expect(added.body).toMatchObject({ stock: 4, edition: 5 });
      expect((await t.call('api/Shop/shop_exchange', { id: made.body.id }, { token })).body.code).toBe(200);
      const serials = await t.db
        .selectFrom('pieces')
        .select('serial')
        .where('collection_id', '=', collection)
        .orderBy('serial')
        .execute();
      // numbered on from the last piece given
      expect(serials.map((s) => s.serial)).toEqual([1, 2]);

      // The second exchange left 4 - 1 = 3, so taking away 4 would give -1. The message names the
      // 3 that could be taken.
      const tooMany = await call('POST', `/shop-items/${made.body.id}/stock`, { change: -4 });
      expect([tooMany.status, tooMany.body]).toEqual([400, { message: shopMsg.below(3), field: 'change' }]);
      const zero = await call('POST', `/shop-items/${made.body.id}/stock`, { change: 0 });
      expect([zero.status, zero.body.field]).toEqual([400, 'change']);
      // Version 1 is still current after two exchanges and a stock change, so those do not raise
      // it: only an edit of the item's own fields competes with another. stock is not part of this
      // body.
      const off = await call('PUT', `/shop-items/${made.body.id}`, {
        title: '积分藏品',
        image: '/uploads/0123456789abcdef0123456789abcdef.png',
        price: 10,
        on_sale: false,
        version: 1,
      });
      expect(off.body.on_sale).toBe(false);
      // The item still has stock, so being off sale is what keeps it from the app's list.
      const shop = await t.call('api/Shop/shop_list', {}, { token });
      expect(shop.body.data.list.map((i: { id: number }) => i.id)).not.toContain(made.body.id);
    });
    // The same rule as above under real overlap: a stock change and five exchanges are started
    // together, and the outcome must not depend on which is handled first.
    it('loses no exchange to a stock change made at the same moment', async () => {
      const collection = await collectible();
      const item = (
        await call('POST', '/shop-items', {
          collection_id: collection,
          title: '同时兑换',
          image: '/uploads/0123456789abcdef0123456789abcdef.png',
          price: 10,
          stock: 5,
          on_sale: true,
        })
      ).body;
      const buyers = await Promise.all(Array.from({ length: 5 }, () => t.createUser({ verified: true })));
      // Ten points buy exactly one exchange each. With a stock of 5 for five buyers, all succeed
      // even if the added stock arrives last.
      for (const b of buyers) await t.db.updateTable('users').set({ points: 10 }).where('id', '=', b.user.id).execute();
      // Promise.all keeps the order of its input, so the first result is the stock change and the
      // rest are the exchanges, whatever order they finished in.
      const [change, ...exchanges] = await Promise.all([
        call('POST', `/shop-items/${item.id}/stock`, { change: 3 }),
        ...buyers.map((b) => t.call('api/Shop/shop_exchange', { id: item.id }, { token: b.token })),
      ]);
      expect(change.status).toBe(200);
      expect(exchanges.map((e) => e.body.code)).toEqual([200, 200, 200, 200, 200]);
      const after = await t.db
        .selectFrom('shop_items')
        .select(['stock', 'edition'])
        .where('id', '=', item.id)
        .executeTakeFirstOrThrow();
      // 5 + 3 - 5 = 3 left and 5 + 3 = 8 in all. A lost exchange would leave a higher stock, a
      // lost change a stock of 0.
      expect(after).toEqual({ stock: 3, edition: 8 });
      const serials = await t.db
        .selectFrom('pieces')
        .select('serial')
        .where('collection_id', '=', collection)
        .execute();
      // Five different serials without a gap: no two exchanges took the same number, though each
      // had to find the next one while the others ran.
      expect(serials.map((p) => p.serial).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5]);
    });
  });

  describe('coupons and beta codes', () => {
    it('issues to the users a list names, reports every other line, and issues once per request key', async () => {
      const a = await t.createUser();
      const b = await t.createUser();
      // Six lines: the first user's phone, a column heading, the second user's uid, a phone nobody
      // has, the first user again by uid, and text that is no number at all.
      const text = [`${a.user.phone}`, 'uid', `${b.user.uid}`, '13900000000', `${a.user.uid}`, '不是号码'].join('\n');
      const body = {
        request_key: 'issue-key-0001',
        text,
        title: '500积分券',
        fb_title: '积分兑换券',
        image: '/uploads/0123456789abcdef0123456789abcdef.png',
        points: 500,
        expires_at: at(t.clock.now() + 30 * DAY),
      };
      const first = await call('POST', '/coupons/issue', body);
      expect(first.status).toBe(200);
      // The heading is in none of the counts: 2 + 1 + 1 + 1 = 5 for six lines.
      expect(first.body).toMatchObject({ issued: 2, not_found: 1, duplicate: 1, invalid: 1, replayed: false });
      expect(first.body.lines.map((l: { line: number; status: string }) => [l.line, l.status])).toEqual([
        [1, 'issued'],
        [3, 'issued'],
        [4, 'not_found'],
        [5, 'duplicate'],
        [6, 'invalid'],
      ]);
      // The same request key gives back the first answer, lines included, marked as replayed.
      // issued still says 2, but the coupons counted next show that no more were made.
      const again = await call('POST', '/coupons/issue', body);
      expect(again.body).toMatchObject({ issued: 2, replayed: true, lines: first.body.lines });
      const coupons = await t.db.selectFrom('coupons').select('user_id').orderBy('user_id').execute();
      expect(coupons.map((c) => c.user_id)).toEqual([a.user.id, b.user.id].sort((x, y) => x - y));
      const mine = await t.call('api/Card/card_list', { type: 0 }, { token: a.token });
      expect(mine.body.data).toMatchObject([{ title: '500积分券', num: 1 }]);

      // A new key, since a used one would bring back the stored answer instead of having the
      // changed field checked.
      const fresh = { ...body, request_key: 'issue-key-0002' };
      for (const [change, field] of [
        [{ request_key: 'short' }, 'request_key'],
        [{ text: '\n\n' }, 'text'],
        [{ points: -1 }, 'points'],
        [{ expires_at: at(t.clock.now() - DAY) }, 'expires_at'],
      ] as const) {
        const res = await call('POST', '/coupons/issue', { ...fresh, ...change });
        expect([res.status, res.body.field]).toEqual([400, field]);
      }
      // Still the two from the first issue: neither the replay nor the refused bodies added a
      // coupon.
      expect(await t.db.selectFrom('coupons').select('id').execute()).toHaveLength(2);
    });

    it('makes beta codes for one user, each new, shown in their app', async () => {
      const { user, token } = await t.createUser();
      const made = await call('POST', '/beta-codes', { owner: user.uid, count: 5, days: 30 });
      expect(made.status).toBe(200);
      // A set drops repeats, so a size of 5 means five different codes.
      expect(new Set(made.body.codes).size).toBe(5);
      const listed = await t.call('api/User/ncode_list', {}, { token });
      // Both sides are sorted because the order of the app's list is not what is tested; the
      // answer's array is copied first, as sort works in place.
      expect(listed.body.data.map((c: { code: string }) => c.code).sort()).toEqual([...made.body.codes].sort());
      // Well formed but belonging to nobody, so the refusal is about the owner not being found and
      // not about the form of the number.
      const nobody = await call('POST', '/beta-codes', { owner: '13900000001', count: 1, days: 30 });
      expect([nobody.status, nobody.body]).toEqual([400, { message: ISSUE_MSG.noOwner, field: 'owner' }]);
      const many = await call('POST', '/beta-codes', { owner: user.uid, count: 0, days: 30 });
      expect([many.status, many.body.field]).toEqual([400, 'count']);
    });
  });

  describe('guilds', () => {
    /** Every member row agrees with its user's mirror and the guild's count, and no holding moved. */
    async function consistent(guildId: number, holdingsBefore: string) {
      // Reads the members of all guilds, so damage done to another guild by an act on this one
      // shows too.
      const members = await t.db.selectFrom('guild_members').select(['user_id', 'guild_id']).execute();
      for (const m of members) {
        const u = await t.db
          .selectFrom('users')
          .select('guild_id')
          .where('id', '=', m.user_id)
          .executeTakeFirstOrThrow();
        expect(u.guild_id).toBe(m.guild_id);
      }
      // The other direction: a user who still points at the guild without a member row would slip
      // past the loop above, but makes this count too high.
      const mirrored = await t.db.selectFrom('users').select('id').where('guild_id', '=', guildId).execute();
      expect(mirrored.length).toBe(members.filter((m) => m.guild_id === guildId).length);
      // A dissolved guild has no row and so no count to compare; the checks before and after this
      // one still apply.
      const g = await t.db.selectFrom('guilds').select('members').where('id', '=', guildId).executeTakeFirst();
      if (g) expect(g.members).toBe(mirrored.length);
      expect(await holdingsState()).toBe(holdingsBefore);
    }
    // A text picture of all holdings, to compare before and after. The fixed order by id is
    // needed, since the same rows in another order would give another text.
    const holdingsState = async () =>
      JSON.stringify(await t.db.selectFrom('holdings').select(['id', 'user_id', 'state']).orderBy('id').execute());

    it('appoints, dismisses and removes for the president, each with a reason, and keeps the guild whole', async () => {
      const g = await guildOf(t.db, { vices: 1, members: 2, now: t.clock.now() });
      // Taken after the fixture has handed out its pieces and before the first act, so any later
      // difference is the acts' doing.
      const held = await holdingsState();
      const [m1, m2] = g.members;

      // Two spaces are not an empty string, so a minimum length alone would let them pass; a blank
      // reason has to be refused just as a missing one is, beside the same field.
      const noReason = await call('POST', `/guilds/${g.id}/vice`, { user_id: m1.id, reason: '  ' });
      expect([noReason.status, noReason.body]).toEqual([400, { message: '请填写原因', field: 'reason' }]);
      const missing = await call('POST', `/guilds/${g.id}/vice`, { user_id: m1.id });
      expect([missing.status, missing.body.field]).toEqual([400, 'reason']);

      const appoint = await call('POST', `/guilds/${g.id}/vice`, { user_id: m1.id, reason: '活跃成员' });
      expect(appoint.body).toEqual({ user_id: m1.id, role: GuildRole.vice });
      // Appointing a vice again is refused rather than quietly accepted, so it cannot pass for a
      // second appointment.
      const twice = await call('POST', `/guilds/${g.id}/vice`, { user_id: m1.id, reason: '再来' });
      expect([twice.status, twice.body.message]).toEqual([400, GUILD_MSG.isVice]);
      // Dismissal lowers the role and no more: this user is still among the members listed at the
      // end of the test.
      const dismiss = await call('POST', `/guilds/${g.id}/vice/dismiss`, {
        user_id: g.vices[0].id,
        reason: '不再活跃',
      });
      expect(dismiss.body.role).toBe(GuildRole.member);
      // The president cannot be removed even by an operator, which would leave the guild without
      // one.
      const president = await call('POST', `/guilds/${g.id}/remove`, { user_id: g.president.id, reason: '违规' });
      expect([president.status, president.body.message]).toEqual([400, GUILD_MSG.president]);
      const stranger = await t.createUser();
      const outsider = await call('POST', `/guilds/${g.id}/remove`, { user_id: stranger.user.id, reason: '违规' });
      expect([outsider.status, outsider.body.message]).toEqual([400, GUILD_MSG.notTarget]);
      // A null role says the user is out of the guild, where 0 would say a plain member.
      const removed = await call('POST', `/guilds/${g.id}/remove`, { user_id: m2.id, reason: '违规发言' });
      expect(removed.body).toEqual({ user_id: m2.id, role: null });
      await consistent(g.id, held);

      const row = await t.db
        .selectFrom('audit_log')
        .select(['action', 'targets', 'after_json'])
        .where('action', '=', 'guild.remove')
        .executeTakeFirstOrThrow();
      // Commas stand around each target, so a search for one with its commas matches it whole:
      // ",user:12," is not found in ",user:123,".
      expect(row.targets).toBe(`,guild:${g.id},user:${m2.id},`);
      expect(JSON.parse(row.after_json!)).toEqual({ role: null, reason: '违规发言' });

      // Four people less the one removed leave three, so pages of two hold 2 and 1. next from the
      // first page is passed as before to get the second, and null there marks the end.
      const page = await call('GET', `/guilds/${g.id}/members?size=2`);
      expect(page.body.items).toHaveLength(2);
      const rest = await call('GET', `/guilds/${g.id}/members?size=2&before=${page.body.next}`);
      expect([...page.body.items, ...rest.body.items].map((m: { user_id: number }) => m.user_id).sort()).toEqual(
        [g.president.id, g.vices[0].id, m1.id].sort((x, y) => x - y),
      );
      expect(rest.body.next).toBeNull();
    });

    it('dissolves a guild: every member free to join another, every piece still theirs', async () => {
      // One president, two vices and three members: six people whose membership must end together.
      const g = await guildOf(t.db, { vices: 2, members: 3, now: t.clock.now() });
      const someone = await t.createUser();
      // An undecided application from someone outside the guild, to show that dissolving clears
      // those as well as the members.
      await t.db
        .insertInto('guild_applications')
        .values({
          guild_id: g.id,
          user_id: someone.user.id,
          state: 0,
          created_at: t.clock.now(),
          decided_at: null,
          decided_by: null,
        })
        .execute();
      const held = await holdingsState();
      // Kept before the act, since afterwards no row ties these users to the guild any more.
      const everyone = [g.president, ...g.vices, ...g.members].map((p) => p.id);

      const res = await call('POST', `/guilds/${g.id}/dissolve`, { reason: '长期无人管理' });
      expect(res.body).toEqual({ id: g.id, members: everyone.length });
      expect(await t.db.selectFrom('guilds').select('id').where('id', '=', g.id).execute()).toEqual([]);
      expect(await t.db.selectFrom('guild_members').select('id').where('guild_id', '=', g.id).execute()).toEqual([]);
      expect(await t.db.selectFrom('guild_applications').select('id').where('guild_id', '=', g.id).execute()).toEqual(
        [],
      );
      const users = await t.db.selectFrom('users').select('guild_id').where('id', 'in', everyone).execute();
      expect(users.every((u) => u.guild_id === null)).toBe(true);
      // The guild's row is gone, so its count is skipped; what this adds is that no piece moved
      // and that the guild of the previous test is still in order.
      await consistent(g.id, held);
      // Without this, comparing holdings before and after could pass on two empty lists. The
      // president must still hold at least one piece.
      const heldNow = await t.db
        .selectFrom('holdings')
        .select('id')
        .where('user_id', '=', g.president.id)
        .where('state', '=', HoldingState.held)
        .execute();
      expect(heldNow.length).toBeGreaterThan(0);
      // A repeat finds no guild and is refused, so a second press of the button cannot report
      // another success.
      const again = await call('POST', `/guilds/${g.id}/dissolve`, { reason: '再来一次' });
      expect([again.status, again.body.message]).toEqual([400, GUILD_MSG.noGuild]);
    });
  });
});
