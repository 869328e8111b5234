// Publishing from the console in Chromium, with no developer: the demo 运营 signs in with a code, makes an author
// and a collectible with pictures, schedules its first release a minute or two ahead and publishes it; a
// collector's app shows it "即将开售", then on sale, and buys and pays a piece; the operator airdrops a piece to
// three demo users, who each find it in 我的藏馆 and 我的订单. Every console page is photographed at 1440 × 900
// and checked by axe-core (nothing critical or serious).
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
import { serviceRoad, shown, waitShown } from './roads.ts';

const DESK = { width: 1440, height: 900 };
const PASSWORD = 'ostrevia-demo';
const COLLECTOR = '13800138000';
const RECEIVERS = ['13800138001', '13800138002', '13800138003'];
const AUTHOR = '晨雾工作室';
const TITLE = '晨雾初见';

const road = serviceRoad();
let browser: Browser;
/**
 * One signed-in page serves the whole file, so the tests depend on their order: the first signs
 * in, the second makes the author that the third picks, and the third publishes the collectible
 * that the last two sell and airdrop.
 */
let desk: Page;
let pictures: { cover: string; story: string };
/** The release's start, UTC milliseconds. */
let saleStart = 0;

beforeAll(async () => {
  // The path is relative, so the tests have to be started from the project's root. Checked before
  // anything else, a missing build fails at once and not as a timeout on some page.
  if (!fs.existsSync('dist/console/index.html')) {
    throw new Error('The console is not built in dist/console: run `npm run build` first (npm test does it).');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-pictures-'));
  pictures = { cover: path.join(dir, 'cover.png'), story: path.join(dir, 'story.jpg') };
  // Real, decodable pictures are drawn at run time, a square PNG and a tall JPEG, because the
  // uploads below are refused when the content is no picture.
  await sharp({ create: { width: 600, height: 600, channels: 3, background: '#3a6ea5' } })
    .png()
    .toFile(pictures.cover);
  await sharp({ create: { width: 750, height: 1200, channels: 3, background: '#d8c9a3' } })
    .jpeg()
    .toFile(pictures.story);
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: DESK, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  desk = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
});

async function look(page: Page, name: string): Promise<void> {
  // A soft failure does not stop the test, which matters here because the later tests need what
  // this one makes.
  expect.soft(await seriousFindings(page, { transitions: true }), name).toEqual([]);
  await screenshot(page, name);
}

const menu = () => desk.getByRole('navigation', { name: '主菜单' });

/** Picks an option of an Element Plus select, typing into it first when it searches the service. */
async function choose(page: Page, label: string, option: string | null, typed?: string): Promise<void> {
  const box = page.getByRole('combobox', { name: label });
  await box.click();
  if (typed) await box.pressSequentially(typed);
  // Only visible options count, since the lists of other selects can stay in the document while
  // closed.
  const options = page.locator('.el-select-dropdown__item:visible');
  // With null any option will do, and the first one offered is taken.
  const pick = option ? options.filter({ hasText: option }).first() : options.first();
  await pick.waitFor();
  await pick.click();
  // Waits for the list to close. If it were still open, the next call could pick from this
  // select's options instead of its own.
  await expect.poll(() => page.locator('.el-select-dropdown__item:visible').count()).toBe(0);
}

/** "2027-01-04 18:00" of an instant, in Beijing time. */
function beijingMinute(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

describe('publishing from the console', () => {
  it('signs the demo 运营 in with a code and shows the publishing menu', async () => {
    await desk.goto(`${road.service.url}/admin/`);
    await desk.getByLabel('名称').fill('ops');
    await desk.getByLabel('密码').fill(PASSWORD);
    await desk.getByRole('button', { name: '下一步' }).click();
    await desk.getByLabel('动态验证码').fill(await operatorCode(road.service.dataDir, 'ops'));
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByRole('heading', { name: '概览' }).waitFor();
    await expect
      .poll(() => menu().getByRole('menuitem').allInnerTexts())
      .toEqual([
        '概览',
        '藏品',
        '作者',
        '品牌',
        '市场分类',
        '空投',
        '活动配方',
        '转盘奖品',
        '积分商城',
        '发放卡券',
        '内测码',
        '公会',
        '寄售',
        '轮播图',
        '首页卡片',
        '活动入口',
        '公告',
        '公告类型',
        '应用版本',
      ]);
  });

  it('makes an author with a portrait and a cover', async () => {
    await menu().getByRole('menuitem', { name: '作者' }).click();
    await desk.waitForURL(/\/admin\/authors/);
    await desk.locator('.el-table__body tr').first().waitFor();
    await look(desk, 'console-authors');

    await desk.getByRole('button', { name: '新建作者' }).click();
    const dialog = desk.getByRole('dialog', { name: '新建作者' });
    await dialog.waitFor();
    // nothing filled: the messages stand beside their fields
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => dialog.innerText()).toContain('请输入名称');
    await dialog.getByLabel('名称').fill(AUTHOR);
    await dialog.getByLabel('上传头像').setInputFiles(pictures.cover);
    await dialog.getByRole('img', { name: '头像 1' }).waitFor();
    await expect.poll(() => dialog.innerText()).not.toContain('请上传头像');
    // a file that is no picture is refused beside the field, and the form keeps what it had
    await dialog
      .getByLabel('上传封面图')
      .setInputFiles({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await dialog.getByText('仅支持 PNG、JPEG、WebP 或 GIF 图片').waitFor();
    expect(await dialog.getByLabel('名称').inputValue()).toBe(AUTHOR);
    await dialog.getByLabel('上传封面图').setInputFiles(pictures.story);
    await dialog.getByRole('img', { name: '封面图 1' }).waitFor();
    await expect
      .poll(() => dialog.getByRole('img', { name: '封面图 1' }).evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    await look(desk, 'console-author-new');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await desk.locator('.el-table__body tr', { hasText: AUTHOR }).waitFor();

    await menu().getByRole('menuitem', { name: '品牌' }).click();
    await desk.waitForURL(/\/admin\/brands/);
    await desk.locator('.el-table__body tr').first().waitFor();
    await look(desk, 'console-brands');
    await menu().getByRole('menuitem', { name: '市场分类' }).click();
    await desk.waitForURL(/\/admin\/market-types/);
    await desk.getByRole('button', { name: '新建市场分类' }).click();
    const type = desk.getByRole('dialog', { name: '新建市场分类' });
    await type.getByLabel('名称').fill('国潮新品');
    await type.getByRole('button', { name: '保存' }).click();
    await type.waitFor({ state: 'hidden' });
    await desk.locator('.el-table__body tr', { hasText: '国潮新品' }).waitFor();
    await look(desk, 'console-market-types');
  });

  it('makes a collectible with pictures, schedules its first release in Beijing time and publishes it', async () => {
    await menu().getByRole('menuitem', { name: '藏品' }).click();
    await desk.waitForURL(/\/admin\/collections/);
    await desk.locator('.el-table__body tr').first().waitFor();
    await look(desk, 'console-collections');

    await desk.getByRole('button', { name: '新建藏品' }).click();
    await desk.getByRole('heading', { name: '新建藏品' }).waitFor();
    await desk.getByRole('button', { name: '保存草稿' }).click();
    await expect.poll(() => desk.locator('.el-form-item__error').allInnerTexts()).toContain('请输入名称');
    await look(desk, 'console-collection-refused');

    await desk.getByLabel('名称').fill(TITLE);
    await desk.getByLabel('上传封面图').setInputFiles(pictures.cover);
    await desk.getByRole('img', { name: '封面图 1' }).waitFor();
    await desk.getByLabel('上传故事图片').setInputFiles(pictures.story);
    await desk.getByRole('img', { name: '故事图片 1' }).waitFor();
    // The typed text is only the start of the name and drives the search; the option is then
    // picked by the author's full name.
    await choose(desk, '作者', AUTHOR, '晨雾');
    await choose(desk, '品牌', null);
    await desk.getByLabel('价格（元）').fill('9.9');
    await desk.getByRole('spinbutton', { name: '发行数量' }).fill('10');
    await desk.getByLabel('所在链').fill('文昌链');
    await desk.getByRole('button', { name: '保存草稿' }).click();
    // The digits at the end of the address show that the draft now has an id, which the steps from
    // here on work with.
    await desk.waitForURL(/\/admin\/collections\/\d+$/);
    await desk.getByRole('heading', { name: `藏品：${TITLE}` }).waitFor();
    await desk.evaluate(() => window.scrollTo(0, 0));
    await look(desk, 'console-collection-edit');

    await desk.getByRole('tab', { name: '发行' }).click();
    // the next whole minute at least a minute away
    saleStart = Math.ceil((Date.now() + 65_000) / 60_000) * 60_000;
    const start = desk.getByRole('combobox', { name: '开售时间（北京时间）' });
    await start.fill(beijingMinute(saleStart));
    // Enter commits the typed text to the picker.
    await start.press('Enter');
    const end = desk.getByRole('combobox', { name: '结束时间（北京时间）' });
    await end.fill(beijingMinute(saleStart + 7 * 24 * 3600_000));
    await end.press('Enter');
    await desk.getByRole('spinbutton', { name: '每人限购' }).fill('2');
    await desk.getByRole('button', { name: '保存发行' }).click();
    await desk.getByText('发行已保存').waitFor();
    // The field must still show the same Beijing minute after saving; a slip between time zones
    // would show here as a shift of hours.
    expect(await start.inputValue()).toBe(beijingMinute(saleStart));
    await look(desk, 'console-collection-drop');

    // Names match by substring unless exact is set, so another button whose name contains these
    // characters could be matched too.
    await desk.getByRole('button', { name: '发布', exact: true }).click();
    const ask = desk.getByRole('dialog', { name: '发布藏品' });
    await ask.waitFor();
    expect(await ask.innerText()).toContain(`发布「${TITLE}」？将生成 10 份藏品`);
    expect(await ask.innerText()).toContain(`${beijingMinute(saleStart)}（北京时间）开售`);
    await look(desk, 'console-collection-publish');
    // Looked up inside the dialog, because the page behind it has a button of the same name.
    await ask.getByRole('button', { name: '发布' }).click();
    await desk.locator('.heading .el-tag', { hasText: '已发布' }).waitFor();
  });

  // Waits in real time for the release to start, which can take about two minutes, so it has a
  // time limit of its own of 240 seconds.
  it('shows it "即将开售" in the app, then on sale at its minute, and sells a piece that is paid', async () => {
    const page = await road.openLoggedIn(await road.login(COLLECTOR));
    const home = shown(page, 'pages/index/index');
    const card = home.locator('.home__item', { hasText: TITLE });
    await card.waitFor();
    await card.getByRole('img', { name: '即将开售' }).waitFor();
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'console-app-soon');

    // Sleeps until 1.5 seconds past the start: with 40 seconds to go it waits 41.5. When that
    // moment has already passed, Math.max makes the wait 0.
    await new Promise((r) => setTimeout(r, Math.max(0, saleStart - Date.now() + 1500)));
    // The card is read from a fresh load, so the test does not rely on an open page changing by
    // itself.
    await page.reload();
    await shown(page, 'pages/index/index').locator('.home__item', { hasText: TITLE }).getByText('发售中').waitFor();
    await screenshot(page, 'console-app-on-sale');
    await shown(page, 'pages/index/index').locator('.home__item', { hasText: TITLE }).click();
    await shown(page, 'pages/index/detile').getByRole('button', { name: '立即购买' }).click();
    const order = await waitShown(page, 'pages/index/fast');
    await order.getByText('等待付款').waitFor();
    await order.locator('.fast__buy').click();
    const sheet = page.getByRole('dialog', { name: '选择支付方式' });
    await sheet.getByRole('button', { name: '确认支付' }).click();
    // The sandbox checkout runs in an iframe inside the app's web view page, so its buttons are
    // reached through the frame and not through the page.
    const checkout = page.frameLocator('section.page[data-route="pages/webviews"] iframe');
    await checkout.getByRole('button', { name: '确认支付' }).click();
    await checkout.getByText('支付成功').waitFor();
  }, 240_000);

  it('airdrops a piece to three demo users, who find it in 我的藏馆 and 我的订单', async () => {
    await menu().getByRole('menuitem', { name: '空投' }).click();
    await desk.waitForURL(/\/admin\/airdrops/);
    await look(desk, 'console-airdrops');
    await choose(desk, '空投藏品', TITLE, '晨雾');
    // Five lines: a heading, three demo numbers and one number expected to match no user. The
    // preview then says 3 found and 1 not found, so the heading counts as neither.
    await desk.getByLabel('用户名单：每行一个手机号或 UID').fill(`手机号\n${RECEIVERS.join('\n')}\n13900000000`);
    await desk.getByRole('button', { name: '预览' }).click();
    await expect.poll(() => desk.getByRole('status').first().innerText()).toContain('找到 3 位，未找到 1 位');
    await look(desk, 'console-airdrop-preview');

    await desk.getByRole('button', { name: '执行空投' }).click();
    const ask = desk.getByRole('dialog', { name: '执行空投' });
    expect(await ask.innerText()).toContain(`向 3 位用户各空投 1 份「${TITLE}」`);
    await ask.getByRole('button', { name: '执行空投' }).click();
    // The unknown number is skipped and does not stop the run, so the other three still get their
    // piece: 3 given, 1 line skipped.
    await expect.poll(() => desk.getByRole('status').first().innerText()).toContain('发放 3 份，跳过 1 行');
    await desk.locator('.el-table__body tr', { hasText: TITLE }).first().waitFor();
    await look(desk, 'console-airdrop-report');

    for (const phone of RECEIVERS) {
      const token = await road.login(phone);
      const page = await road.openLoggedIn(token, '#/pages/my/MyCollection');
      await shown(page, 'pages/my/MyCollection').locator('.card', { hasText: TITLE }).waitFor();
      await page.goto(`${road.service.url}/#/pages/my/order`);
      // The new address differs only after the #, which loads no new document; the reload makes
      // the app start afresh on the orders page.
      await page.reload();
      await shown(page, 'pages/my/order')
        .locator('.card', { hasText: `【空投】${TITLE}` })
        .waitFor();
      if (phone === RECEIVERS[0]) await screenshot(page, 'console-app-airdrop-order');
    }
  });
});
