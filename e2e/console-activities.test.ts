// The activities from the console in Chromium: the demo 运营 signs in with a code, changes a prize of the lottery
// wheel (its name, picture and weight) and a collector's phone then shows it on the wheel; the recipes, the shop,
// coupons to a pasted list with a line nobody owns, beta codes shown once, and a guild's vice-president appointed
// with a reason. Every console page is photographed at 1440 × 900 and checked by axe-core.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium.ts';
import { seriousFindings } from './axe.ts';
import { screenshot } from './phone.ts';
import { operatorCode } from './service.ts';
import { serviceRoad, waitShown } from './roads.ts';

const DESK = { width: 1440, height: 900 };
const PASSWORD = 'ostrevia-demo';
const COLLECTOR = '13800138000';
const PRIZE = '幸运金币';

/**
 * One service backs the whole file and its data carries over from test to test, so whatever a test
 * saves is still there for the tests after it.
 */
const road = serviceRoad();
let browser: Browser;
/**
 * The single console page that the tests share. The first test signs it in and the later ones rely
 * on that session, so a later test run alone would find no menu to click.
 */
let desk: Page;
let picture: string;

beforeAll(async () => {
  // Checked before the browser starts, so a missing build stops with the command to run instead of
  // a timeout on a page that never appears.
  if (!fs.existsSync('dist/console/index.html')) {
    throw new Error('The console is not built in dist/console: run `npm run build` first (npm test does it).');
  }
  // A fresh temporary directory for each run. The file is a real PNG because it goes through the
  // actual upload fields, for the prize and later for the coupon.
  picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'console-prize-')), 'prize.png');
  await sharp({ create: { width: 300, height: 300, channels: 3, background: '#c9a227' } })
    .png()
    .toFile(picture);
  browser = await launchChromium();
  // The time zone is fixed to match the 北京时间 fields of the forms, whatever zone the machine
  // running the test is in.
  const context = await browser.newContext({ viewport: DESK, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  desk = await context.newPage();
});

afterAll(async () => {
  // The optional call covers a setup that threw before the browser was launched; without it the
  // teardown would add an error of its own.
  await browser?.close();
});

async function look(page: Page, name: string): Promise<void> {
  // A soft expectation records the findings and carries on, so the picture is still taken and the
  // remaining steps still run, while the test fails at its end. The name tells which page the
  // findings belong to.
  expect.soft(await seriousFindings(page, { transitions: true }), name).toEqual([]);
  await screenshot(page, name);
}

/**
 * A function, not a constant, because desk has no value until beforeAll has run.
 */
const menu = () => desk.getByRole('navigation', { name: '主菜单' });

async function open(title: string, address: RegExp): Promise<void> {
  await menu().getByRole('menuitem', { name: title }).click();
  // The address can change before the new view is drawn, so the level 1 heading is awaited too;
  // only then do callers touch the page.
  await desk.waitForURL(address);
  await desk.getByRole('heading', { name: title, level: 1 }).waitFor();
}

describe('activities from the console', () => {
  it('signs the demo 运营 in and shows the activities in the menu', async () => {
    await desk.goto(`${road.service.url}/admin/`);
    await desk.getByLabel('名称').fill('ops');
    await desk.getByLabel('密码').fill(PASSWORD);
    await desk.getByRole('button', { name: '下一步' }).click();
    await desk.getByLabel('动态验证码').fill(await operatorCode(road.service.dataDir, 'ops'));
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByRole('heading', { name: '概览' }).waitFor();
    const items = await menu().getByRole('menuitem').allInnerTexts();
    // Checks presence only: other menu items and a different order are accepted.
    expect(items).toEqual(expect.arrayContaining(['活动配方', '转盘奖品', '积分商城', '发放卡券', '内测码', '公会']));
  });

  it("changes a prize of the wheel, and the collector's wheel shows it", async () => {
    await open('转盘奖品', /\/admin\/wheel-prizes/);
    // The locator is evaluated again at each use, so after the save it reads the refreshed row and
    // not the one seen here.
    const first = desk.locator('.el-table__body tr').first();
    await first.waitFor();
    await look(desk, 'console-wheel-prizes');

    // The pattern goes by the position in the button's name, so the test need not know what the
    // prize is called beforehand.
    await desk.getByRole('button', { name: /^编辑.*（位置 0）$/ }).click();
    const dialog = desk.getByRole('dialog', { name: /^编辑奖品/ });
    await dialog.waitFor();
    // The empty name is tried first: the message must appear with the dialog still open, and the
    // same dialog is then filled in properly.
    await dialog.getByLabel('名称').fill('');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => dialog.innerText()).toContain('请输入奖品名称');
    await dialog.getByLabel('名称').fill(PRIZE);
    await dialog.getByLabel('上传奖品图片').setInputFiles(picture);
    // Setting the file only hands it to the input. Waiting for the thumbnail keeps the save from
    // running ahead of the upload.
    await dialog.getByRole('img', { name: '奖品图片 1' }).waitFor();
    await dialog.getByLabel('权重').fill('500');
    await look(desk, 'console-wheel-prize-edit');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => first.innerText()).toContain(PRIZE);
    expect(await first.innerText()).toContain('500');

    const token = await road.login(COLLECTOR);
    // The phone is opened after the save, so the wheel it loads already has the new prize.
    const page = await road.openLoggedIn(token);
    const home = await waitShown(page, 'pages/index/index');
    // Picks the second entry on Home, so this step depends on the order of the entries there.
    await home.locator('.home__act').nth(1).click();
    const draw = await waitShown(page, 'pages/draw/index');
    await draw.locator('.wheel').waitFor();
    await expect.poll(() => draw.locator('.wheel__name').allTextContents()).toContain(PRIZE);
    // The phone check covers only the name. The table shows that the typed text 500 was stored as
    // the number 500, since toEqual tells the two apart.
    const stored = road.database().prepare('select name, weight from draw_prizes where position = 0').get();
    expect(stored).toEqual({ name: PRIZE, weight: 500 });
    await screenshot(page, 'console-app-wheel');
  });

  it('shows the recipes and refuses a recipe without its materials', async () => {
    await open('活动配方', /\/admin\/recipes/);
    await desk.locator('.el-table__body tr').first().waitFor();
    await look(desk, 'console-recipes');
    await desk.getByRole('button', { name: '新建配方' }).click();
    const dialog = desk.getByRole('dialog', { name: '新建配方' });
    await dialog.waitFor();
    await dialog.getByLabel('名称').fill('合成试一试');
    await dialog.getByLabel('开始时间（北京时间）').fill('2030-01-01 10:00');
    await dialog.getByLabel('结束时间（北京时间）').fill('2030-01-02 10:00');
    // Clicking the label takes the focus out of the date field, whose open panel could otherwise
    // lie over the save button.
    await dialog.getByText('名称', { exact: true }).click();
    await dialog.getByRole('button', { name: '保存' }).click();
    // Name and times are filled in, which leaves the materials as the missing part the message
    // must name.
    await expect.poll(() => dialog.innerText()).toContain('请至少添加一种材料');
    await look(desk, 'console-recipe-new');
    // Nothing is saved, and the closed dialog no longer covers the menu that the next test clicks
    // on this same page.
    await dialog.getByRole('button', { name: '取消' }).click();
  });

  it('shows the shop', async () => {
    await open('积分商城', /\/admin\/shop-items/);
    await desk.locator('.el-table__body tr').first().waitFor();
    await look(desk, 'console-shop');
  });

  it('issues coupons to a list and reports the line nobody owns', async () => {
    await open('发放卡券', /\/admin\/coupons/);
    // Three lines, three outcomes: the collector's number gets the coupon, the second number has
    // no owner, and the third line repeats the first. Hence 1 issued, 1 not found and 1 duplicate
    // below.
    await desk.getByLabel('用户名单（手机号或 UID，一行一个）').fill(`${COLLECTOR}\n13900000000\n${COLLECTOR}`);
    await desk.getByLabel('卡券名称').fill('新年积分券');
    await desk.getByLabel('上传卡券图片').setInputFiles(picture);
    await desk.getByRole('img', { name: '卡券图片 1' }).waitFor();
    await desk.getByLabel('使用后获得的积分').fill('50');
    await desk.getByLabel('有效期至（北京时间）').fill('2030-01-01 10:00');
    await desk.getByText('有效期至', { exact: true }).click();
    await desk.getByRole('button', { name: '发放' }).click();
    const status = desk.getByRole('status').filter({ hasText: '已发放' });
    await expect.poll(() => status.innerText()).toContain('已发放 1 张；找不到 1 行，重复 1 行');
    await look(desk, 'console-coupons');
    const token = await road.login(COLLECTOR);
    const mine = await road.api('api/Card/card_list', { type: 0 }, token);
    // Searching the whole reply as text keeps the check independent of the shape of the card list.
    expect(JSON.stringify(mine.data)).toContain('新年积分券');
  });

  it('makes beta codes and shows them once', async () => {
    await open('内测码', /\/admin\/beta-codes/);
    await desk.getByLabel('所属用户').fill(COLLECTOR);
    await desk.getByLabel('数量').fill('3');
    await desk.getByRole('button', { name: '生成' }).click();
    const codes = desk.getByRole('textbox', { name: '新的内测码' });
    await codes.waitFor();
    // Codes are separated by line breaks with none at the end: three codes split into 3 parts,
    // while a trailing break would add an empty fourth and fail.
    expect((await codes.inputValue()).split('\n')).toHaveLength(3);
    await look(desk, 'console-beta-codes');
  });

  it("appoints a guild's vice-president with a reason", async () => {
    await open('公会', /\/admin\/guilds/);
    await desk.locator('.el-table__body tr').first().waitFor();
    await desk.getByLabel('公会名称').fill('星河');
    await desk.getByRole('button', { name: '查找' }).click();
    // Waits until the search has narrowed the table to one row, so the page is photographed with
    // the filter applied.
    await expect.poll(() => desk.locator('.el-table__body tr').count()).toBe(1);
    await look(desk, 'console-guilds');
    await desk.getByRole('button', { name: '成员：星河藏友会' }).click();
    const drawer = desk.getByRole('dialog', { name: /^星河藏友会的成员/ });
    await drawer.waitFor();
    const appoint = drawer.getByRole('button', { name: /^任命副会长：/ }).first();
    await appoint.waitFor();
    // The member's name is cut out of the button's label, because the test does not know who is in
    // the guild. It has to be read before the click: once this member is appointed, the locator
    // would resolve to someone else.
    const who = ((await appoint.getAttribute('aria-label')) ?? '').replace(/^任命副会长：/, '');
    await appoint.click();
    const ask = desk.getByRole('dialog', { name: /^任命副会长：/ });
    await ask.waitFor();
    await ask.getByRole('button', { name: '任命副会长' }).click();
    await expect.poll(() => ask.innerText()).toContain('请输入原因');
    await ask.getByLabel('原因').fill('活动组织得好');
    await look(desk, 'console-guild-appoint');
    await ask.getByRole('button', { name: '任命副会长' }).click();
    await ask.waitFor({ state: 'hidden' });
    // The same member's button now offers the reverse action, which shows that the appointment
    // reached the list.
    await drawer.getByRole('button', { name: `撤销副会长：${who}` }).waitFor();
    await look(desk, 'console-guild-members');
    // get() returns a single row and the query sets no order, so this relies on the appointment
    // above being the one entry of its kind.
    const row = road.database().prepare("select after_json from audit_log where action = 'guild.appoint'").get() as {
      after_json: string;
    };
    expect(JSON.parse(row.after_json)).toEqual({ role: 1, reason: '活动组织得好' });
  });
});
