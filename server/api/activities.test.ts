/*
 * Drives the prize wheel and the Activity routes through the API against an app filled with the
 * demo seed. Each group opens one app in `beforeAll` and closes it in `afterAll`, so its tests
 * share a database and run on whatever the earlier ones left: spent materials, pledged pieces,
 * used free draws. Replies are judged by the `code` and `msg` in the body, and what a call changed
 * is read back through the listing routes. A case added in the middle of a group can therefore
 * upset those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';

describe('api/Draw on the seeded wheel', () => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await testApp({ seed: true });
    token = (await t.createUser({ verified: true })).token;
  });
  afterAll(() => t.close());

  it('lists the sixteen prizes of the wheel with pictures the image host serves', async () => {
    const res = await t.call('api/Draw/prize_list', {}, { token });
    expect(res.body.code).toBe(200);
    const { list, free, coins, cost } = res.body.data;
    // A new user starts with 3 free draws and 600 coins, and a draw costs 20. The draw test below
    // builds on these numbers, so nothing before it may draw with this token.
    expect([free, coins, cost]).toEqual([3, 600, 20]);
    // Ids skip from 8 to 11, so an id is not a position: the prize with id 11 sits at index 8.
    expect(list.map((p: { prizeId: number }) => p.prizeId)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 11, 12, 13, 14, 15, 16, 17, 18,
    ]);
    expect(list.map((p: { prizeName: string }) => p.prizeName)).toEqual([
      '现金',
      '10',
      '5',
      '50',
      '1现金',
      '现金',
      '参与',
      '100',
      '0.1',
      '10',
      '5',
      '50',
      '1',
      '0.2',
      '谢谢',
      '金币',
    ]);
    // Collects the positions that carry a picture; a prize with a missing or empty `prizeImage`
    // drops out.
    const pictured = list.flatMap((p: { prizeImage?: string }, i: number) => (p.prizeImage ? [i] : []));
    expect(pictured).toEqual([0, 1, 3, 4, 8, 9, 11, 12]);
    // The pictures repeat eight positions on, so index 0 shares with 8 even though the two prizes
    // have different names.
    for (const [a, b] of [
      [0, 8],
      [1, 9],
      [3, 11],
      [4, 12],
    ])
      expect(list[a].prizeImage).toBe(list[b].prizeImage);
    // Stored picture paths start with a slash and are served under `/media`, so the prefix is
    // simply put in front.
    const pic = await t.app.inject({ method: 'GET', url: `/media${list[0].prizeImage}` });
    expect(pic.statusCode).toBe(200);
  });

  it('draws a prize out of stock as readily as any, says where it sits on the wheel and takes no stock', async () => {
    const { list } = (await t.call('api/Draw/prize_list', {}, { token })).body.data;
    // The services object lives as long as the group's app, so the real `randomInt` is kept here
    // and put back in `finally`; otherwise a failed assertion would leave the later draws stuck on
    // 3.
    const drawn = t.services.randomInt;
    // "50" at position 3 is seeded with a stock of 0.
    t.services.randomInt = () => 3;
    try {
      const res = await t.call('api/Draw/draw', {}, { token });
      expect(res.body.code).toBe(200);
      // A result of 3 is the zero-based index, which holds prize id 4. The free draw is used
      // before any coins: free goes from 3 to 2 while coins stay at 600.
      expect(res.body.data).toEqual({ prizeId: 4, index: 3, free: 2, coins: 600 });
    } finally {
      t.services.randomInt = drawn;
    }
    // Comparing the whole list, not just the drawn prize, shows that the draw altered nothing the
    // wheel reports.
    const again = (await t.call('api/Draw/prize_list', {}, { token })).body.data.list;
    expect(again).toEqual(list);
  });

  it.each(['api/Draw/prize_list', 'api/Draw/draw'])('%s asks for a login', async (path) => {
    expect((await t.call(path, {})).body.code).toBe(209);
  });
});

describe('api/Activity/compound on the seeded synthesis', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await testApp({ seed: true });
  });
  afterAll(() => t.close());

  it('lets the demo account synthesise twice from its four materials, then says they are short', async () => {
    const login = await t.call('api/Login/login', { phone: '13800138000', type: 'pwd', pwd: 'demo1234' });
    const token = login.body.data?.token as string;
    expect(typeof token).toBe('string');
    const replies = [];
    // The calls run one after another because each depends on what the last one left: four
    // materials at two a time give 4, 2, 0, and the third call finds too few.
    for (let n = 0; n < 3; n++) replies.push((await t.call('api/Activity/compound', {}, { token })).body);
    expect(replies.map((r) => [r.code, r.msg])).toEqual([
      [200, '合成成功'],
      [200, '合成成功'],
      [201, '材料不足，无法合成'],
    ]);
    // The first piece made takes number 1 of an edition of 300. Its `kid` is assigned by the
    // database, so just its type is checked.
    expect(replies[0].data.pieces).toEqual([{ kid: expect.any(Number), title: '朋克之环', number: '#1/300' }]);
    const list = (await t.call('api/Knapsack/knapsack_list', { type: 0 }, { token })).body.data.knapsack_list;
    expect(list.find((c: { title: string }) => c.title === '朋克之环')?.num).toBe(2);
    // A collectible used up to the last piece leaves the knapsack altogether; it does not stay as
    // an entry with `num` 0.
    expect(list.find((c: { title: string }) => c.title === '朋克之心裤子')).toBeUndefined();
  });

  it.each([
    [{ id: 999 }, '活动不存在'],
    [{ id: 'x' }, '活动格式不正确'],
    [{ id: 0 }, '活动不能小于1'],
  ])('refuses %j with "%s"', async (body, msg) => {
    // The three bodies cover an id that matches nothing, one that is no number and one below the
    // minimum, each with its own message.
    const { token } = await t.createUser({ verified: true });
    expect((await t.call('api/Activity/compound', body, { token })).body).toMatchObject({ code: 201, msg });
  });
});

describe('api/Activity/compound with the pieces the demo account marked', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await testApp({ seed: true });
  });
  afterAll(() => t.close());

  it('takes the pieces marked on the materials it listed, and lists what is left', async () => {
    const login = await t.call('api/Login/login', { phone: '13800138000', type: 'pwd', pwd: 'demo1234' });
    const token = login.body.data?.token as string;
    // Returns the caller's piece ids in listed order. It also checks each time that the activity
    // asks for 2 of the one material, which the runs below rely on.
    const listed = async () => {
      const m = (await t.call('api/Activity/materials', { type: 1 }, { token })).body.data.materials;
      expect(m.map((x: { name: string; count: number }) => [x.name, x.count])).toEqual([['朋克之心裤子', 2]]);
      return (m[0].held as Array<{ kid: number }>).map((h) => h.kid);
    };
    const before = await listed();
    expect(before).toHaveLength(4);
    // [marks sent, the reply's code and words]
    const runs: Array<[number[], number, string]> = [
      [[before[3]], 201, '所选藏品少于所需数量'],
      [[before[3], 999999], 201, '所选藏品不可用，请重新选择'],
      [[before[3], before[1]], 200, '合成成功'],
    ];
    // The order matters: both refusals come first and must use up nothing, because the last run
    // marks `before[3]` again and has to find it still held.
    for (const [kids, code, msg] of runs) {
      // The marks travel as comma-separated text here; the pledge group also sends an array, and
      // both forms are read.
      const res = await t.call('api/Activity/compound', { type: 1, kids: kids.join(',') }, { token });
      // The marks are part of the compared value so that a failure names the run it came from.
      expect([kids, res.body.code, res.body.msg]).toEqual([kids, code, msg]);
    }
    // Marks 3 and 1 are gone while 0 and 2 remain in order, so the marked pieces were taken and
    // not simply the first two.
    expect(await listed()).toEqual([before[0], before[2]]);
  });
});

describe('api/Activity on the seeded pledge, replacement, upgrade and decompose', () => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await testApp({ seed: true });
    // The second demo account is used here. If the login is refused, `token` is undefined and the
    // tests below fail with the login reply 209.
    token = (await t.call('api/Login/login', { phone: '13800138001', type: 'pwd', pwd: 'demo1234' })).body.data
      ?.token as string;
  });
  afterAll(() => t.close());

  // Asks afresh on each call, so pieces spent or pledged since the last call are already missing.
  // It reads the first material only.
  const held = async (type: number) =>
    (await t.call('api/Activity/materials', { type }, { token })).body.data.materials[0].held as Array<{
      kid: number;
      number: string;
    }>;

  it("lists the materials of the open activity of a kind with the caller's pieces", async () => {
    const res = await t.call('api/Activity/materials', { type: 5 }, { token });
    expect(res.body.code).toBe(200);
    // `toEqual` pins the exact keys, so a field added to or dropped from a material shows up here.
    expect(res.body.data.materials).toEqual([
      {
        collection_id: expect.any(Number),
        name: '朋克之心裤子',
        image: expect.any(String),
        count: 2,
        held: expect.any(Array),
      },
    ]);
    expect(res.body.data.materials[0].held).toHaveLength(4);
    // A pledge makes no new piece, so its list of products is empty, not absent.
    expect(res.body.data.products).toEqual([]);
  });

  it('pledges the chosen pieces, which then show as pledged and can be chosen by nothing else', async () => {
    // Takes the first and third of the four pieces, so a server that ignored the marks and took
    // the first two would be noticed.
    const [a, , c] = await held(5);
    const res = await t.call('api/Activity/compound', { type: 5, kids: `${a.kid},${c.kid}` }, { token });
    expect([res.body.code, res.body.msg]).toEqual([200, '质押成功']);
    // Kind 2 no longer offers the pledged piece, and naming it outright, as the next call does, is
    // refused as well.
    expect((await held(2)).map((h) => h.kid)).not.toContain(a.kid);
    const again = await t.call('api/Activity/compound', { type: 2, kids: [a.kid] }, { token });
    expect([again.body.code, again.body.msg]).toEqual([201, '所选藏品不可用，请重新选择']);
    // Selling goes through another route and gives the pledge itself as the reason, where the
    // activity just calls the piece unavailable.
    const sell = await t.call('api/Knapsack/sell', { kid: a.kid, price: '10', pwd: '123456' }, { token });
    expect([sell.body.code, sell.body.msg]).toEqual([201, '该藏品质押中']);
  });

  // The kinds answer with their own words; the decompose takes the product for two materials.
  it.each([
    [2, '置换成功'],
    [4, '分解成功'],
  ])('runs the open activity of kind %s: "%s"', async (type, msg) => {
    // No `kids` are sent, so the server picks the pieces itself. These runs come after the pledge
    // in the same app and must manage with what it left free.
    const res = await t.call('api/Activity/compound', { type }, { token });
    expect([res.body.code, res.body.msg]).toEqual([200, msg]);
  });

  it.each([
    [{ type: 9 }, '活动类型不正确'],
    [{ type: 2, kids: 'a,b' }, '所选藏品不正确'],
    [{ type: 2, kids: '0' }, '所选藏品不正确'],
    [{ type: 2, kids: { a: 1 } }, '所选藏品不正确'],
    [{ type: 2, kids: Array.from({ length: 51 }, (_, i) => i + 1) }, '所选藏品不正确'],
  ])('refuses %j with "%s"', async (body, msg) => {
    for (const path of ['api/Activity/compound', 'api/Activity/materials']) {
      // Marks mean nothing to the materials route, so bodies with `kids` go to compound alone; the
      // bad `type` is tried on both. The list of 51 is refused although every number in it is well
      // formed, so its length is limited too.
      if (path === 'api/Activity/materials' && 'kids' in body) continue;
      expect((await t.call(path, body, { token })).body).toMatchObject({ code: 201, msg });
    }
  });
});
