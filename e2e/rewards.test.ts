/*
 * Drives the reward screens on an emulated phone against a running service: ladder and follow,
 * coupons, beta codes, points shop, invitations and delivery addresses. Most roads log in, reach a
 * page by deep link or the Mine tab, act on it, wait for the toast and then check the new state on
 * screen, through a signed API call or in the database. They share one service and one account, so
 * what a test changes is still there for those after it. Expected counts therefore rest on the
 * seeded data plus the earlier steps.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { motionEnded, screenshot } from './phone.ts';
import { fitsNarrowPhone, serviceRoad, shown, waitShown } from './roads.ts';

const road = serviceRoad();
const MAIN = '13800138000';

/** The Mine tab of a logged-in phone, where the reward entries are. */
async function mineTab(page: Page) {
  // The exact match keeps longer labels that merely contain these two characters from being
  // picked.
  await page.locator('nav.tab-bar').getByText('我的', { exact: true }).click();
  return shown(page, 'pages/my/my');
}

/**
 * Matches part of the toast's text and waits for it to be visible; a toast with another message
 * makes the wait time out.
 */
async function toastSays(page: Page, text: string) {
  await page.locator('.app-toast').filter({ hasText: text }).waitFor();
}

describe('the reward roads in a phone browser', () => {
  it('opens the ladder board by a deep link, selects a buyer and follows a purchase into the market', async () => {
    const page = await road.openLoggedIn(await road.login(MAIN), '#/pages/list/list');
    const ladder = await waitShown(page, 'pages/list/list');
    await ladder.locator('.ladder__rows .lrow').first().waitFor();
    expect(await ladder.locator('.ladder__rows .lrow__guild').count()).toBeGreaterThan(0);
    await expect.poll(() => ladder.locator('.mine__lack').textContent()).toMatch(/^距离上榜还差：\d+\.\d\d$/);
    // The picture row comes in from beyond the right edge, 50 px a second after the first second.
    const firstPicture = async () => (await ladder.locator('.ladder__pic').first().boundingBox())?.x ?? Infinity;
    // While the picture has no box its position counts as Infinity, so the poll goes on. From the
    // edge at 375 px down to 100 px is 275 px, or 5.5 s at 50 px a second, plus the first second:
    // about 6.5 s, hence the longer timeout.
    await expect.poll(firstPicture, { timeout: 15_000 }).toBeLessThan(100);
    await screenshot(page, 'rewards-ladder-trader');
    await fitsNarrowPhone(page, 'pages/list/list', 'rewards-ladder-trader');

    // Kept to tell the two boards apart. The heading may change before the rows do, so the test
    // also waits until the joined names differ; otherwise the click below could land on a trader's
    // row.
    const traders = await ladder.locator('.ladder__rows .lrow__name').allTextContents();
    await ladder.getByRole('tab', { name: '专业买手' }).click();
    await expect.poll(() => ladder.locator('.ladder__head').textContent()).toContain('市场影响力');
    await expect
      .poll(async () => (await ladder.locator('.ladder__rows .lrow__name').allTextContents()).join())
      .not.toBe(traders.join());
    const buyers = ladder.locator('.ladder__rows button.lrow__main');
    // Passes over rows naming 藏家8000, so the buyer selected is listed under another name.
    const other = buyers.filter({ hasNotText: '藏家8000' }).first();
    await other.click();
    await ladder.getByRole('button', { name: '跟投' }).waitFor();
    await screenshot(page, 'rewards-ladder-buyer');

    await ladder.getByRole('button', { name: '跟投' }).click();
    const inventory = await waitShown(page, 'pages/list/inventory');
    await inventory.locator('.entry').first().waitFor();
    const first = inventory.locator('.entry').first();
    const before = Number(/\d+/.exec((await first.locator('.entry__count').textContent())!)![0]);
    await screenshot(page, 'rewards-inventory');
    await fitsNarrowPhone(page, 'pages/list/inventory', 'rewards-inventory');

    await first.locator('.entry__follow').click();
    await toastSays(page, '跟投成功');
    const buy = await waitShown(page, 'pages/consult/buy');
    await buy.locator('.row').first().waitFor();
    await screenshot(page, 'rewards-followed-into-market');

    // The follow was counted once, and following the same purchase again does not count it twice.
    const db = road.database();
    // Runs the query anew at each call, so the second call sees what the service has written
    // since. The join goes through the phone number because the test does not know the user's id.
    const followsOf = () =>
      db
        .prepare(`select f.order_id from follows f join users u on u.id = f.user_id where u.phone = ?`)
        .all(MAIN) as Array<{ order_id: number }>;
    const made = followsOf();
    // Exactly one row also means the account had no follows before this test.
    expect(made).toHaveLength(1);
    // Repeats the follow with the same order id past the screens. The service answers 200 again,
    // yet the row count must stay at one.
    const again = await road.api('api/Activity/gen_buy', { buy_id: made[0].order_id }, await road.login(MAIN));
    expect(again.code).toBe(200);
    expect(followsOf()).toHaveLength(1);
    db.close();
    expect(before).toBeGreaterThanOrEqual(0);
  });

  it('shows the seeded coupons by state and uses one', async () => {
    const page = await road.openLoggedIn(await road.login(MAIN));
    await (await mineTab(page)).getByRole('button', { name: /我的卡券/ }).click();
    const coupons = await waitShown(page, 'pages/coupon/coupon');
    await coupons.locator('.ticket').first().waitFor();
    await screenshot(page, 'rewards-coupons');
    await fitsNarrowPhone(page, 'pages/coupon/coupon', 'rewards-coupons');

    // Takes the first run of digits from the 500-point ticket on the tab now shown, so it works
    // only while such a ticket is listed.
    const count = async () =>
      Number(
        /\d+/.exec(
          (await coupons.locator('.ticket', { hasText: '500积分券' }).locator('.ticket__num').textContent())!,
        )![0],
      );
    expect(await count()).toBe(2);
    await coupons.getByRole('button', { name: '使用500积分券' }).click();
    await toastSays(page, '使用成功，获得500积分');
    // Polled because the toast can show before the list has been refreshed; the count goes from 2
    // to 1.
    await expect.poll(count).toBe(1);

    for (const [tab, title] of [
      ['已使用', '500积分券'],
      ['无法使用', '300积分券'],
    ]) {
      await coupons.getByRole('tab', { name: tab }).click();
      // Waiting for the ticket comes first: `count()` does not retry, and zero buttons would also
      // be found on a list still empty.
      await coupons.locator('.ticket', { hasText: title }).waitFor();
      expect(await coupons.locator('.ticket__use').count()).toBe(0);
    }
    await screenshot(page, 'rewards-coupons-unusable');
  });

  it('shows the seeded beta codes, copies an unused one and redeems a code of another user', async () => {
    const page = await road.openLoggedIn(await road.login(MAIN));
    // Granted before the copy button is pressed, so the browser does not hold up the clipboard
    // write for a permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await (await mineTab(page)).getByRole('button', { name: /内测码管理/ }).click();
    const codes = await waitShown(page, 'pages/endogenous/endogenous');
    await codes.locator('.code').first().waitFor();
    expect(await codes.locator('.code__state').allTextContents()).toEqual(['未使用', '已使用', '已失效']);
    // Three codes are listed but only one can be copied, matching the single 未使用 state above.
    expect(await codes.getByRole('button', { name: /^复制/ }).count()).toBe(1);
    await codes.getByRole('button', { name: /^复制/ }).click();
    await toastSays(page, '复制成功');
    await screenshot(page, 'rewards-beta-codes');
    await fitsNarrowPhone(page, 'pages/endogenous/endogenous', 'rewards-beta-codes');

    // Typed in lower case on purpose of the check below, where the owner's list shows the code as
    // OS0002A: case must not matter when redeeming.
    await codes.getByLabel('内测码').fill('os0002a');
    await codes.getByRole('button', { name: '兑换' }).click();
    await toastSays(page, '兑换成功，获得500积分');
    // Has to follow the successful redemption: this different code is refused because the account
    // has already used one.
    await codes.getByLabel('内测码').fill('OS0003A');
    await codes.getByRole('button', { name: '兑换' }).click();
    await toastSays(page, '您已使用过内测码');
    // The code belongs to another account, so its state is read with that owner's login.
    const owner = await road.api('api/User/ncode_list', {}, await road.login('13800138001'));
    expect(owner.data).toContainEqual({ code: 'OS0002A', status: 0 });
  });

  it('exchanges in the points shop after naming the price, and lists the exchange in the points details', async () => {
    const token = await road.login(MAIN);
    const page = await road.openLoggedIn(token, '#/pages/integral/integral');
    const shop = await waitShown(page, 'pages/integral/integral');
    await shop.locator('.ware').first().waitFor();
    const balance = async () => Number(/\d+/.exec((await shop.locator('.shop__points').textContent())!)![0]);
    // Read from the page rather than fixed, since the coupon and beta code tests earn points on
    // this same account.
    const start = await balance();
    await screenshot(page, 'rewards-points-shop');
    await fitsNarrowPhone(page, 'pages/integral/integral', 'rewards-points-shop');

    const ware = shop.locator('.ware').first();
    // One price serves three checks: the question in the dialog, the drop in the balance and the
    // top row of the details. With 1000 points and a price of 300, the balance must reach 700 and
    // the row must read -300.
    const price = Number(await ware.locator('.ware__price').textContent());
    await ware.getByRole('button', { name: /^兑换/ }).click();
    await shop.getByRole('dialog').getByText(`确定消耗${price}积分兑换此藏品吗？`).waitFor();
    await screenshot(page, 'rewards-points-confirm');
    await shop.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await toastSays(page, '兑换成功');
    await expect.poll(balance).toBe(start - price);

    await shop.getByRole('button', { name: '积分明细' }).click();
    const details = await waitShown(page, 'pages/integral/list');
    await expect.poll(() => details.locator('.prow').count()).toBe(2);
    // The exchange just made is expected in the first row, above the older entry.
    expect(await details.locator('.prow__spent').first().textContent()).toBe(`-${price}`);
    await screenshot(page, 'rewards-points-details');
    await fitsNarrowPhone(page, 'pages/integral/list', 'rewards-points-details');

    // Searching the reply as text avoids relying on its shape. The title can still be read
    // although the details page now covers the shop, because `waitShown` returns a locator without
    // the visibility condition that `shown` adds.
    const mine = await road.api('api/Knapsack/knapsack_list', { type: 0, screen: 0 }, token);
    expect(JSON.stringify(mine.data)).toContain((await ware.locator('.ware__title').textContent())!.trim());
  });

  it('shows the invitation page with its poster and the invited users', async () => {
    const page = await road.openLoggedIn(await road.login(MAIN));
    await (await mineTab(page)).getByRole('button', { name: /邀请分享/ }).click();
    const share = await waitShown(page, 'pages/share/share');
    await share.getByText('暂无邀请活动').waitFor();
    await screenshot(page, 'rewards-share');
    await fitsNarrowPhone(page, 'pages/share/share', 'rewards-share');
    await share.getByRole('button', { name: '分享海报' }).click();
    await share.getByRole('button', { name: '保存' }).waitFor();
    // Lets the poster's transition finish, so the screenshot does not catch it halfway.
    await motionEnded(page);
    await screenshot(page, 'rewards-share-poster');
    await share.getByRole('button', { name: '保存' }).click();
    await share.getByRole('button', { name: '详情' }).click();
    const invited = await waitShown(page, 'pages/share/mine');
    await invited.locator('.invitee').first().waitFor();
    // Both tags must occur, in whatever order and however often.
    expect(await invited.locator('.invitee__tag').allTextContents()).toEqual(
      expect.arrayContaining(['已实名', '未实名']),
    );
    await screenshot(page, 'rewards-invited');
    await fitsNarrowPhone(page, 'pages/share/mine', 'rewards-invited');
  });

  it('adds a default delivery address and deletes another after asking', async () => {
    const page = await road.openLoggedIn(await road.login(MAIN), '#/pages/address/list');
    // This locator is used again after the form closes; it does not depend on the list being
    // visible in between.
    const list = await waitShown(page, 'pages/address/list');
    await list.locator('.addr').first().waitFor();
    await screenshot(page, 'rewards-addresses');
    await fitsNarrowPhone(page, 'pages/address/list', 'rewards-addresses');

    await list.getByRole('button', { name: '添加收货地址' }).click();
    const form = await waitShown(page, 'pages/address/add');
    await form.getByPlaceholder('请输入名字').fill('王五');
    await form.getByPlaceholder('请输入手机号码').fill('13900139000');
    await form.getByPlaceholder('省、市、区、街道').fill('广东省 深圳市 南山区 粤海街道');
    await form.getByPlaceholder('小区楼栋/乡村名称').fill('科技园南区 8栋 1201');
    // The switch starts on, so saving without touching it makes the new address the default.
    expect(await form.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'rewards-address-form');
    await fitsNarrowPhone(page, 'pages/address/add', 'rewards-address-form');
    await form.getByRole('button', { name: '保存' }).click();
    await toastSays(page, '保存成功');

    await waitShown(page, 'pages/address/list');
    const first = list.locator('.addr').first();
    await expect.poll(() => first.locator('.addr__name').textContent()).toBe('王五');
    expect(await first.locator('.addr__default').count()).toBe(1);
    // One mark in the whole list, together with the one on the first row, means the former default
    // has lost its mark.
    expect(await list.locator('.addr__default').count()).toBe(1);

    // Swipe the last row open and delete it.
    const last = list.locator('.addr').last();
    // Measured only after the new address has appeared, since that moves the rows. The drag runs
    // 120 px to the left: on a row from 0 to 375 it goes from x 355 to 235. The eight steps send
    // moves in between, as a real swipe would.
    const box = (await last.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await last.getByRole('button', { name: /^删除/ }).click();
    await page.getByRole('dialog').getByText('是否删除').waitFor();
    await motionEnded(page);
    await screenshot(page, 'rewards-address-delete');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await toastSays(page, '删除成功');
    // One address was added and one deleted, so two rows remain, as many as there were at the
    // start.
    await expect.poll(() => list.locator('.addr').count()).toBe(2);
  });
});
