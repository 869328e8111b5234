/*
 * Drives the lottery wheel and the activity screens in a phone browser against a running service,
 * from the Home tab or a direct address through list, detail and materials to the outcome. What
 * the screens show is compared with the service's own record, read from its database or its API.
 * The tests share one service and spend the demo accounts' pieces, so the counts they expect
 * depend on which account a test uses and on what was taken before. Screenshots are taken after
 * the pictures have loaded or the motion has ended, and most screens are also tried on a narrower
 * phone.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot } from './phone.ts';
import { fitsNarrowPhone, serviceRoad, waitShown } from './roads.ts';

const road = serviceRoad();

/** Every picture in `scope` that is on screen has arrived with a size: no broken picture where one belongs. */
async function picturesLoaded(scope: Locator): Promise<number> {
  // At least one picture has to turn up first; otherwise an empty screen would pass with nothing
  // to check.
  await scope.locator('img').first().waitFor();
  return scope.evaluate(async (root) => {
    // Pictures below the window may not have been asked for yet, and those without height are not
    // shown, so neither kind is waited for.
    const imgs = Array.from(root.querySelectorAll('img')).filter(
      (i) => i.getBoundingClientRect().top < innerHeight && i.getBoundingClientRect().height > 0,
    );
    // Resolves on error as well as on load, so a picture that fails ends the wait and is reported
    // below instead of hanging the test.
    const settled = (i: HTMLImageElement) =>
      new Promise((r) => {
        i.addEventListener('load', r, { once: true });
        i.addEventListener('error', r, { once: true });
      });
    await Promise.all(imgs.map((i) => (i.complete ? null : settled(i))));
    // The browser also calls a failed picture complete, so its natural width of 0 is what gives it
    // away.
    const broken = imgs.filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src);
    if (broken.length) throw new Error(`broken pictures: ${broken.join(', ')}`);
    // The count goes back to the caller, which sets the least number of pictures its screen must
    // show.
    return imgs.length;
  });
}

/** Lets running transitions (a sheet rising, a dialog fading in) finish before a screenshot. */
async function still(page: Page): Promise<void> {
  // Endless animations such as spinners are left out because their finished promise never
  // resolves. A cancelled animation rejects that promise, and the catch keeps it from failing the
  // test.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number(a.effect?.getComputedTiming().endTime) !== Infinity)
        .map((a) => a.finished.catch(() => null)),
    ),
  );
}

function toast(page: Page, text: string): Locator {
  // Matching by text keeps a toast left from an earlier step from being taken for the expected
  // one.
  return page.locator('.app-toast', { hasText: text });
}

async function home(page: Page): Promise<Locator> {
  const screen = await waitShown(page, 'pages/index/index');
  // The tests tap Home entries by position, up to index 7, so the eighth one has to be there
  // before the screen is handed back.
  await screen.locator('.home__act').nth(7).waitFor();
  return screen;
}

async function backTo(page: Page, route: string): Promise<Locator> {
  await page.goBack();
  return waitShown(page, route);
}

describe('the lottery wheel in a phone browser', () => {
  it('opens from the Home tab, spins to a prize the service drew and congratulates', async () => {
    const token = await road.login('13800138000');
    const page = await road.openLoggedIn(token);
    const start = await home(page);
    await start.locator('.home__act').nth(1).click();
    const draw = await waitShown(page, 'pages/draw/index');
    await draw.locator('.wheel').waitFor();
    // The loading indicator stays until the wheel has its pictures, then the wheel's own message shows.
    await page.getByText('奖品已备好，快来抽奖吧').waitFor();
    await expect.poll(() => page.getByText('奖品准备中...').count()).toBe(0);
    // These are image elements inside the wheel's drawing. The picture check below looks for img
    // elements only, so it does not cover them.
    expect(await draw.locator('.wheel image').count()).toBe(8);
    expect(await picturesLoaded(draw)).toBeGreaterThanOrEqual(3);
    // The message has to be gone before the screenshot, or it would cover part of the wheel.
    await page.getByText('奖品已备好，快来抽奖吧').waitFor({ state: 'hidden' });
    await still(page);
    await screenshot(page, 'activities-draw');

    // The table may already hold draws, so the test compares with this count instead of expecting
    // a fixed number.
    const before = road.database().prepare('select count(*) as n from draw_records').get() as { n: number };
    await draw.getByRole('button', { name: '开启' }).click();
    // A second tap straight after the first must not take another draw; the record count further
    // down has to rise by exactly one.
    await draw.getByRole('button', { name: '开启' }).click();
    await expect.poll(() => draw.locator('.wheel').getAttribute('aria-label')).toBe('转盘转动中');
    const popup = draw.getByRole('dialog', { name: '恭喜您获得' });
    await popup.waitFor({ timeout: 10_000 });
    // Read while the popup is still open, so it is the label of the wheel as it stopped for this
    // draw.
    const label = await draw.locator('.wheel').getAttribute('aria-label');
    await still(page);
    await screenshot(page, 'activities-draw-prize');
    // One draw was taken, and the wheel stopped on the prize the service gave.
    const records = road
      .database()
      .prepare(
        'select r.position, p.name from draw_records r join draw_prizes p on p.id = r.prize_row_id order by r.id',
      )
      .all() as Array<{ position: number; name: string }>;
    expect(records.length).toBe(before.n + 1);
    // The records are ordered by id, so the last one is the draw just taken, and its prize must be
    // the one the wheel's label names.
    expect(label).toBe(`幸运转盘，指针指向${records.at(-1)!.name}`);
    await popup.getByRole('button', { name: '关闭' }).click();
    await popup.waitFor({ state: 'hidden' });

    await draw.getByRole('button', { name: '中奖记录' }).click();
    await page.locator('.draw__row').nth(5).waitFor();
    // the panel has risen to half the window
    await expect
      .poll(() => page.locator('.draw__records').evaluate((el) => Math.round(el.getBoundingClientRect().top)))
      .toBe(406);
    await still(page);
    await screenshot(page, 'activities-draw-records');
    // The tap goes to the top left corner because the panel starts at 406, half of the window's
    // 812. A tap in the middle of the overlay would land on the panel's edge instead of outside
    // it.
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await page.locator('.draw__records').waitFor({ state: 'hidden' });
    await fitsNarrowPhone(page, 'pages/draw/index', 'activities-draw');
  });
});

describe('the activity screens in a phone browser', () => {
  // [Home entry, list route, screenshot name, card tapped, the detail it opens]
  const roads: Array<[number, string, string, number, string]> = [
    [2, 'pages/activity/activity', 'centre', 2, 'pages/replacement/resolve'],
    [3, 'pages/pledge/pledge', 'pledge', 0, 'pages/pledge/resolve'],
    [4, 'pages/index/Syntheticreinforcement', 'synthesis', 3, 'pages/index/compound'],
    [5, 'pages/replacement/replacement', 'replacement', 1, 'pages/replacement/resolve'],
    [6, 'pages/upgrade/upgrade', 'upgrade', 4, 'pages/upgrade/index'],
    [7, 'pages/resolve/resolve', 'resolve', 5, 'pages/resolve/index'],
  ];

  it('opens each list from the Home tab, and a card of it into its detail', async () => {
    const token = await road.login('13800138000');
    const page = await road.openLoggedIn(token);
    // Each row is one round trip. The first opens Home entry 2, checks its list, taps card 2 and
    // checks the detail, then goes back twice so that the next row starts from Home again.
    for (const [entry, route, name, card, detailRoute] of roads) {
      const start = await home(page);
      await start.locator('.home__act').nth(entry).click();
      const list = await waitShown(page, route);
      // The table taps cards up to index 5, so six of them have to be there first.
      await list.locator('li > button').nth(5).waitFor();
      expect(await picturesLoaded(list)).toBeGreaterThan(2);
      await still(page);
      await screenshot(page, `activities-${name}`);
      await fitsNarrowPhone(page, route, `activities-${name}`);
      await list.locator('li > button').nth(card).click();
      const detail = await waitShown(page, detailRoute);
      await detail.locator('img').first().waitFor();
      expect(await picturesLoaded(detail)).toBeGreaterThan(0);
      await still(page);
      await screenshot(page, `activities-${name}-detail`);
      await fitsNarrowPhone(page, detailRoute, `activities-${name}-detail`);
      await backTo(page, route);
      await backTo(page, 'pages/index/index');
    }
  });

  it("synthesises the marked pieces, then the oldest as the demo walk does, and shows the user's counts", async () => {
    const token = await road.login('13800138000');
    const page = await road.openLoggedIn(token, '#/pages/index/Syntheticreinforcement');
    const list = await waitShown(page, 'pages/index/Syntheticreinforcement');
    await list.locator('li > button').first().click();
    const screen = await waitShown(page, 'pages/index/compound');
    // The result dialog comes up on arrival and lies over the screen, so it is closed before the
    // materials are read.
    const result = page.getByRole('dialog', { name: '龙之九子勋章' });
    await result.waitFor();
    await still(page);
    await screenshot(page, 'activities-compound-result');
    await result.getByRole('button', { name: '知道了' }).click();
    await result.waitFor({ state: 'hidden' });
    // Locators look the element up afresh at each use, so card, panel and ask still work after the
    // test has left this screen and come back.
    const card = screen.locator('.mat');
    await card.getByText('当前数量:4').waitFor();
    expect(await card.count()).toBe(1);
    expect(await card.locator('.mat__name').textContent()).toBe('朋克之心裤子');
    expect(await picturesLoaded(screen)).toBeGreaterThanOrEqual(3);
    await still(page);
    await screenshot(page, 'activities-compound');
    await fitsNarrowPhone(page, 'pages/index/compound', 'activities-compound');

    // Asks the service which pieces of the first material the account holds, so the outcome is
    // judged by more than what the screen shows.
    const held = async () =>
      (
        (await road.api('api/Activity/materials', { type: 1 }, token)).data as {
          materials: Array<{ held: Array<{ kid: number; number: string }> }>;
        }
      ).materials[0].held;
    const before = await held();
    await card.getByRole('button', { name: '去选择' }).click();
    const panel = page.getByRole('dialog', { name: '筛选' });
    await panel.waitFor();
    const entries = panel.getByRole('button', { name: /朋克之心裤子/ });
    await entries.nth(3).waitFor();
    // Turns the entries' pressed state into a list of booleans; an entry without the attribute
    // counts as not pressed.
    const pressed = async () =>
      (await entries.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))).map((v) => v === 'true');
    // The panel opens with the first two pieces already marked, as many as the synthesis needs.
    expect(await pressed()).toEqual([true, true, false, false]);
    // Tapping the first entry unmarks it and tapping the fourth marks it, which leaves the second
    // and the fourth. Those two are taken, so the service must afterwards hold the pieces at index
    // 0 and 2.
    await entries.nth(0).click();
    await entries.nth(3).click();
    await expect.poll(pressed).toEqual([false, true, false, true]);
    await panel.getByText('已选择：2还差：0').waitFor();
    await still(page);
    await screenshot(page, 'activities-compound-panel');
    await panel.getByRole('button', { name: '完成选择' }).click();
    const ask = page.getByRole('dialog', { name: '您确定要合成吗？' });
    await ask.waitFor();
    await still(page);
    await screenshot(page, 'activities-compound-ask');
    await ask.getByRole('button', { name: '是' }).click();
    const done = await waitShown(page, 'pages/index/suss');
    await done.locator('.suss__text', { hasText: '合成成功' }).waitFor();
    await still(page);
    await screenshot(page, 'activities-suss');
    // The marked two were taken, the other two are still held.
    expect((await held()).map((h) => h.kid)).toEqual([before[0].kid, before[2].kid]);

    // On the way back the screen shows what is left; the demo walk then takes the two left.
    await backTo(page, 'pages/index/compound');
    // Four pieces less the two taken leaves 2.
    await card.getByText('当前数量:2').waitFor();
    // Both overlays must be gone before the card is tapped again, or they would catch the tap.
    await ask.waitFor({ state: 'hidden' });
    await panel.waitFor({ state: 'hidden' });
    await card.getByRole('button', { name: '去选择' }).click();
    // Nothing is tapped in the panel this time, so the pieces it marks by itself are the ones
    // used.
    await panel.getByRole('button', { name: '完成选择' }).click();
    await ask.getByRole('button', { name: '是' }).click();
    await waitShown(page, 'pages/index/suss');
    const owned = (await road.api('api/Knapsack/knapsack_list', { type: 0, screen: 0 }, token)).data as {
      knapsack_list: Array<{ title: string; num: number }>;
    };
    // The trousers are used up and must be missing from the list altogether, not listed with a
    // count of 0; only the ring still matches the filter.
    expect(owned.knapsack_list.filter((c) => /朋克之/.test(c.title)).map((c) => [c.title, c.num])).toEqual([
      ['朋克之环', 2],
    ]);
    await backTo(page, 'pages/index/compound');
    await card.getByText('当前数量:0').waitFor();
    // With nothing left the question still appears, and the refusal comes only after it has been
    // answered with yes.
    await screen.getByRole('button', { name: '确定' }).click();
    await ask.getByRole('button', { name: '是' }).click();
    await toast(page, '材料不足，无法合成').waitFor();
  });

  it('starts a decompose into the replacement materials, and upgrades through the tabs', async () => {
    const token = await road.login('13800138000');
    const page = await road.openLoggedIn(token, '#/pages/resolve/resolve');
    const list = await waitShown(page, 'pages/resolve/resolve');
    // Three cards of the same list are tapped in turn for three states of the detail: no
    // materials, already ended, and open to start.
    await list.locator('li > button').nth(0).click();
    let detail = await waitShown(page, 'pages/resolve/index');
    await detail.getByText('暂无材料').waitFor();
    await still(page);
    await screenshot(page, 'activities-resolve-none');
    detail = await backTo(page, 'pages/resolve/resolve');
    await list.locator('li > button').nth(1).click();
    detail = await waitShown(page, 'pages/resolve/index');
    await detail.getByRole('button', { name: '已结束' }).waitFor();
    await still(page);
    await screenshot(page, 'activities-resolve-ended');
    await backTo(page, 'pages/resolve/resolve');
    await list.locator('li > button').nth(2).click();
    detail = await waitShown(page, 'pages/resolve/index');
    await detail.getByRole('button', { name: '立即分解' }).click();
    const materials = await waitShown(page, 'pages/replacement/compound');
    await materials.locator('.mat').first().getByText('朋克之环').waitFor();
    expect(await picturesLoaded(materials)).toBeGreaterThanOrEqual(3);
    await still(page);
    await screenshot(page, 'activities-materials');
    await fitsNarrowPhone(page, 'pages/replacement/compound', 'activities-materials');

    // Opened straight at the upgrade list with the same login, so this part does not depend on
    // where the decompose left the first page.
    const again = await road.openLoggedIn(token, '#/pages/upgrade/upgrade');
    const upgrades = await waitShown(again, 'pages/upgrade/upgrade');
    await upgrades.locator('li > button').nth(0).click();
    const upgrade = await waitShown(again, 'pages/upgrade/index');
    await upgrade.locator('img[alt="藏品故事"]').waitFor();
    await still(again);
    await screenshot(again, 'activities-upgrade-index');
    await fitsNarrowPhone(again, 'pages/upgrade/index', 'activities-upgrade-index');
    await upgrade.getByRole('tab', { name: '历史公告' }).click();
    await upgrade.locator('.upg__card').nth(5).waitFor();
    // The tabs are scrolled into view so that the screenshot shows the notices rather than the top
    // of the screen.
    await upgrade.locator('.upg__tabs').evaluate((el) => el.scrollIntoView());
    await still(again);
    await screenshot(again, 'activities-upgrade-notices');
    await upgrade.getByRole('tab', { name: '藏品故事' }).click();
    // The picture has to come back after the tab change, which shows that the story tab can be
    // returned to.
    await upgrade.locator('img[alt="藏品故事"]').waitFor();
    await upgrade.getByRole('button', { name: '立即升级' }).click();
    const upMaterials = await waitShown(again, 'pages/upgrade/resolve');
    await upMaterials.locator('.mat').first().waitFor();
    await still(again);
    await screenshot(again, 'activities-upgrade-materials');
  });

  it('pledges the marked pieces through the panel, and decomposes from the decompose detail', async () => {
    // A different account from the synthesis test, which uses up the other one's pieces; this one
    // still has its four.
    const token = await road.login('13800138001');
    const page = await road.openLoggedIn(token, '#/pages/pledge/pledge');
    const list = await waitShown(page, 'pages/pledge/pledge');
    await list.locator('li > button').nth(2).click();
    const detail = await waitShown(page, 'pages/pledge/resolve');
    await detail.getByRole('button', { name: '立即质押' }).click();
    const screen = await waitShown(page, 'pages/pledge/compound');
    const first = screen.locator('.mat').first();
    await first.getByText('当前数量:4').waitFor();
    // a pledge gives nothing: the material's picture is the only one
    expect(await picturesLoaded(screen)).toBeGreaterThan(0);
    await still(page);
    await screenshot(page, 'activities-pledge-materials');
    await fitsNarrowPhone(page, 'pages/pledge/compound', 'activities-pledge-materials');

    await first.getByRole('button', { name: '去选择' }).click();
    const panel = page.getByRole('dialog', { name: '筛选' });
    await panel.waitFor();
    const entries = panel.getByRole('button', { name: /朋克之心裤子/ });
    // As in the synthesis panel, the first entry is unmarked and the fourth marked, so two stay
    // chosen and none is lacking.
    await entries.nth(0).click();
    await entries.nth(3).click();
    await panel.getByText('已选择：2还差：0').waitFor();
    // A third piece is over the limit: the tap must bring the message and leave the choice as it
    // was, which the check after the screenshot confirms.
    await entries.nth(2).click();
    await toast(page, '最多选择2个').waitFor();
    await still(page);
    await screenshot(page, 'activities-pledge-panel');
    const chosen = (await entries.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))).map(
      (v) => v === 'true',
    );
    expect(chosen).toEqual([false, true, false, true]);
    await panel.getByRole('button', { name: '完成选择' }).click();
    await panel.waitFor({ state: 'hidden' });
    // The card has to show the choice before the confirm button is pressed, so that the pledge
    // goes out with the pieces marked in the panel.
    await first.getByText('已选择').waitFor();
    await screen.getByRole('button', { name: '确定' }).click();
    const ask = page.getByRole('dialog', { name: '您确定要质押吗？' });
    await ask.waitFor();
    await still(page);
    await screenshot(page, 'activities-pledge-ask');
    await ask.getByRole('button', { name: '是' }).click();
    await toast(page, '质押成功').waitFor();
    await ask.waitFor({ state: 'hidden' });
    // The two marked pieces are locked, the other two still held and offered.
    await first.getByText('当前数量:2').waitFor();
    const material = (await road.api('api/Knapsack/knapsack_list', { type: 0, screen: 0 }, token)).data as {
      knapsack_list: Array<{ id: number; title: string }>;
    };
    // The pieces are asked for by the collectible's id, which the test finds by title in the
    // account's own list.
    const id = material.knapsack_list.find((c) => c.title === '朋克之心裤子')!.id;
    const pieces = (await road.api('api/Knapsack/knapsack_number', { goods_id: id }, token)).data as Array<{
      state: number;
    }>;
    // Sorted because only the split matters here: four pieces in all, two in each state.
    expect(pieces.map((p) => Number(p.state)).sort()).toEqual([1, 1, 4, 4]);

    const again = await road.openLoggedIn(token, '#/pages/resolve/resolve');
    const decomposes = await waitShown(again, 'pages/resolve/resolve');
    await decomposes.locator('li > button').nth(3).click();
    const resolve = await waitShown(again, 'pages/resolve/index');
    await resolve.getByRole('button', { name: '立即分解' }).click();
    const mats = await waitShown(again, 'pages/replacement/compound');
    await mats.locator('.mat').first().getByText('朋克之环').waitFor();
    // Confirmed without opening the panel, so the decompose runs on the screen's own choice of
    // pieces.
    await mats.getByRole('button', { name: '确定' }).click();
    const askDecompose = again.getByRole('dialog', { name: '您确定要分解吗？' });
    await askDecompose.getByRole('button', { name: '是' }).click();
    await toast(again, '分解成功').waitFor();
    // The decompose stays on this screen, unlike the synthesis, so the count here has to fall to 0
    // by itself.
    await mats.locator('.mat').first().getByText('当前数量:0').waitFor();
    await still(again);
    await screenshot(again, 'activities-decompose-done');
  });
});
