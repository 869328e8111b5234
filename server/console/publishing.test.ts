// The publishing routes of the console, through its API with a signed-in operator: what they change, the audit
// row each change writes, the refusals a form shows beside its field, and what the collector's app then shows.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { OperatorStage, ReleaseKind, type OperatorRoleCode } from '../db/schema.ts';
import { csrfOf, openSession } from '../domain/operators/operators.ts';
import { PUBLISH_MSG, STALE_MSG } from '../domain/catalogue/publishing.ts';
import { UPLOAD_MSG } from '../domain/shared/uploads.ts';
import { uploadDir } from '../media/store.ts';
import { ReleaseState } from '../../contract/records.ts';
import { CONSOLE_MSG } from './define.ts';
import { addOperator, consoleCall, type Signed } from '../test/fixtures/console.ts';

/**
 * A path in the form the upload route returns, 32 hex digits and an extension. No test stores a
 * file under this name, yet the catalogue saves accept it, so they pass on the form of the path
 * alone.
 */
const PICTURE = '/uploads/0123456789abcdef0123456789abcdef.png';
const MIN = 60_000;

/**
 * Both are replaced before each test. The helpers below read them when they are called, so they
 * must not be used while the describe blocks are still being collected.
 */
let t: TestApp;
let ops: Signed;
// The app has to exist before signedAs, which writes the operator and the session into its
// database. A new app for each test is what lets the tests expect empty tables and count audit
// rows.
beforeEach(async () => {
  t = await testApp();
  ops = await signedAs('ops');
});
afterEach(async () => {
  await t.close();
});

/**
 * Opens a session at the full stage straight in the database, so no test has to walk through the
 * sign-in steps. The random suffix keeps operator names apart when one test signs in several, and
 * the session starts at the app's own clock, which stands in 2025, not at real time. The CSRF
 * token is derived from the cookie, so the two must stay a pair.
 */
async function signedAs(role: OperatorRoleCode): Promise<Signed> {
  const { op } = await addOperator(t, `op-${role}-${Math.random().toString(36).slice(2, 8)}`, role);
  const cookie = await openSession(t.db, op.id, OperatorStage.full, t.clock.now());
  return { cookie, csrf: csrfOf(cookie) };
}

/**
 * The default for the last argument is evaluated at each call, so it picks up the operator the
 * current beforeEach made. To act as someone else without a body, as the role test does with GET,
 * pass undefined in its place.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, as: Signed = ops) =>
  consoleCall(t, method, url, { as, body });

/**
 * Reads the newest row by id, which tells rows apart even when they were written at the same clock
 * reading. The stored targets are one comma-joined text: "collection:1,release:2" becomes two
 * entries, and an empty text becomes an empty list, because split would otherwise leave one empty
 * string.
 */
async function lastAudit() {
  const row = await t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (!row) return undefined;
  // A null column stays null and is not parsed, so a test can tell a creation, which has no state
  // before it, from an edit.
  const json = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));
  return {
    action: row.action,
    route: row.route,
    operator_id: row.operator_id,
    targets: row.targets.split(',').filter(Boolean),
    before: json(row.before_json),
    after: json(row.after_json),
  };
}

/**
 * Kysely types a count as string, number or bigint depending on the driver, so it is turned into a
 * number before tests add to it or compare it.
 */
const auditCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Authors and brands take the same four fields, so one body serves both routes.
 */
const maker = (name: string) => ({ name, image: PICTURE, cover_image: PICTURE, introduce: '工作室' });

/**
 * Checks both replies here, so a broken setup fails at this point and not later as a collectible
 * with undefined ids. A test may call it twice: a second author and brand of the same names are
 * accepted.
 */
async function makers() {
  const author = await call('POST', '/authors', maker('林墨'));
  const brand = await call('POST', '/brands', maker('青藤数艺'));
  expect([author.status, brand.status]).toEqual([200, 200]);
  return { author_id: author.body.id as number, brand_id: brand.body.id as number };
}

/**
 * The overrides are spread last and win over the defaults, including the two ids. There is no
 * version in it: creation needs none, and every edit has to add the one it was based on.
 */
function collectionBody(m: { author_id: number; brand_id: number }, over: Record<string, unknown> = {}) {
  return {
    name: '山水清音',
    image: PICTURE,
    images: [PICTURE],
    ...m,
    network: '文昌链',
    contract_address: null,
    identifier: 'SSQY',
    price: 9900,
    supply: 20,
    market_type_id: null,
    notes: '',
    ...over,
  };
}

describe('authors, brands and market types', () => {
  it('creates and edits an author, each change with its audit row, and the app shows the edit at once', async () => {
    const made = await call('POST', '/authors', maker('林墨'));
    expect(made.status).toBe(200);
    expect(await lastAudit()).toMatchObject({
      action: 'author.create',
      route: 'POST /admin/api/authors',
      targets: [`author:${made.body.id}`],
      before: null,
      after: { name: '林墨' },
    });

    const edited = await call('PUT', `/authors/${made.body.id}`, { ...maker('林墨工作室'), introduce: '新简介' });
    expect(edited.body).toMatchObject({ id: made.body.id, name: '林墨工作室', introduce: '新简介' });
    expect(await lastAudit()).toMatchObject({
      action: 'author.edit',
      targets: [`author:${made.body.id}`],
      before: { name: '林墨', introduce: '工作室' },
      after: { name: '林墨工作室', introduce: '新简介' },
    });
    // Asks the collector's API without a token, and searches the whole reply as text so the check
    // does not depend on which field carries the name.
    const shown = await t.call('api/Collection/author', { author_id: made.body.id });
    expect(JSON.stringify(shown.body.data)).toContain('林墨工作室');
  });

  it('lists a page at a time, filtered by name and sorted on the service', async () => {
    for (const name of ['甲品牌', '乙品牌', '丙工作室']) await call('POST', '/brands', maker(name));
    // Two of the three names contain the search text. Sorted by id upwards with one row a page,
    // page 2 holds the second match, while the total counts both matches and not the one row sent.
    const page = await call('GET', '/brands?size=1&page=2&sort=id&order=asc&q=品牌');
    expect(page.body).toMatchObject({ total: 2, items: [{ name: '乙品牌' }] });
    // A size over the limit is refused and named as the faulty field; it is not quietly cut down
    // to the largest page.
    const bad = await call('GET', '/brands?size=500');
    expect(bad.status).toBe(400);
    expect(bad.body.field).toBe('size');
  });

  // Two layers answer here. Three spaces are a string and get the catalogue's own message, while
  // an undefined name disappears when the body becomes JSON, so the route sees a missing key and
  // answers with the wording for a required field.
  it.each([
    ['an empty name', { name: '   ' }, 'name', PUBLISH_MSG.name],
    ['a picture from elsewhere', { image: 'https://evil.example/x.png' }, 'image', PUBLISH_MSG.picture],
    [
      'a cover out of the picture folders',
      { cover_image: '/uploads/../../etc/passwd' },
      'cover_image',
      PUBLISH_MSG.picture,
    ],
    ['no name at all', { name: undefined }, 'name', '名称不能为空'],
  ])('refuses %s beside its field and writes nothing', async (_what, over, field, message) => {
    // Taken just before the request, so the later comparison shows that a refused change leaves no
    // audit row either.
    const before = await auditCount();
    const res = await call('POST', '/brands', { ...maker('品牌'), ...over });
    expect([res.status, res.body]).toEqual([400, { message, field }]);
    expect(await auditCount()).toBe(before);
    expect(await t.db.selectFrom('brands').select('id').where('name', '=', '品牌').execute()).toEqual([]);
  });

  it('adds market types in order and renames one', async () => {
    const a = await call('POST', '/market-types', { title: '数字艺术' });
    const b = await call('POST', '/market-types', { title: '潮玩' });
    // Compares the two positions with each other and not with fixed numbers, so the test holds
    // whatever types exist already: a new type goes directly after the last one.
    expect([a.body.position + 1]).toEqual([b.body.position]);
    const renamed = await call('PUT', `/market-types/${a.body.id}`, { title: '数字艺术品' });
    expect(renamed.body.title).toBe('数字艺术品');
    expect(await lastAudit()).toMatchObject({
      action: 'market_type.edit',
      before: { title: '数字艺术' },
      after: { title: '数字艺术品' },
    });
    // The position belongs to the other type, so the edit is refused beside that field. The rename
    // above sent no position at all, which is allowed.
    const taken = await call('PUT', `/market-types/${a.body.id}`, { title: '数字艺术品', position: b.body.position });
    expect([taken.status, taken.body.field]).toEqual([400, 'position']);
    const listed = await call('GET', '/market-types');
    expect(listed.body.items.map((i: { title: string }) => i.title)).toContain('潮玩');
  });
});

describe('collectibles and their release', () => {
  // The collectible's version runs through the whole test: 1 when created, 2 once the release is
  // saved, 3 once published. Each write sends the version the step before returned, so adding a
  // write in between means raising every later number.
  it('keeps a draft out of the app, sells a published release from its Beijing minute, and audits each step', async () => {
    const m = await makers();
    const draft = await call('POST', '/collections', collectionBody(m, { name: '整点开售' }));
    expect(draft.status).toBe(200);
    expect(draft.body).toMatchObject({ draft: true, version: 1, sold: 0, price: 9900 });
    const id = draft.body.id as number;

    // now is 2025-03-01 12:00 in Beijing: the sale starts a minute later
    const saved = await call('PUT', `/collections/${id}/drop`, {
      version: 1,
      kind: ReleaseKind.first,
      sale_start: '2025-03-01 12:01',
      sale_end: '2025-03-08 12:00',
      per_user_limit: 2,
      priority: null,
    });
    expect(saved.status).toBe(200);
    // An exact match on the outer object: the reply holds the new version and the release, nothing
    // more. The release itself is matched loosely because its id is not known beforehand.
    expect(saved.body).toEqual({
      version: 2,
      drop: expect.objectContaining({
        sale_start: '2025-03-01 12:01',
        sale_end: '2025-03-08 12:00',
        per_user_limit: 2,
        kind: ReleaseKind.first,
        priority: null,
      }),
    });
    // The state before is null because this is the collectible's first release, and the row names
    // both the collectible and the release as targets.
    expect(await lastAudit()).toMatchObject({
      action: 'drop.save',
      targets: [`collection:${id}`, `release:${saved.body.drop.id}`],
      before: null,
      after: { sale_start: '2025-03-01 12:01' },
    });

    // The app lists releases, so the search goes by the release's id and not the collectible's. It
    // gives undefined when the release is not shown, which is how the draft is checked.
    const list = async () => {
      const { body } = await t.call('api/Collection/collection_list');
      return (body.data as Array<{ id: number; state: number }>).find((i) => i.id === saved.body.drop.id);
    };
    // The release is already saved at this point; only the draft state of its collectible keeps it
    // out of the list.
    expect(await list()).toBeUndefined();

    const published = await call('POST', `/collections/${id}/publish`, { version: 2 });
    // The 20 pieces are the supply from collectionBody, and the publishing time is the clock's
    // reading shown in Beijing time.
    expect(published.body).toMatchObject({
      collection: { draft: false, version: 3, published_at: '2025-03-01 12:00' },
      release_id: saved.body.drop.id,
      pieces: 20,
    });
    expect(await lastAudit()).toMatchObject({
      action: 'collection.publish',
      before: { draft: true },
      after: { draft: false, pieces: 20 },
    });
    expect(await list()).toMatchObject({ state: ReleaseState.notYet });
    // Moves the clock 60,000 ms, from 12:00 to exactly 12:01. The release is on sale at that very
    // reading, so the starting minute belongs to the sale.
    t.clock.advance(MIN);
    expect(await list()).toMatchObject({ state: ReleaseState.onSale });

    // Version 3 is the current one, so this refusal comes from the collectible being published
    // already and not from a stale version. It concerns no single input, hence a message without a
    // field.
    const again = await call('POST', `/collections/${id}/publish`, { version: 3 });
    expect([again.status, again.body]).toEqual([400, { message: PUBLISH_MSG.published }]);

    const read = await call('GET', `/collections/${id}`);
    expect(read.body).toMatchObject({ collection: { id, version: 3 }, drop: { sale_start: '2025-03-01 12:01' } });
    const listed = await call('GET', '/collections?draft=false&q=整点');
    expect(listed.body).toMatchObject({
      total: 1,
      items: [{ id, kind: ReleaseKind.first, sale_start: '2025-03-01 12:01' }],
    });
  });

  it("tells the second of two editors of one version to reload, and keeps the first one's change", async () => {
    const m = await makers();
    const { body } = await call('POST', '/collections', collectionBody(m));
    // Both editors send version 1. The first save raises it to 2, so the second no longer matches
    // and gets 409 where a bad field would get 400.
    const first = await call('PUT', `/collections/${body.id}`, {
      ...collectionBody(m, { name: '甲的改动' }),
      version: 1,
    });
    expect(first.status).toBe(200);
    // Counted between the two saves, so the first editor's audit row is included and only the
    // second attempt is measured.
    const rows = await auditCount();
    const second = await call('PUT', `/collections/${body.id}`, {
      ...collectionBody(m, { name: '乙的改动' }),
      version: 1,
    });
    expect([second.status, second.body]).toEqual([409, { message: STALE_MSG }]);
    expect(await auditCount()).toBe(rows);
    expect((await call('GET', `/collections/${body.id}`)).body.collection).toMatchObject({
      name: '甲的改动',
      version: 2,
    });
    expect(await lastAudit()).toMatchObject({
      action: 'collection.edit',
      before: { name: '山水清音', version: 1 },
      after: { name: '甲的改动', version: 2 },
    });
  });

  it('refuses a lower price after a sale beside the price, and a brand that does not exist beside the brand', async () => {
    const m = await makers();
    const { body } = await call('POST', '/collections', collectionBody(m, { supply: 5 }));
    // The sale starts at 11:00, an hour before the clock's 12:00, so the piece can be bought as
    // soon as it is published. The purchase limit and the priority are left out, which the route
    // accepts.
    await call('PUT', `/collections/${body.id}/drop`, {
      version: 1,
      kind: ReleaseKind.first,
      sale_start: '2025-03-01 11:00',
      sale_end: '2025-03-02 11:00',
    });
    await call('POST', `/collections/${body.id}/publish`, { version: 2 });
    const { token } = await t.createUser({ verified: true });
    // A purchase names the release, not the collectible, so its id is read back first.
    const release = (await call('GET', `/collections/${body.id}`)).body.drop.id;
    // One purchase has to succeed before the price can be tested, since it is the sale that rules
    // out a lower price. The second code is the one inside the app's reply body.
    expect((await t.call('api/Pays/collection', { goods_id: release }, { token })).body.code).toBe(200);

    // This edit and the next two all send version 3: a refused save does not raise the version.
    // Being current, it also makes sure that the refusals come from the price and the brand.
    const cheaper = await call('PUT', `/collections/${body.id}`, {
      ...collectionBody(m, { supply: 5, price: 100 }),
      version: 3,
    });
    expect([cheaper.status, cheaper.body]).toEqual([400, { message: PUBLISH_MSG.priceDown, field: 'price' }]);
    const noBrand = await call('PUT', `/collections/${body.id}`, {
      ...collectionBody({ ...m, brand_id: 9999 }, { supply: 5 }),
      version: 3,
    });
    expect([noBrand.status, noBrand.body]).toEqual([400, { message: PUBLISH_MSG.noBrand, field: 'brand_id' }]);
    // Raising the supply from 5 to 8 after a sale is allowed as long as the price stays at 9900.
    // The sold count of 1 survives the edit, and the version moves to 4.
    const more = await call('PUT', `/collections/${body.id}`, {
      ...collectionBody(m, { supply: 8, price: 9900 }),
      version: 3,
    });
    expect(more.body).toMatchObject({ supply: 8, sold: 1, version: 4 });
  });

  // Each row changes one thing in a release that runs from 10:00 on 1 March to 10:00 the next day.
  // The 30th of February has the right shape but no such day, and so gets a different message from
  // text that is no time at all. An end at 09:00 falls an hour before the start, and 99999 minutes
  // exceeds the limit of 10080, which is seven days.
  it.each([
    [
      'a day that does not exist',
      { sale_start: '2025-02-30 10:00' },
      'sale_start',
      '请按 2027-01-04 18:00 的格式填写北京时间',
    ],
    ['a time that is no time', { sale_start: '明天上午' }, 'sale_start', '开售时间格式不正确'],
    ['an end before the start', { sale_end: '2025-03-01 09:00' }, 'sale_end', PUBLISH_MSG.saleTimes],
    ['an unknown kind', { kind: 7 }, 'kind', '发售类型的取值不正确'],
    [
      'a priority window too long',
      { priority: { collection_id: 1, minutes: 99999 } },
      'priority',
      '优先购不能大于10080',
    ],
  ])('refuses a release with %s beside its field', async (_what, over, field, message) => {
    const m = await makers();
    const { body } = await call('POST', '/collections', collectionBody(m));
    const res = await call('PUT', `/collections/${body.id}/drop`, {
      version: 1,
      kind: ReleaseKind.box,
      sale_start: '2025-03-01 10:00',
      sale_end: '2025-03-02 10:00',
      ...over,
    });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ message, field });
    // After the refusal there is still no release and the version is still 1, so the operator can
    // correct the form and send it again without reloading.
    expect((await call('GET', `/collections/${body.id}/drop`)).body).toEqual({ drop: null, version: 1 });
  });

  it('refuses a release saved from a version another operator already changed', async () => {
    const m = await makers();
    const { body } = await call('POST', '/collections', collectionBody(m));
    const drop = { kind: ReleaseKind.first, sale_start: '2025-03-02 10:00', sale_end: '2025-03-03 10:00' };
    expect((await call('PUT', `/collections/${body.id}/drop`, { ...drop, version: 1 })).status).toBe(200);
    // The start differs from the first save, so the last check can tell which of the two was kept:
    // 10:00 stays and 09:00 never arrives.
    const late = await call('PUT', `/collections/${body.id}/drop`, {
      ...drop,
      sale_start: '2025-03-02 09:00',
      version: 1,
    });
    expect([late.status, late.body]).toEqual([409, { message: STALE_MSG }]);
    expect((await call('GET', `/collections/${body.id}/drop`)).body.drop.sale_start).toBe('2025-03-02 10:00');
  });

  it('gives priority rights to the holders of the chosen collectible, shown back in minutes', async () => {
    const m = await makers();
    const source = await call('POST', '/collections', collectionBody(m, { name: '旧藏品' }));
    // Published from version 1 because no release was saved for it: a collectible can be published
    // without one. It must be published here, since the end of the test shows a draft being
    // refused as a source.
    await call('POST', `/collections/${source.body.id}/publish`, { version: 1 });
    const { body } = await call('POST', '/collections', collectionBody(m));
    const saved = await call('PUT', `/collections/${body.id}/drop`, {
      version: 1,
      kind: ReleaseKind.first,
      sale_start: '2025-03-02 10:00',
      sale_end: '2025-03-03 10:00',
      priority: { collection_id: source.body.id, minutes: 30 },
    });
    expect(saved.body.drop.priority).toEqual({ collection_id: source.body.id, minutes: 30 });
    const draftSource = await call('POST', '/collections', collectionBody(m, { name: '草稿' }));
    // Sends version 2, which the accepted save above produced. The only thing wrong is the draft
    // source, and the refusal names the nested field, so the form can mark the collectible and not
    // the minutes.
    const refused = await call('PUT', `/collections/${body.id}/drop`, {
      version: 2,
      kind: ReleaseKind.first,
      sale_start: '2025-03-02 10:00',
      sale_end: '2025-03-03 10:00',
      priority: { collection_id: draftSource.body.id, minutes: 30 },
    });
    expect(refused.body).toEqual({ message: PUBLISH_MSG.noPriorityCollection, field: 'priority.collection_id' });
  });

  it('lets 审计 read but not write, and 客服 neither', async () => {
    // Made by the default operator, who may write, so the bodies below are valid and only the role
    // can be the cause of a refusal.
    const m = await makers();
    const audit = await signedAs('audit');
    const support = await signedAs('support');
    expect((await call('GET', '/collections', undefined, audit)).status).toBe(200);
    expect((await call('GET', '/collections', undefined, support)).status).toBe(403);
    for (const as of [audit, support]) {
      const res = await call('POST', '/collections', collectionBody(m), as);
      expect([res.status, res.body]).toEqual([403, { message: CONSOLE_MSG.forbidden }]);
    }
    // Looks in the table itself, as a 403 alone would not prove that nothing was written.
    expect(await t.db.selectFrom('collections').select('id').execute()).toEqual([]);
  });
});

describe('the demo catalogue', () => {
  it("gives each seeded collectible its release's price, so an edit of its name leaves the price as it was", async () => {
    // A second app beside the one from beforeEach, filled with the demo data. The shared afterEach
    // does not know it, so the finally block has to close it even when an expectation fails.
    const seeded = await testApp({ seed: true });
    try {
      const { op } = await addOperator(seeded, 'seed-ops', 'ops');
      const cookie = await openSession(seeded.db, op.id, OperatorStage.full, seeded.clock.now());
      const as = { cookie, csrf: csrfOf(cookie) };
      const list = await consoleCall(seeded, 'GET', '/collections?size=100', { as });
      // Collectibles without a release have no release price to compare with and are left out.
      const sold = (list.body.items as Array<{ id: number; release_id: number | null; price: number }>).filter(
        (c) => c.release_id !== null,
      );
      // Without this check an empty list would skip the loop and let the test pass having compared
      // nothing.
      expect(sold.length).toBeGreaterThan(0);
      for (const c of sold) {
        const r = await seeded.db
          .selectFrom('releases')
          .select('price')
          .where('id', '=', c.release_id!)
          .executeTakeFirstOrThrow();
        expect(c.price).toBe(Number(r.price));
      }
      const { collection } = (await consoleCall(seeded, 'GET', `/collections/${sold[0].id}`, { as })).body;
      // Sends back what the console read, as its form would, without the id, which goes in the
      // path, and the values an edit does not set. The price travels along unchanged, so a
      // collectible whose price differed from its release's would alter the release merely by
      // being renamed.
      const { id, draft: _draft, published_at: _published, sold: _sold, ...fields } = collection;
      const edited = await consoleCall(seeded, 'PUT', `/collections/${id}`, {
        as,
        body: { ...fields, name: `${fields.name}·新` },
      });
      expect(edited.status).toBe(200);
      const r = await seeded.db
        .selectFrom('releases')
        .select('price')
        .where('id', '=', sold[0].release_id!)
        .executeTakeFirstOrThrow();
      expect(Number(r.price)).toBe(sold[0].price);
    } finally {
      await seeded.close();
    }
  });
});

describe('airdrops', () => {
  // Publishes a collectible with no release, so its whole supply is free to give away, and returns
  // the collectible's id.
  async function published(supply = 10) {
    const m = await makers();
    const { body } = await call('POST', '/collections', collectionBody(m, { name: '空投纪念', supply }));
    await call('POST', `/collections/${body.id}/publish`, { version: 1 });
    return body.id as number;
  }

  it('previews found, not found and not verified, runs the batch once, and reports it', async () => {
    const id = await published();
    const a = await t.createUser({ verified: true });
    const b = await t.createUser({ verified: true });
    const unverified = await t.createUser({ verified: false });
    const text = `手机号,备注\n${a.user.phone},甲\n${b.user.uid}\n13900000000\n${unverified.user.phone}\n不是号码`;
    const before = await auditCount();
    const preview = await call('POST', '/airdrops/preview', { collection_id: id, mode: 'list', text });
    expect(preview.status).toBe(200);
    expect(preview.body).toMatchObject({ found: 2, not_found: 1, not_verified: 1, pieces: 2, free: 10 });
    expect(preview.body.invalid).toEqual([{ line: 6, text: '不是号码' }]);
    expect(preview.body.batch_key).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    // the preview gives nothing, but who looked up which numbers is kept
    expect(await auditCount()).toBe(before + 1);
    expect(await t.db.selectFrom('holdings').select('id').execute()).toEqual([]);

    // The key from the preview identifies the batch, and the run sends the same list again along
    // with it.
    const body = { collection_id: id, mode: 'list', text, batch_key: preview.body.batch_key };
    const run = await call('POST', '/airdrops', body);
    // The two skipped are the unknown number and the unverified user. The unreadable line is not
    // among them.
    expect(run.body).toMatchObject({ given: 2, skipped: 2, repeated: false });
    expect(await lastAudit()).toMatchObject({
      action: 'airdrop.run',
      targets: [`collection:${id}`, `airdrop:${preview.body.batch_key}`],
      after: { given: 2, skipped: 2, repeated: false },
    });
    // The same key a second time gives the first run's figures back, marked as repeated. The
    // holdings stay at two, so a double click or a retry after a lost reply hands out nothing
    // more.
    const again = await call('POST', '/airdrops', body);
    expect(again.body).toMatchObject({ given: 2, repeated: true });
    expect(await t.db.selectFrom('holdings').select('id').execute()).toHaveLength(2);

    const mine = await t.call('api/Knapsack/knapsack_list', { type: 0, screen: 0 }, { token: a.token });
    expect(mine.body.data.knapsack_list).toEqual([expect.objectContaining({ id, title: '空投纪念', num: 1 })]);

    const report = await call('GET', `/airdrops/${preview.body.batch_key}`);
    // Four lines in the order of the list: an empty reason for the two who received a piece, a
    // reason for the two who were skipped.
    expect(report.body.lines.map((l: { reason: string }) => l.reason !== '')).toEqual([false, false, true, true]);
    const batches = await call('GET', '/airdrops');
    expect(batches.body).toMatchObject({ total: 1, items: [{ batch_key: preview.body.batch_key, given: 2 }] });
    expect((await call('GET', '/airdrops/ADnothing0000')).status).toBe(404);
  });

  // A list with only a heading counts as empty. Giving to holders needs the collectible they hold,
  // and an undefined mode drops out of the JSON, so it arrives as missing.
  it.each([
    ['an empty list', { mode: 'list', text: '手机号\n' }, 'text'],
    ['holders of nothing chosen', { mode: 'per_holder' }, 'from_collection_id'],
    ['no mode', { mode: undefined }, 'mode'],
  ])('refuses %s beside its field', async (_what, over, field) => {
    const id = await published();
    const res = await call('POST', '/airdrops/preview', { collection_id: id, ...over });
    expect(res.status).toBe(400);
    expect(res.body.field).toBe(field);
  });

  it('gives one piece to each holder of a chosen collectible', async () => {
    const source = await published(5);
    const holders = [await t.createUser({ verified: true }), await t.createUser({ verified: true })];
    // The source has to have holders first, so two users are given a piece of it through an
    // ordinary list batch: the preview supplies the key, then the run uses it.
    const key = (
      await call('POST', '/airdrops/preview', {
        collection_id: source,
        mode: 'list',
        text: holders.map((h) => h.user.phone).join('\n'),
      })
    ).body.batch_key;
    await call('POST', '/airdrops', {
      collection_id: source,
      mode: 'list',
      text: holders.map((h) => h.user.phone).join('\n'),
      batch_key: key,
    });
    const m = await makers();
    const gift = await call('POST', '/collections', collectionBody(m, { name: '持有人礼物', supply: 5 }));
    await call('POST', `/collections/${gift.body.id}/publish`, { version: 1 });
    const preview = await call('POST', '/airdrops/preview', {
      collection_id: gift.body.id,
      mode: 'per_holder',
      from_collection_id: source,
    });
    expect(preview.body).toMatchObject({ found: 2, pieces: 2 });
    // No list of people is sent in this mode: the recipients come from who holds the source. Two
    // holders with one piece each make two pieces out of a supply of five.
    const run = await call('POST', '/airdrops', {
      collection_id: gift.body.id,
      mode: 'per_holder',
      from_collection_id: source,
      batch_key: preview.body.batch_key,
    });
    expect(run.body).toMatchObject({ given: 2, skipped: 0 });
  });

  it('takes a list of thousands of lines, past the usual body size', async () => {
    const id = await published();
    // Each line has 11 digits, a comma and five characters, 17 in all, so 6000 lines joined by
    // line breaks come to 107,999 characters, well past 65,536. In UTF-8 the body is larger still.
    // All the numbers differ, so each counts once as not found.
    const text = Array.from({ length: 6000 }, (_, i) => `139${String(i).padStart(8, '0')},一位老用户`).join('\n');
    expect(text.length).toBeGreaterThan(64 * 1024);
    const res = await call('POST', '/airdrops/preview', { collection_id: id, mode: 'list', text });
    expect(res.body).toMatchObject({ found: 0, not_found: 6000 });
  });

  it('refuses a batch larger than the free pieces and gives nothing', async () => {
    const id = await published(1);
    const users = [await t.createUser({ verified: true }), await t.createUser({ verified: true })];
    // Runs without a preview, under a key chosen by the caller. Two users against one free piece
    // refuses the whole batch: nobody gets the single piece, and no batch row stays behind.
    const res = await call('POST', '/airdrops', {
      collection_id: id,
      mode: 'list',
      text: users.map((u) => u.user.phone).join('\n'),
      batch_key: 'AD-too-many-1',
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/库存不足/);
    expect(await t.db.selectFrom('airdrop_batches').select('id').execute()).toEqual([]);
  });
});

describe('pictures', () => {
  // Builds a form with one file by hand. The blank line after the part's headers separates them
  // from the file, and the last boundary needs its two closing dashes. The header names the
  // boundary without the two leading dashes that the body puts before it. Joining buffers, not
  // strings, keeps the picture's bytes intact.
  function multipart(file: Buffer, filename: string, type: string) {
    const boundary = '----console-test';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
  }

  // Passes the raw payload to the app itself, so it must also supply the session cookie and the
  // CSRF header. The default name and type claim a PNG whatever the bytes are, which the refusal
  // tests rely on.
  async function send(file: Buffer, filename = 'a.png', type = 'image/png') {
    const { payload, headers } = multipart(file, filename, type);
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/uploads',
      headers: { ...headers, cookie: `ostrevia_console=${ops.cookie}`, 'x-csrf-token': ops.csrf },
      payload,
    });
    return { status: res.statusCode, body: res.json() };
  }

  // The folder may not exist before the first upload, and a missing one counts as empty so the
  // check does not throw.
  const stored = () => (fs.existsSync(uploadDir(t.settings)) ? fs.readdirSync(uploadDir(t.settings)) : []);

  it('keeps a picture re-encoded under a new name, usable as a cover, with its audit row', async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#a33' } })
      .png()
      .toBuffer();
    const res = await send(png);
    expect(res.status).toBe(200);
    expect(res.body.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // Exactly one file, under the name in the reply: the name sent with the upload is not used,
    // and no second copy stays behind.
    expect(stored()).toEqual([path.basename(res.body.url)]);
    expect(await lastAudit()).toMatchObject({ action: 'upload.picture', after: { url: res.body.url } });
    const author = await call('POST', '/authors', { ...maker('有头像的作者'), image: res.body.url });
    expect(author.status).toBe(200);
  });

  // All three arrive declared as image/png under the name a.png, so the refusal rests on the
  // content. The last one has only the opening bytes of a PNG followed by 64 zero bytes, which
  // shows that a matching header is not enough.
  it.each([
    ['a text file', Buffer.from('<script>alert(1)</script>'), UPLOAD_MSG.notImage],
    ['an empty file', Buffer.alloc(0), UPLOAD_MSG.noFile],
    [
      'a PNG header on no picture',
      Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64)]),
      UPLOAD_MSG.notImage,
    ],
  ])('refuses %s beside the field and keeps nothing', async (_what, file, message) => {
    const rows = await auditCount();
    const res = await send(file);
    expect([res.status, res.body]).toEqual([400, { message, field: 'file' }]);
    expect(stored()).toEqual([]);
    expect(await auditCount()).toBe(rows);
  });

  it('forgets the stored picture when its change does not commit', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // the audit row cannot be written: the change fails after the picture was stored
    await sql`drop table audit_log`.execute(t.db);
    const res = await send(png);
    expect(res.status).toBe(503);
    // A rolled back transaction does not undo a file on disk, so the empty folder shows that the
    // stored picture was removed separately.
    expect(stored()).toEqual([]);
  });

  it('refuses a file over the size limit', async () => {
    // Ten bytes above the configured limit. The size message answers although the bytes are no
    // picture either, and only its beginning is compared because the rest depends on the setting.
    const res = await send(Buffer.alloc(t.settings.uploadMaxBytes + 10, 1));
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ field: 'file', message: expect.stringMatching(/^图片不能超过/) });
    expect(stored()).toEqual([]);
  });

  it('refuses a request that is not multipart', async () => {
    // Goes through the ordinary helper and so sends no form. It gets the same answer as an empty
    // file.
    const res = await call('POST', '/uploads', {});
    expect([res.status, res.body]).toEqual([400, { message: UPLOAD_MSG.noFile, field: 'file' }]);
  });
});

describe('the OpenAPI description', () => {
  it('describes every publishing route with its body and reply', async () => {
    const res = await call('GET', '/docs');
    // The description writes path parameters in braces, where the routes themselves write :id, so
    // the keys looked up here differ from the route urls.
    const paths = res.body.paths as Record<string, Record<string, { requestBody?: unknown; responses: object }>>;
    expect(paths['/admin/api/collections/{id}/drop'].put.requestBody).toBeTruthy();
    expect(Object.keys(paths['/admin/api/airdrops'].post.responses)).toContain('200');
    expect(paths['/admin/api/uploads'].post).toBeTruthy();
  });
});
