// The operators' publishing rules on SQLite and, with TEST_DATABASE_URL, on PostgreSQL: drafts nobody sees, the
// price and supply once something sold, the version an edit must name, and a release's pieces, limits and rights.
import { describe, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { freeCount } from '../../db/free-count.ts';
import { PoolState, ReleaseKind } from '../../db/schema.ts';
import { listReleases, makerPage, releaseDetail } from './catalogue.ts';
import { marketListings, ListingSort } from '../market/market.ts';
import { orderRelease, RELEASE_MSG } from '../orders/release-orders.ts';
import { settleOrder } from '../orders/orders.ts';
import { addUser, HOUR, MIN, RULES, T0 } from '../../test/fixtures/orders.ts';
import { addMakers, addPublished, collectionInput, PICTURE } from '../../test/fixtures/publishing.ts';
import {
  PUBLISH_MSG,
  checkCollectionInput,
  checkDropInput,
  checkPicturePath,
  collectionRow,
  createMarketType,
  editCollection,
  editMaker,
  listCollections,
  listMakers,
  publishCollection,
  saveDrop,
  type CollectionInput,
} from './publishing.ts';
import { Refusal } from '../shared/errors.ts';
import { transact } from '../shared/transact.ts';
import { lockWaits, outcomes, raceBackends, raceDatabase } from '../../test/race.ts';

/**
 * Turns a call into a word the tests can compare: 'ok' when it resolves, the message when it is
 * refused. An error of another kind is thrown on, so a database failure breaks the test instead of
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

/**
 * Ordered by serial because the tests compare whole arrays by position, and SQL promises no order
 * without it.
 */
async function piecesOf(db: Db, collectionId: number) {
  return db
    .selectFrom('pieces')
    .select(['serial', 'total', 'pool_state', 'release_id'])
    .where('collection_id', '=', collectionId)
    .orderBy('serial')
    .execute();
}

/** What the app's reads show of one release and its collectible. */
async function appSees(
  db: Db,
  p: { collectionId: number; releaseId: number | null },
  makers: { brand: number; author: number },
) {
  // The listing is asked for one kind at a time, so both kinds are read and joined; a release of
  // either kind counts as shown.
  const grid = [...(await listReleases(db, ReleaseKind.first, T0)), ...(await listReleases(db, ReleaseKind.box, T0))];
  // A collectible with no release gives 'none', which can't be confused with 'ok' or with a
  // refusal's message.
  const detail = p.releaseId === null ? 'none' : await refusalOf(releaseDetail(db, p.releaseId, null, T0));
  const brand = (await makerPage(db, 'brand', makers.brand)).list.map((w) => w.id);
  const author = (await makerPage(db, 'author', makers.author)).list.map((w) => w.id);
  const market = await refusalOf(marketListings(db, { collectionId: p.collectionId, sort: ListingSort.priceUp }));
  return {
    grid: grid.some((g) => g.id === p.releaseId),
    detail,
    brand: brand.includes(p.collectionId),
    author: author.includes(p.collectionId),
    market,
  };
}

/** The message of the refusal `check` throws, and the field it names. */
function fieldRefusal(check: () => void): { message: string; field: unknown } | null {
  // The check is synchronous and is passed as a function, so that it throws inside this try and
  // not while the arguments are being built. Null means the input was accepted.
  try {
    check();
    return null;
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    return { message: err.message, field: (err.data as { field?: unknown } | undefined)?.field };
  }
}

describe('the fields of a collectible and its release', () => {
  // Any ids will do here: checkCollectionInput reads no database, and whether the makers exist is
  // checked later, inside the edit's transaction.
  const makers = { brand: 1, author: 1 };
  // Each row spoils one field of an otherwise valid input, often just past its bound: 41
  // characters against 40, 10 pictures against 9, 1 000 001 pieces against 1 000 000. The price of
  // 99.5 fails because a price must be a whole number of fen, and the name of two spaces is empty
  // once trimmed.
  it.each([
    ['an empty name', { name: '  ' }, 'name', PUBLISH_MSG.name],
    ['a name of 41 characters', { name: '山'.repeat(41) }, 'name', PUBLISH_MSG.name],
    ['a name turning the text around', { name: 'ab\u202ecd' }, 'name', PUBLISH_MSG.name],
    ['a cover from another host', { image: 'https://x.example/a.png' }, 'image', PUBLISH_MSG.picture],
    ['ten story pictures', { images: Array(10).fill(PICTURE) }, 'images', PUBLISH_MSG.storyPictures],
    ['a fraction of a fen', { price: 99.5 }, 'price', PUBLISH_MSG.price],
    ['a price below zero', { price: -1 }, 'price', PUBLISH_MSG.price],
    ['no pieces', { supply: 0 }, 'supply', PUBLISH_MSG.supply],
    ['more pieces than a release holds', { supply: 1_000_001 }, 'supply', PUBLISH_MSG.supply],
    ['notes with a control character', { notes: 'a\u0007b' }, 'notes', PUBLISH_MSG.text],
  ])('refuses %s beside its field', (_what, over, field, message) => {
    expect(fieldRefusal(() => checkCollectionInput(collectionInput(makers, over as Partial<CollectionInput>)))).toEqual(
      {
        message,
        field,
      },
    );
  });

  // A valid release that the rows below override one field at a time. A limit of 0 means no limit,
  // which makes -1 the first value refused.
  const drop = {
    collection_id: 1,
    version: 1,
    kind: ReleaseKind.first,
    sale_start: T0,
    sale_end: T0 + HOUR,
    per_user_limit: 0,
    priority: null,
  };
  // The fields are checked in a fixed order and the first failure is thrown, so a row must leave
  // the fields before its own valid. An end of T0 - 1 is still a whole number and passes the time
  // check; it fails only when compared with the start T0.
  it.each([
    ['an unknown kind', { kind: 3 }, 'kind', PUBLISH_MSG.kind],
    ['an end before the start', { sale_end: T0 - 1 }, 'sale_end', PUBLISH_MSG.saleTimes],
    ['a limit below zero', { per_user_limit: -1 }, 'per_user_limit', PUBLISH_MSG.perUserLimit],
    [
      'a priority window of no minutes',
      { priority: { collection_id: 1, minutes: 0 } },
      'priority.minutes',
      PUBLISH_MSG.priorityMinutes,
    ],
  ])('refuses a release with %s beside its field', (_what, over, field, message) => {
    expect(fieldRefusal(() => checkDropInput({ ...drop, ...over } as typeof drop))).toEqual({ message, field });
  });
});

// The whole suite runs once per backend. `db` is assigned through the callback, so the tests must
// read it when they run, not while the suite is being declared.
describe.each(raceBackends)('on %s', (_name, postgres) => {
  let db: Db;
  raceDatabase(postgres, 'publishing', (opened) => (db = opened));

  // The sale start lies an hour before T0, so the release's times already allow a sale. Being a
  // draft is then the one thing that hides it and keeps it from being bought.
  it('keeps a draft out of every read of the app and off sale, and shows it whole once published', async () => {
    const makers = await addMakers(db);
    const draft = await addPublished(db, makers, { now: T0, drop: { sale_start: T0 - HOUR }, publish: false });
    // The detail page and the market answer that the collectible does not exist, so a reader
    // learns nothing about a draft waiting there.
    expect(await appSees(db, draft, makers)).toEqual({
      grid: false,
      detail: '藏品不存在',
      brand: false,
      author: false,
      market: '藏品不存在',
    });
    const buyer = await addUser(db);
    expect(await refusalOf(orderRelease(db, buyer, draft.releaseId!, T0, RULES))).toBe(RELEASE_MSG.noRelease);
    // Pieces are inserted by publishing, so a draft has no rows here at all, not rows in some
    // hidden state.
    expect(await piecesOf(db, draft.collectionId)).toEqual([]);

    // The version must be the current one: saving the release raises the collectible's version
    // too, so the one from its creation would be refused as stale.
    await transact(db, (trx) => publishCollection(trx, { id: draft.collectionId, version: draft.version }, T0));
    expect(await appSees(db, draft, makers)).toEqual({
      grid: true,
      detail: 'ok',
      brand: true,
      author: true,
      market: 'ok',
    });
    expect(await freeCount(db, draft.releaseId!)).toBe(100);
    const pieces = await piecesOf(db, draft.collectionId);
    // Compares the serials with 1 to 100 in order, which rules out gaps, duplicates and a
    // numbering that starts at 0.
    expect(pieces.map((p) => p.serial)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    // The set folds equal strings together: 100 matching pieces leave one entry, and a single
    // piece with another total, release or state would add a second.
    expect(new Set(pieces.map((p) => `${p.total}/${p.release_id}/${p.pool_state}`))).toEqual(
      new Set([`100/${draft.releaseId}/${PoolState.free}`]),
    );
    // The same buyer, release and instant as in the refused order above, so publishing alone
    // accounts for the change.
    expect(await refusalOf(orderRelease(db, buyer, draft.releaseId!, T0, RULES))).toBe('ok');
    // published once: a second publish of the same version is stale, of the new one refused as published
    const row = (await transact(db, (trx) => collectionRow(trx, draft.collectionId)))!;
    expect(
      await refusalOf(
        transact(db, (trx) => publishCollection(trx, { id: draft.collectionId, version: row.version }, T0)),
      ),
    ).toBe(PUBLISH_MSG.published);
  });

  it('lets the price and the supply fall only while nothing is sold, and never changes a sold piece', async () => {
    const makers = await addMakers(db);
    const c = await addPublished(db, makers, { now: T0, drop: { sale_start: T0 - HOUR }, over: { supply: 10 } });
    // Follows the row from edit to edit, since every successful edit raises the version by one and
    // the next must name the new one.
    let version = c.version;
    const edit = (over: Partial<CollectionInput>) =>
      refusalOf(
        transact(db, async (trx) => {
          const r = await editCollection(trx, c.collectionId, version, collectionInput(makers, over));
          // Reached only when the edit succeeded. A refused edit throws before this line and its
          // transaction rolls the raised version back, so the number kept here still matches the
          // row.
          version = r.after.version;
          return r;
        }),
      );

    // nothing sold: down is fine, and the pool follows
    expect(await edit({ supply: 8, price: 5000 })).toBe('ok');
    // Going from 10 to 8 deletes the free pieces 9 and 10, and the release's count of free pieces
    // must drop with them.
    expect(await freeCount(db, c.releaseId!)).toBe(8);
    expect((await piecesOf(db, c.collectionId)).map((p) => p.total)).toEqual(Array(8).fill(8));

    const buyer = await addUser(db);
    await orderRelease(db, buyer, c.releaseId!, T0, RULES);
    const order = await db
      .selectFrom('orders')
      .select(['id', 'amount'])
      .where('user_id', '=', buyer.id)
      .executeTakeFirstOrThrow();
    // The release carries its own copy of the price, so this shows that the edit reached it: the
    // order costs the new 5000. Number() evens out drivers that return large integers as strings.
    expect(Number(order.amount)).toBe(5000);
    await transact(db, (trx) => settleOrder(trx, order.id, T0));

    // The first two cases fall by the smallest step, one fen and one piece, and change nothing, so
    // the third still starts from 8 pieces at 5000 and may raise both.
    for (const [over, outcome] of [
      [{ supply: 8, price: 4999 }, PUBLISH_MSG.priceDown],
      [{ supply: 7, price: 5000 }, PUBLISH_MSG.supplyDown],
      [{ supply: 12, price: 6000 }, 'ok'],
    ] as const) {
      expect(await edit(over)).toBe(outcome);
    }
    // Raising 8 to 12 adds serials 9 to 12. The free pieces 2 to 8 are renumbered "of 12", while
    // the issued piece 1 keeps the total of 8 it was sold with.
    const pieces = await piecesOf(db, c.collectionId);
    expect(pieces.map((p) => [p.serial, p.total, p.pool_state])).toEqual([
      [1, 8, PoolState.issued],
      ...Array.from({ length: 11 }, (_, i) => [i + 2, 12, PoolState.free]),
    ]);
    expect(await freeCount(db, c.releaseId!)).toBe(11);
    // Price and edition are stored on the release as well as on the collectible, so an edit that
    // wrote only one of the two would fail here.
    const release = await db
      .selectFrom('releases')
      .select(['price', 'edition'])
      .where('id', '=', c.releaseId!)
      .executeTakeFirstOrThrow();
    expect([Number(release.price), release.edition]).toEqual([6000, 12]);
  });

  // Needs two write transactions open at the same time. SQLite lets one writer in at a time, so
  // the overlap can be staged only on PostgreSQL.
  it.runIf(postgres)('keeps a piece an airdrop takes while the supply is being lowered', async () => {
    const makers = await addMakers(db);
    const c = await addPublished(db, makers, { now: T0, over: { supply: 5 } });
    // Two promises serve as signals: `tookIt` tells the test that the piece is taken, and `gate`
    // keeps the holder's transaction open until `release()` is called. The executors run at once,
    // so both functions are set before they are used.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let taken!: () => void;
    const tookIt = new Promise<void>((r) => (taken = r));
    // a transaction that has taken piece #5 and not yet committed when the edit reads nothing sold
    const holder = db.transaction().execute(async (trx) => {
      await trx
        .updateTable('pieces')
        .set({ pool_state: PoolState.issued })
        .where('collection_id', '=', c.collectionId)
        .where('serial', '=', 5)
        .execute();
      // Signalled after the update has finished, when the transaction holds the lock on the row of
      // piece 5.
      taken();
      await gate;
    });
    // Without this wait the edit might reach piece 5 first and delete it while it is still free.
    await tookIt;
    // Started but not awaited: the edit can't finish before the holder commits, and the holder
    // waits for `release()` below, so awaiting here would hang the test.
    const edit = refusalOf(
      transact(db, (trx) => editCollection(trx, c.collectionId, c.version, collectionInput(makers, { supply: 3 }))),
    );
    // the edit waits on the piece the holder has taken
    await lockWaits(db);
    // Must follow the wait above. Released earlier, the holder could commit before the edit counts
    // the sold pieces, and the plain sold check would refuse with the same message, leaving the
    // deletion's own guard untested.
    release();
    await holder;
    // Piece 5 lies past the new supply of 3 and is no longer free, so the delete passes over it
    // and the search for leftover pieces finds it.
    expect(await edit).toBe(PUBLISH_MSG.supplyDown);
    // Piece 4 was free and past the new supply, so it too was up for deletion; its presence shows
    // that the refusal rolled the whole edit back.
    expect((await piecesOf(db, c.collectionId)).map((p) => [p.serial, p.pool_state])).toEqual([
      [1, PoolState.free],
      [2, PoolState.free],
      [3, PoolState.free],
      [4, PoolState.free],
      [5, PoolState.issued],
    ]);
  });

  it('refuses the edit of a version someone else changed, also when two arrive at once', async () => {
    const makers = await addMakers(db);
    const c = await addPublished(db, makers, { now: T0, publish: false });
    const edit = (name: string) =>
      transact(db, (trx) => editCollection(trx, c.collectionId, c.version, collectionInput(makers, { name })));
    // Both edits name the same version, and the conditional update lets one of them match the row.
    // Either may win, so the results are sorted before they are compared.
    const results = await outcomes([edit('甲'), edit('乙')]);
    expect(results.sort()).toEqual(['ok', PUBLISH_MSG.stale].sort());
    expect(await refusalOf(edit('丙'))).toBe(PUBLISH_MSG.stale);
    const row = (await transact(db, (trx) => collectionRow(trx, c.collectionId)))!;
    // Raised exactly once: the updates of the losing edit and of the third one matched no row.
    expect(row.version).toBe(c.version + 1);
    expect(['甲', '乙']).toContain(row.name);
    // A missing row and an old version both match nothing in the update; a second lookup by id
    // tells them apart, and here it finds no collectible.
    expect(await refusalOf(transact(db, (trx) => editCollection(trx, 999_999, 1, collectionInput(makers))))).toBe(
      PUBLISH_MSG.noCollection,
    );
  });

  it('refuses a release that ends before it starts, makers that do not exist and pictures from elsewhere', async () => {
    const makers = await addMakers(db);
    const c = await addPublished(db, makers, { now: T0, publish: false });
    const drop = {
      collection_id: c.collectionId,
      version: c.version,
      kind: ReleaseKind.first,
      per_user_limit: 0,
      priority: null,
    };
    // Equal times are refused too, since the end must be strictly later than the start.
    expect(await refusalOf(transact(db, (trx) => saveDrop(trx, { ...drop, sale_start: T0, sale_end: T0 }, T0)))).toBe(
      PUBLISH_MSG.saleTimes,
    );
    // This refusal comes after the version was raised. The rollback restores it, which is why the
    // next edit can still name `c.version` and fail on the brand, not as stale.
    expect(
      await refusalOf(
        transact(db, (trx) =>
          saveDrop(
            trx,
            { ...drop, sale_start: T0, sale_end: T0 + HOUR, priority: { collection_id: 999_999, minutes: 30 } },
            T0,
          ),
        ),
      ),
    ).toBe(PUBLISH_MSG.noPriorityCollection);
    expect(
      await refusalOf(
        transact(db, (trx) =>
          editCollection(trx, c.collectionId, c.version, collectionInput(makers, { brand_id: 999_999 })),
        ),
      ),
    ).toBe(PUBLISH_MSG.noBrand);
    // These fail the path pattern itself, which wants an upload or seed folder followed by a
    // letter, digit, underscore or hyphen. A `..` or `//` deeper in a path, as in /uploads/a/../b,
    // is caught by the separate checks beside it.
    for (const path of [
      'https://evil.example/a.png',
      '/uploads/../secrets',
      '/etc/passwd',
      'uploads/a.png',
      '/uploads//a.png',
    ]) {
      expect(() => checkPicturePath(path), path).toThrow(PUBLISH_MSG.picture);
    }
    expect(checkPicturePath(PICTURE)).toBe(PICTURE);
    expect(
      await refusalOf(
        transact(db, (trx) =>
          editMaker(trx, 'brand', makers.brand, { name: 'x', image: '/x.png', cover_image: PICTURE, introduce: '' }),
        ),
      ),
    ).toBe(PUBLISH_MSG.picture);
  });

  it('gives priority rights to the holders of the chosen collectible, and holds each buyer to the limit', async () => {
    const makers = await addMakers(db);
    const earlier = await addPublished(db, makers, { now: T0, drop: { sale_start: T0 - HOUR } });
    const [holder, other] = [await addUser(db), await addUser(db)];
    const first = await orderRelease(db, holder, earlier.releaseId!, T0, RULES);
    const firstOrder = await db
      .selectFrom('orders')
      .select('id')
      .where('order_no', '=', first.order_no)
      .executeTakeFirstOrThrow();
    // Settling matters: rights go to users with a current holding, and an order alone only
    // reserves a piece.
    await transact(db, (trx) => settleOrder(trx, firstOrder.id, T0));

    // With a window of 30 minutes, a public start at T0 + 60 min opens priority at T0 + 30 min.
    // The purchase at ten minutes before the start, T0 + 50 min, falls inside it.
    const start = T0 + HOUR;
    const next = await addPublished(db, makers, {
      now: T0,
      over: { name: '优先购藏品' },
      drop: { sale_start: start, per_user_limit: 1, priority: { collection_id: earlier.collectionId, minutes: 30 } },
    });
    // The rights were written while the second collectible was being published, so they can be
    // read before anyone orders.
    const rights = await db
      .selectFrom('priority_rights')
      .select('user_id')
      .where('release_id', '=', next.releaseId!)
      .execute();
    expect(rights.map((r) => r.user_id)).toEqual([holder.id]);

    const inWindow = start - 10 * MIN;
    expect(await refusalOf(orderRelease(db, other, next.releaseId!, inWindow, RULES))).toBe(RELEASE_MSG.noPriority);
    const bought = await orderRelease(db, holder, next.releaseId!, inWindow, RULES);
    const o = await db
      .selectFrom('orders')
      .select('id')
      .where('order_no', '=', bought.order_no)
      .executeTakeFirstOrThrow();
    await transact(db, (trx) => settleOrder(trx, o.id, inWindow));
    // The public sale has begun, yet the piece bought in the priority window counts towards the
    // limit of 1. The other buyer succeeds at the same instant, so neither the time nor the stock
    // is the cause.
    expect(await refusalOf(orderRelease(db, holder, next.releaseId!, start + MIN, RULES))).toBe(RELEASE_MSG.limit);
    expect(await refusalOf(orderRelease(db, other, next.releaseId!, start + MIN, RULES))).toBe('ok');
  });

  it('refuses to change a release into a blind box once a piece is sold', async () => {
    const makers = await addMakers(db);
    const c = await addPublished(db, makers, { now: T0, drop: { sale_start: T0 - HOUR } });
    // The order is left unsettled on purpose: a reserved piece already counts as sold, because
    // anything not free does.
    await orderRelease(db, await addUser(db), c.releaseId!, T0, RULES);
    const drop = {
      collection_id: c.collectionId,
      version: c.version,
      sale_start: T0,
      sale_end: T0 + HOUR,
      per_user_limit: 0,
      priority: null,
    };
    expect(await refusalOf(transact(db, (trx) => saveDrop(trx, { ...drop, kind: ReleaseKind.box }, T0)))).toBe(
      PUBLISH_MSG.kindAfterSale,
    );
    // Saving the same kind passes, so a sale blocks only the change of kind. The refused call
    // above was rolled back, which keeps `c.version` current.
    expect(await refusalOf(transact(db, (trx) => saveDrop(trx, { ...drop, kind: ReleaseKind.first }, T0)))).toBe('ok');
  });

  it('places a new market type after the last one, and two made at once never on one place', async () => {
    const a = await transact(db, (trx) => createMarketType(trx, { title: '文博' }));
    const b = await transact(db, (trx) => createMarketType(trx, { title: '潮玩' }));
    // Compared with the previous place and not with a fixed number, so market types already in the
    // table don't matter.
    expect(b.after.position).toBe(a.after.position + 1);
    // If both read 5 as the last place, both try 6; the second insert meets the conflict, returns
    // no row and is refused. If they happen to run one after the other, both succeed, so either
    // result is accepted below.
    const results = await outcomes([
      transact(db, (trx) => createMarketType(trx, { title: '非遗' })),
      transact(db, (trx) => createMarketType(trx, { title: '书画' })),
    ]);
    expect(results).toContain('ok');
    expect(results.every((r) => r === 'ok' || r === PUBLISH_MSG.positionTaken)).toBe(true);
    const positions = await db.selectFrom('market_types').select('position').execute();
    expect(new Set(positions.map((p) => p.position)).size).toBe(positions.length);
  });

  it("pages the console's tables, filters by name with % and _ taken as written, and by draft", async () => {
    const makers = await addMakers(db);
    // The brand's id makes the tag particular to this test, which keeps collectibles named by
    // other tests out of the totals.
    const tag = `表${makers.brand}`;
    // Created one after another, so ascending ids follow this order and the expected pages are
    // known. The first two names contain the wildcards of LIKE.
    for (const name of [`${tag}_甲`, `${tag}%乙`, `${tag}丙`])
      await addPublished(db, makers, { now: T0, over: { name } });
    await addPublished(db, makers, { now: T0, over: { name: `${tag}丁` }, publish: false });
    const page = (over: Partial<Parameters<typeof listCollections>[1]>) =>
      listCollections(db, { page: 1, size: 2, sort: 'id', order: 'asc', q: tag, ...over });
    const first = await page({});
    // The total counts every match, the draft included, not just the two rows on the page.
    expect([first.total, first.list.map((c) => c.name)]).toEqual([4, [`${tag}_甲`, `${tag}%乙`]]);
    expect((await page({ page: 2 })).list.map((c) => c.name)).toEqual([`${tag}丙`, `${tag}丁`]);
    // With brand 7 the pattern becomes `%表7!_%`, where `!` makes the underscore literal.
    // Unescaped, it would stand for any character and match all four names.
    expect((await page({ q: `${tag}_` })).list.map((c) => c.name)).toEqual([`${tag}_甲`]);
    expect((await page({ draft: true })).list.map((c) => [c.name, c.draft])).toEqual([[`${tag}丁`, true]]);
    // Newest first, so this test's brand leads the list even when others of the same name exist.
    const brands = await listMakers(db, 'brand', { page: 1, size: 100, sort: 'id', order: 'desc', q: '青藤' });
    expect(brands.list[0]).toMatchObject({ id: makers.brand, name: '青藤数艺' });
  });

  it('publishes a release of 100 000 pieces in one go, and its first buyer takes number 1', async () => {
    const makers = await addMakers(db);
    const c = await addPublished(db, makers, { now: T0, drop: { sale_start: T0 - HOUR }, over: { supply: 100_000 } });
    expect(await freeCount(db, c.releaseId!)).toBe(100_000);
    const buyer = await addUser(db);
    const order = await orderRelease(db, buyer, c.releaseId!, T0, RULES);
    // The buyer gets the lowest free serial, shown with the total the piece was made with.
    expect(order.number).toBe('#1/100000');
    expect(await freeCount(db, c.releaseId!)).toBe(99_999);
    const counts = await db
      .selectFrom('pieces')
      .select(['pool_state', (eb) => eb.fn.countAll<number>().as('n')])
      .where('collection_id', '=', c.collectionId)
      .groupBy('pool_state')
      .orderBy('pool_state')
      .execute();
    // The order is reserved and not yet settled, hence no issued piece. The rows come sorted by
    // state code, so this list relies on the code for free being lower than the one for reserved.
    expect(counts.map((r) => [r.pool_state, Number(r.n)])).toEqual([
      [PoolState.free, 99_999],
      [PoolState.reserved, 1],
    ]);
  }, 60_000);
});
