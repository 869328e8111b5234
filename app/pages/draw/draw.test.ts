/*
 * Tests the lottery from its rules up to the mounted screen: the weighted pick on the device, what
 * a start costs, then the screen against a fake service. That service keeps its own free draws and
 * coins in a shared variable, which the test setup and each prize list request refill. A screen
 * test opens the screen, lets the pictures arrive and then spins by moving the fake clock, in that
 * order. Results are read from the number of draw requests, the toasts, the modals and the dialog.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import DrawScreen from './index.vue';
import { localPrizeIndex, takeDraw } from './draw';
import { WHEEL_CACHE_KEYS } from '@/components/prize-wheel/wheel';
import { flush, mountScreen, navLog, useFakePlatform, type FakePlatform } from '../../test/harness';

// The wheel as the service lists it: [prizeId, name, stock, weight, picture].
const FIXED: Array<[number, string, number, number, string | null]> = [
  [1, '现金', 10, 200, '/seed/draw/envelope.svg'],
  [2, '10', 0, 50, '/seed/draw/coins.svg'],
  [3, '5', 1, 80, null],
  [4, '50', 0, 10, '/seed/draw/gem.svg'],
  [5, '1现金', 3, 3000, '/seed/draw/gift.svg'],
  [6, '现金', 8, 120, null],
  [7, '参与', 100, 10000, null],
  [8, '100', 100, 3000, null],
  [11, '0.1', 10, 200, '/seed/draw/envelope.svg'],
  [12, '10', 0, 50, '/seed/draw/coins.svg'],
  [13, '5', 1, 80, null],
  [14, '50', 0, 10, '/seed/draw/gem.svg'],
  [15, '1', 3, 3000, '/seed/draw/gift.svg'],
  [16, '0.2', 8, 120, null],
  [17, '谢谢', 100, 10000, null],
  [18, '金币', 100, 3000, null],
];
/**
 * Positions count from 0 and are not ids: the ids jump from 8 to 11, so position 8 holds id 11.
 * The stock is left out, so a prize with stock 0 can still be picked on the device.
 */
const WEIGHTS = FIXED.map((p) => p[3]);
/**
 * A prize without a picture gets no prizeImage key at all instead of a null. Eight of the sixteen
 * have one, which is the number of images the screen test expects.
 */
const LIST = FIXED.map(([prizeId, prizeName, prizeStock, prizeWeight, image]) => ({
  prizeId,
  prizeName,
  prizeStock,
  prizeWeight,
  ...(image ? { prizeImage: image } : {}),
}));

/** A random source that answers these fractions in turn. */
const fractions = (...us: number[]) => {
  let i = 0;
  // Starts over after the last fraction, so a single value such as 0.5 answers every call.
  return () => us[i++ % us.length];
};

/** A seeded uniform source. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. The same seed gives the same sequence, so the
  // share test below has the same outcome on each run.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise operators give signed results, so the value is made unsigned before the division
    // by 2^32. The result can be 0 but stays below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the weighted draw on the device', () => {
  // U × 10000 rounded up is r; the second fraction shares a weight among the prizes that carry it.
  it.each([
    ['r = 10000, first of the tied', [0.99995, 0.2], 6],
    ['r = 10000, second of the tied', [0.99995, 0.7], 14],
    ['r = 3001 still wins the largest weight', [0.30001, 0.0], 6],
    ['r = 3000 wins a weight of 3000', [0.3, 0.0], 4],
    ['r = 3000, last of the four', [0.3, 0.99], 15],
    ['r = 1 (U tiny)', [0.00001, 0.1], 3],
    ['r = 0 counts as 1', [0, 0.9], 11],
    ['r = 10', [0.001, 0.6], 11],
    ['r just above 10 goes to the 50s', [0.0011, 0.0], 1],
    ['r = 51 goes to the 80s', [0.0051, 0.6], 10],
  ])('%s', (_name, us, position) => {
    // Example: 0.99995 × 10000 = 9999.5 rounds up to 10000, which only positions 6 and 14 reach; a
    // second fraction of 0.2 takes the first and 0.7 the other. With 0.3, r is 3000 and the
    // smallest weight that reaches it is 3000, held by positions 4, 7, 12 and 15; 0.99 takes the
    // last.
    expect(localPrizeIndex(WEIGHTS, 10000, fractions(...us))).toBe(position);
  });

  it('keeps a largest weight set beforehand, and draws nothing without weights', () => {
    // 0.9 × 20000 gives r = 18000, above the largest weight of 10000, so there is no candidate.
    // The next two calls return before they ask for a random number.
    expect(localPrizeIndex(WEIGHTS, 20000, fractions(0.9, 0))).toBe(-1);
    expect(localPrizeIndex([], 10000, fractions(0.5))).toBe(-1);
    expect(localPrizeIndex(WEIGHTS, 0, fractions(0.5))).toBe(-1);
  });

  it('shares many draws as the weights say', () => {
    const random = seeded(42);
    const wins = new Array(16).fill(0);
    const N = 200_000;
    // The maximum equals the largest weight, so there is always a candidate and the index is never
    // -1, which would not count as a position.
    for (let n = 0; n < N; n++) wins[localPrizeIndex(WEIGHTS, 10000, random)] += 1;
    const share = (...ps: number[]) => ps.reduce((s, p) => s + wins[p], 0) / N;
    // A weight wins for each r above the next smaller weight, up to itself. So 10000 wins for 3001
    // to 10000, which is 0.7, and 3000 wins for 201 to 3000, which is 0.28. The weight 50 gets 11
    // to 50, or 0.004, more than the 0.003 of weight 80 with 51 to 80.
    expect(share(6, 14)).toBeCloseTo(0.7, 2);
    expect(share(4, 7, 12, 15)).toBeCloseTo(0.28, 2);
    expect(share(0, 8)).toBeCloseTo(0.008, 3);
    expect(share(1, 9)).toBeCloseTo(0.004, 3);
    expect(share(5, 13)).toBeCloseTo(0.004, 3);
    expect(share(2, 10)).toBeCloseTo(0.003, 3);
    expect(share(3, 11)).toBeCloseTo(0.001, 3);
    // Tied prizes share equally.
    expect(Math.abs(wins[6] - wins[14]) / N).toBeLessThan(0.01);
    // About 100 wins are expected here: a share of 0.001 of 200,000 draws, split between two
    // positions.
    expect(wins[3]).toBeGreaterThan(0);
  });
});

describe('what a start takes', () => {
  it('takes the three free draws, then 20 coins a start, and nothing once 600 coins are spent', () => {
    let purse = { freeNum: 3, goldCoin: 600, goldNum: 20 };
    const seen: Array<[number, number]> = [];
    // Three free draws and 600 / 20 = 30 paid ones make 33 starts. One more round would set the
    // purse to null and fail on the next line.
    for (let start = 1; start <= 33; start++) {
      purse = takeDraw(purse)!;
      seen.push([purse.freeNum, purse.goldCoin]);
    }
    expect(seen.slice(0, 4)).toEqual([
      [2, 600],
      [1, 600],
      [0, 600],
      [0, 580],
    ]);
    expect(seen.at(-1)).toEqual([0, 0]);
    expect(takeDraw(purse)).toBeNull();
    // The edge of the price: 19 coins do not buy a start of 20, while exactly 20 do and leave 0.
    expect(takeDraw({ freeNum: 0, goldCoin: 19, goldNum: 20 })).toBeNull();
    expect(takeDraw({ freeNum: 0, goldCoin: 20, goldNum: 20 })).toEqual({ freeNum: 0, goldCoin: 0, goldNum: 20 });
  });
});

// ---- the screen -----------------------------------------------------------------------------------------------

const PRIZES = 'api/Draw/prize_list';
const DRAW = 'api/Draw/draw';
const SPIN_MS = 3000;

let fake: FakePlatform;
/** What the fake service has left of the visit, and the position its next draw gives. */
let service: { free: number; coins: number; next: number };

beforeEach(() => {
  fake = useFakePlatform();
  service = { free: 3, coins: 600, next: 7 };
  // The reply is a function, so it runs at each request; loading the prizes refills the service's
  // counts as a new visit does.
  fake.reply(PRIZES, () => {
    service.free = 3;
    service.coins = 600;
    return { body: { code: 200, msg: '操作成功', data: { list: LIST, free: 3, coins: 600, cost: 20 } } };
  });
  fake.reply(DRAW, () => {
    // Takes in the same order as takeDraw, free draws before coins, so the service's count and the
    // screen's stay in step.
    if (service.free > 0) service.free -= 1;
    else if (service.coins >= 20) service.coins -= 20;
    else return { body: { code: 201, msg: '金币不足' } };
    // Read when the draw is asked for, so a test may choose the prize after the screen is open.
    const index = service.next;
    return {
      body: {
        code: 200,
        msg: '抽奖成功',
        data: { prizeId: LIST[index].prizeId, index, free: service.free, coins: service.coins },
      },
    };
  });
});

const open = () => mountScreen(DrawScreen, { route: 'pages/draw/index' });
type Screen = Awaited<ReturnType<typeof open>>;
/**
 * Counts over the whole test, across visits, because unloading the screen does not clear the
 * fake's requests.
 */
const draws = () => fake.requests.filter((r) => r.path === DRAW).length;
const start = (s: Screen) => s.wrapper.get('button[aria-label="开启"]');

/** Lets every prize picture of the wheel arrive. */
async function picturesArrive(s: Screen): Promise<void> {
  // The load events are fired by hand; until they arrive the loading text stays up.
  for (const img of s.wrapper.findAll('image')) await img.trigger('load');
  await fake.clock.advance(50);
}

async function spin(s: Screen): Promise<void> {
  await start(s).trigger('click');
  // The draw's reply is let in before the clock moves; the other way round, a spin that begins
  // with the reply would still be turning on return.
  await flush();
  await fake.clock.advance(SPIN_MS);
}

describe('the lottery screen', () => {
  it('draws the wheel afresh and keeps "奖品准备中..." up until every picture has arrived', async () => {
    fake.storage.set(WHEEL_CACHE_KEYS.picture, 'old');
    fake.storage.set(WHEEL_CACHE_KEYS.prizes, 'old');
    // A key that is not the wheel's, to show that opening the screen does not empty the whole
    // storage.
    fake.storage.set('usertoken', 't');
    const s = await open();
    expect(fake.storage.has(WHEEL_CACHE_KEYS.picture)).toBe(false);
    expect(fake.storage.get('usertoken')).toBe('t');
    expect(s.wrapper.findAll('.wheel text').map((t) => t.text())).toEqual(
      expect.arrayContaining(['现金', '1现金', '参与', '谢谢', '金币']),
    );
    expect(s.wrapper.findAll('image')).toHaveLength(8);
    expect(fake.loading).toBe('奖品准备中...');
    await picturesArrive(s);
    expect(fake.loading).toBeNull();
    const toast = fake.toasts.at(-1)!;
    expect(toast.mask).toBe(true);
    expect(toast.title.length).toBeGreaterThan(0);
    // The drawn wheel is remembered until the next visit.
    expect(fake.storage.has(WHEEL_CACHE_KEYS.prizes)).toBe(true);
  });

  it('spins to the prize the service drew, ignores taps meanwhile, and congratulates', async () => {
    const s = await open();
    await picturesArrive(s);
    service.next = 3;
    await start(s).trigger('click');
    await flush();
    // The clock has not moved, so these taps fall within the first spin and must add no request.
    for (let n = 0; n < 4; n++) await start(s).trigger('click');
    await flush();
    expect(draws()).toBe(1);
    expect(start(s).attributes('aria-busy')).toBe('true');
    expect(s.wrapper.find('[role="dialog"]').exists()).toBe(false);
    await fake.clock.advance(SPIN_MS);
    // Position 3 of the list is the prize named 50. Its stock is 0, but the screen follows the
    // index in the reply.
    expect(s.wrapper.get('.wheel').attributes('aria-label')).toBe('幸运转盘，指针指向50');
    const popup = s.wrapper.get('[role="dialog"]');
    expect(popup.text()).toContain('恭喜您获得');
    await popup.get('button[aria-label="关闭"]').trigger('click');
    expect(s.wrapper.find('[role="dialog"]').exists()).toBe(false);
    // The same prize again spins again.
    await spin(s);
    expect(draws()).toBe(2);
    expect(s.wrapper.find('[role="dialog"]').exists()).toBe(true);
  });

  it('asks "金币不足" on the 34th start of a visit and sends nothing', async () => {
    const s = await open();
    await picturesArrive(s);
    // Uses up the 3 free and 30 paid starts, so the next tap finds an empty purse and the screen
    // asks without a request.
    for (let n = 0; n < 33; n++) await spin(s);
    expect(draws()).toBe(33);
    await start(s).trigger('click');
    await flush();
    expect(fake.modals.at(-1)).toMatchObject({ title: '金币不足', content: '是否前往赚取金币？' });
    expect(draws()).toBe(33);
    // Whatever the answer, the button works again (and asks again).
    await start(s).trigger('click');
    await flush();
    expect(fake.modals).toHaveLength(2);
  });

  it('starts a new visit with three free draws and 600 coins', async () => {
    let s = await open();
    await picturesArrive(s);
    for (let n = 0; n < 33; n++) await spin(s);
    await s.unload();
    s = await open();
    await picturesArrive(s);
    await spin(s);
    // 33 draws of the first visit and one of the second; with no modal shown, the second visit did
    // not inherit the empty purse.
    expect(draws()).toBe(34);
    expect(fake.modals).toHaveLength(0);
  });

  it("shows the service's refusal and gives the draw back", async () => {
    const s = await open();
    await picturesArrive(s);
    // Replaces the counting reply, so the refusal comes although free draws are left.
    fake.reply(DRAW, { body: { code: 201, msg: '金币不足' } });
    await spin(s);
    expect(fake.toasts.at(-1)!.title).toBe('金币不足');
    expect(s.wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(start(s).attributes('aria-busy')).toBe('false');
    // Given back: three free draws and all the coins still make 33 starts.
    fake.reply(DRAW, { body: { code: 200, msg: '', data: { prizeId: 7, index: 6, free: 2, coins: 600 } } });
    await spin(s);
    expect(s.wrapper.find('[role="dialog"]').exists()).toBe(true);
  });

  it('gives the draw back when no reply comes', async () => {
    const s = await open();
    await picturesArrive(s);
    fake.reply(DRAW, 'fail');
    await spin(s);
    expect(start(s).attributes('aria-busy')).toBe('false');
    expect(fake.toasts.at(-1)!.title).toBe('服务器请求异常');
  });

  it('says "获取奖品失败" when the prizes do not come, and loads them on retry', async () => {
    // Set before opening, because the screen asks for the prizes as it mounts.
    fake.reply(PRIZES, 'fail');
    const s = await open();
    expect(fake.loading).toBeNull();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '获取奖品失败', mask: true });
    expect(s.wrapper.find('.wheel').exists()).toBe(false);
    fake.reply(PRIZES, { body: { code: 200, msg: '', data: { list: LIST, free: 3, coins: 600, cost: 20 } } });
    await s.wrapper.get('.load-failed__btn').trigger('click');
    await flush();
    expect(s.wrapper.find('.wheel').exists()).toBe(true);
  });

  it('opens the record panel of six rows and closes it on the backdrop; the arrow goes back', async () => {
    const s = await open();
    await s.wrapper.get('button[aria-label="中奖记录"]').trigger('click');
    await flush();
    const rows = s.wrapper.findAll('.draw__row');
    expect(rows).toHaveLength(6);
    expect(rows.every((r) => r.text().includes('CYBER-乌龟') && r.text().includes('x1'))).toBe(true);
    expect(s.wrapper.get('.draw__records').attributes('style')).toContain('height: 406px');
    await s.wrapper.get('.van-overlay').trigger('click');
    await flush();
    // The closed panel stays in the page and is only hidden, so its style is checked and not its
    // absence.
    expect(s.wrapper.get('.draw__records').attributes('style')).toContain('display: none');
    await s.wrapper.get('button[aria-label="返回"]').trigger('click');
    expect(navLog().at(-1)).toMatchObject({ op: 'back', n: 1 });
  });
});
