// What Home shows and the notices, from the console in Chromium: the demo 运营 signs in, moves a banner to the
// front (by 上移, the keyboard's way, and by dragging its handle), writes a notice in the rich-text editor and
// publishes it; a collector's 资讯 tab lists it first and its detail shows the body exactly as stored, the app's
// own cleaner refusing nothing. A hostile body posted to the service is stored cleaned, and the app shows it
// the same way. Every console page is photographed at 1440 × 900 and checked by axe-core.
import fs from 'node:fs';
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
const TITLE = '春季藏品节开幕公告';

/**
 * The service and its data are shared by all the tests here, and they build on each other: the
 * sign-in comes first, and the notice published midway leaves a phone open that a later test picks
 * up.
 */
const road = serviceRoad();
let browser: Browser;
let desk: Page;

beforeAll(async () => {
  if (!fs.existsSync('dist/console/index.html')) {
    throw new Error('The console is not built in dist/console: run `npm run build` first (npm test does it).');
  }
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: DESK, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  desk = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
});

async function look(page: Page, name: string): Promise<void> {
  // Soft, so that a finding does not stop the picture or the steps after it; the test is still
  // marked as failed.
  expect.soft(await seriousFindings(page, { transitions: true }), name).toEqual([]);
  await screenshot(page, name);
}

const menu = () => desk.getByRole('navigation', { name: '主菜单' });

async function bannerTitles(): Promise<string[]> {
  // Reads the order from the endpoint the app uses, not from the console's table, so the checks
  // below prove what phones are served.
  const res = await road.api('api/Index/index', {});
  return (res.data as { banner_list: Array<{ title: string }> }).banner_list.map((b) => b.title);
}

/** The console's own API from the signed-in page (its cookie, its CSRF token). */
async function consoleApi(method: string, url: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  // The function runs inside the page and cannot see variables of the test, so the three values
  // are passed in as one argument. The page must already be signed in and on the service's own
  // address, or the relative requests fail.
  return desk.evaluate(
    async ({ method, url, body }) => {
      // The session is read again on each call, so the token sent is always the current one and
      // nothing has to be kept between calls.
      const me = await (await fetch('/admin/api/session')).json();
      // The body stays undefined for a GET, since fetch throws when a GET carries one. Each reply
      // is parsed as JSON, error replies included, and the status is handed back for the caller to
      // judge.
      const res = await fetch(`/admin/api${url}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-csrf-token': me.csrfToken },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
    { method, url, body },
  );
}

/**
 * Whether the announcement's body is the stored HTML as the browser reads it: the same elements, attributes and
 * text, each style compared by its declarations (the app's cleaner writes them out again in the browser's form).
 * Any difference is something the app's cleaner took out.
 */
async function differencesFromStored(page: Page, stored: string): Promise<string[]> {
  // This does not wait for the content to be complete. Callers first wait for an element inside
  // the body, or a half-drawn notice would be reported as different.
  const body = shown(page, 'pages/bazaar/announcement').locator('.an__body');
  return body.evaluate((el, html) => {
    // Turns a node into plain data that can be compared as JSON: text becomes a string, an element
    // becomes tag, attributes and children, and anything else, such as a comment, becomes null.
    // For example <p>限量<strong>8</strong></p> becomes ["P", [], ["限量", ["STRONG", [], ["8"]]]].
    const shape = (n: Node): unknown => {
      if (n.nodeType === Node.TEXT_NODE) return n.textContent;
      if (!(n instanceof Element)) return null;
      // Sorted, so that the order in which attributes were written does not count as a difference.
      const attrs = n
        .getAttributeNames()
        .sort()
        .map((a) => {
          if (a !== 'style') return `${a}=${n.getAttribute(a)}`;
          // Reading the parsed declarations evens out the spelling: color:#ECD190 and color:
          // rgb(236, 209, 144) give the same value, and shorthands are split into their parts on
          // both sides. Sorting removes the order of the declarations.
          const s = (n as HTMLElement).style;
          const decls = Array.from({ length: s.length }, (_, i) => s.item(i))
            .sort()
            .map((p) => `${p}:${s.getPropertyValue(p)}`);
          return `style=${decls.join(';')}`;
        });
      return [n.tagName, attrs, Array.from(n.childNodes).map(shape)];
    };
    // The stored text goes through the same browser's parser as the shown body, so decoded
    // entities and repaired tags come out alike on both sides. The element is never attached to
    // the page.
    const probe = document.createElement('div');
    probe.innerHTML = html;
    const want = Array.from(probe.childNodes).map(shape);
    const got = Array.from(el.childNodes).map(shape);
    const out: string[] = [];
    // Goes down as long as both sides are lists of equal length, so it reports the deepest place
    // that differs. With <p>x</p> stored and <p>y</p> shown the path is /0/2/0: first node, its
    // children, first child. If an attribute is gone the lengths differ, and the whole attribute
    // list is reported.
    const walk = (a: unknown, b: unknown, at: string) => {
      if (JSON.stringify(a) === JSON.stringify(b)) return;
      if (Array.isArray(a) && Array.isArray(b) && a.length === b.length)
        a.forEach((x, i) => walk(x, b[i], `${at}/${i}`));
      else out.push(`${at}: stored ${JSON.stringify(a)}, shown ${JSON.stringify(b)}`);
    };
    walk(want, got, '');
    return out;
  }, stored);
}

/**
 * Opens the first row only, so the notice asked for must head the list; with any other title the
 * poll below times out.
 */
async function openNotice(page: Page, title: string): Promise<void> {
  await page.locator('nav.tab-bar').getByText('资讯', { exact: true }).click();
  const notices = await waitShown(page, 'pages/bazaar/bazaar');
  // the tab keeps its list; a chip tap loads page 1 again
  await notices.locator('.bz__chip').first().click();
  const row = notices.locator('.bz__row').first();
  // The old list may still be on screen after the tap, so the title is polled before the row is
  // clicked.
  await expect.poll(() => row.innerText()).toContain(title);
  await row.click();
  await waitShown(page, 'pages/bazaar/announcement');
}

describe('Home and the notices from the console', () => {
  it('signs the demo 运营 in and shows the content menu', async () => {
    await desk.goto(`${road.service.url}/admin/`);
    await desk.getByLabel('名称').fill('ops');
    await desk.getByLabel('密码').fill(PASSWORD);
    await desk.getByRole('button', { name: '下一步' }).click();
    await desk.getByLabel('动态验证码').fill(await operatorCode(road.service.dataDir, 'ops'));
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByRole('heading', { name: '概览' }).waitFor();
    const items = await menu().getByRole('menuitem').allInnerTexts();
    expect(items).toEqual(expect.arrayContaining(['轮播图', '首页卡片', '活动入口', '公告', '公告类型', '应用版本']));
  });

  it('moves a banner to the front by 上移 and back by dragging, and Home follows', async () => {
    // The titles come from the running service, so the test holds no banner names of its own and
    // can compare with the starting order at the end.
    const before = await bannerTitles();
    // With a single banner there would be nothing to swap, and before[1] would be undefined.
    expect(before.length).toBeGreaterThan(1);
    await menu().getByRole('menuitem', { name: '轮播图' }).click();
    await desk.waitForURL(/\/admin\/banners/);
    await desk.locator('.el-table__body tr', { hasText: before[1] }).waitFor();
    await look(desk, 'console-banners');

    // Moves the second banner up one place: A, B, C becomes B, A, C, with the rest untouched.
    await desk.getByRole('button', { name: `上移${before[1]}` }).click();
    await desk.getByText('已保存新顺序').waitFor();
    // The function itself is handed to poll, which asks the service again until the order matches.
    await expect.poll(bannerTitles).toEqual([before[1], before[0], ...before.slice(2)]);

    const rows = desk.locator('.el-table__body tbody tr');
    // The row now on top is dragged onto the second one, which undoes the swap. The drop point is
    // counted from the top left corner of the target row: 40 pixels across and 30 down.
    await rows
      .nth(0)
      .locator('.ordered__handle')
      .dragTo(rows.nth(1), { targetPosition: { x: 40, y: 30 } });
    // The service is checked first and the table after it, so an order that changed only on screen
    // would not pass.
    await expect.poll(bannerTitles).toEqual(before);
    await expect.poll(() => rows.nth(0).innerText()).toContain(before[0]);

    await desk.getByRole('button', { name: `编辑${before[0]}` }).click();
    const dialog = desk.getByRole('dialog', { name: `编辑轮播图：${before[0]}` });
    await dialog.waitFor();
    await look(desk, 'console-banner-edit');
    // Cancelled, so the banner stays as it was and the menu can be reached again.
    await dialog.getByRole('button', { name: '取消' }).click();

    await menu().getByRole('menuitem', { name: '活动入口' }).click();
    await desk.waitForURL(/\/admin\/activity-entries/);
    await desk.locator('.el-table__body tr').first().waitFor();
    await look(desk, 'console-activity-entries');
  });

  it('publishes a notice written in the editor, which the 资讯 tab lists first and shows as stored', async () => {
    // Names match by substring unless exact is set, and 公告类型 contains 公告 too; without it the
    // locator would find two items and the click would fail.
    await menu().getByRole('menuitem', { name: '公告', exact: true }).click();
    await desk.waitForURL(/\/admin\/notices/);
    await desk.locator('.el-table__body tr').first().waitFor();
    await look(desk, 'console-notices');

    await desk.getByRole('button', { name: '发布公告' }).click();
    const dialog = desk.getByRole('dialog', { name: '发布公告' });
    await dialog.waitFor();
    // nothing written: the messages stand beside their fields
    await dialog.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => dialog.innerText()).toContain('请输入标题');
    await dialog.getByRole('textbox', { name: '标题' }).fill(TITLE);
    const editor = dialog.getByRole('textbox', { name: '正文' });
    // The text below is typed through the keyboard and goes wherever the focus is, so the editor
    // has to be clicked first.
    await editor.click();
    // Waits until the toolbar button reports itself as pressed. Typing before that could put the
    // text in a block without the format.
    const pressed = (name: string) => dialog.getByRole('button', { name, pressed: true }).waitFor();
    await dialog.getByRole('button', { name: '大标题' }).click();
    await pressed('大标题');
    await desk.keyboard.type('活动安排');
    await desk.keyboard.press('Enter');
    await desk.keyboard.type('本次藏品节限量 ');
    // The shortcut switches bold on and the next press switches it off, so only 500 ends up inside
    // strong, which is checked in the stored body and again on the phone.
    await desk.keyboard.press('Control+b');
    await desk.keyboard.type('500');
    await desk.keyboard.press('Control+b');
    await desk.keyboard.type(' 份，先到先得。');
    await desk.keyboard.press('Enter');
    await dialog.getByRole('button', { name: '无序列表' }).click();
    await pressed('无序列表');
    await desk.keyboard.type('开幕：首页轮播图');
    await desk.keyboard.press('Enter');
    await desk.keyboard.type('抽奖：每日三次');
    // Enter inside the list must have begun a second item; the count confirms both before the
    // notice is sent.
    await expect.poll(() => editor.locator('li').count()).toBe(2);
    await look(desk, 'console-notice-editor');
    await dialog.getByRole('button', { name: '发布' }).click();
    await desk.getByText('已发布公告').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await desk.locator('.el-table__body tr', { hasText: TITLE }).waitFor();

    // A list of size 1 holds just the first notice, so this also proves that the new one leads the
    // list. Its id then fetches the body from the single-notice address.
    const list = (await consoleApi('GET', '/notices?size=1')).body as { items: Array<{ id: number; title: string }> };
    expect(list.items[0].title).toBe(TITLE);
    const stored = ((await consoleApi('GET', `/notices/${list.items[0].id}`)).body as { content: string }).content;
    expect(stored).toContain('<strong>500</strong>');

    const page = await road.openLoggedIn(await road.login(COLLECTOR));
    await waitShown(page, 'pages/index/index');
    await openNotice(page, TITLE);
    const ann = shown(page, 'pages/bazaar/announcement');
    // The second list item comes last in the body, so once it is there the text is ready to be
    // compared.
    await ann.locator('.an__body li').nth(1).waitFor();
    expect(await ann.locator('.an__body strong').innerText()).toBe('500');
    expect(await differencesFromStored(page, stored)).toEqual([]);
    await screenshot(page, 'console-content-app-notice');
  });

  it('keeps a body the editor cannot hold when only the title changes, and says what editing it would lose', async () => {
    // No notice is named here: the list is searched for one whose body carries inline styles,
    // fetching the bodies one by one and stopping at the first match.
    const seeded = (await consoleApi('GET', '/notices?size=100')).body as {
      items: Array<{ id: number; title: string }>;
    };
    let target: { id: number; title: string; content: string } | null = null;
    for (const line of seeded.items) {
      const full = (await consoleApi('GET', `/notices/${line.id}`)).body as {
        id: number;
        title: string;
        content: string;
      };
      if (full.content.includes('style=')) {
        target = full;
        break;
      }
    }
    // Fails here with a clear result if no such notice exists, before target is used as non-null
    // below.
    expect(target).not.toBeNull();
    const row = desk.locator('.el-table__body tr', { hasText: target!.title });
    await row.getByRole('button', { name: `编辑${target!.title}` }).click();
    const dialog = desk.getByRole('dialog', { name: `编辑公告：${target!.title}` });
    await dialog.waitFor();
    await expect.poll(() => dialog.innerText()).toContain('正文含有编辑器无法保留的内容：文字样式');
    await look(desk, 'console-notice-edit-legacy');
    await dialog.getByRole('textbox', { name: '标题' }).fill(`${target!.title}（更新）`);
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'hidden' });
    const after = (await consoleApi('GET', `/notices/${target!.id}`)).body as { title: string; content: string };
    // Opening the notice in the editor must not rewrite its body: after a save with only the title
    // changed, the content has to equal the earlier string exactly.
    expect(after).toEqual(expect.objectContaining({ title: `${target!.title}（更新）`, content: target!.content }));
  });

  it('stores a hostile body cleaned, tells what it removed, and the app shows what was stored', async () => {
    // A notice has to name a type, so the first one the service knows is used instead of a fixed
    // id.
    const types = (await consoleApi('GET', '/notice-types')).body as { items: Array<{ id: number }> };
    // Each script sets __ran to its own number, so a leftover value tells which one ran: 1 the
    // script tag, 2 the click handler, 3 the link, 4 the image error. The image points at port 1
    // of the local machine, where loading normally fails, which would fire its error handler.
    const hostile =
      '<h3>规则</h3><p style="color:#ECD190;text-align:center;position:fixed;background:url(https://x.test/t.png)">' +
      '限量<strong>8</strong>份<script>window.__ran = 1</script></p><p onclick="window.__ran = 2">点我</p>' +
      '<a href="javascript:window.__ran = 3">链接</a><a href="https://example.com/rules">细则</a>' +
      '<img src="https://127.0.0.1:1/x.png" onerror="window.__ran = 4" alt="配图"><iframe src="about:blank"></iframe>';
    // Beijing wall time to the minute, independent of the machine's zone: 02:05:33 UTC plus 8
    // hours prints as 10:05:33, and the cut at 16 characters leaves 10:05. The current time is
    // used because openNotice expects this notice in the first row.
    const now = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
    const saved = (await consoleApi('POST', '/notices', {
      type_id: types.items[0].id,
      title: '清洗过的公告',
      content: hostile,
      created_at: now,
    })) as { status: number; body: { notice: { content: string }; removed: Record<string, string[]> } };
    expect(saved.status).toBe(200);
    // The reply lists what was taken out by kind. href is among the attributes because of the
    // javascript: link, and entries beyond the ones named are accepted.
    expect(saved.body.removed.tags).toEqual(expect.arrayContaining(['script', 'iframe']));
    expect(saved.body.removed.attributes).toEqual(expect.arrayContaining(['onclick', 'onerror', 'href']));
    expect(saved.body.removed.styles).toEqual(expect.arrayContaining(['position', 'background']));
    const stored = saved.body.notice.content;
    // Searches the stored string itself, ignoring case, so these words may not appear even as
    // plain text in the body.
    expect(stored).not.toMatch(/script|onclick|onerror|javascript:|position|url\(|iframe/i);

    // The phone left open by the publishing test, which therefore has to run before this one.
    const page = road.phone!.page;
    // That phone still shows the earlier announcement; going back returns it to the list, where
    // openNotice finds the tab bar.
    await page.evaluate(() => history.back());
    await openNotice(page, '清洗过的公告');
    const ann = shown(page, 'pages/bazaar/announcement');
    await ann.locator('.an__body strong').waitFor();
    // An empty list means the app's cleaner found nothing further to take out, so both sides agree
    // on what is allowed.
    expect(await differencesFromStored(page, stored)).toEqual([]);
    // Covers the script and the image handler, which would act without a tap. The click handler
    // and the link are never tapped here, so for them the check on the stored text counts.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  it('shows the notice types and the cards, and publishes an app version that older phones are offered', async () => {
    await menu().getByRole('menuitem', { name: '公告类型' }).click();
    await desk.waitForURL(/\/admin\/notice-types/);
    await desk.locator('.el-table__body tr').first().waitFor();
    await look(desk, 'console-notice-types');
    await menu().getByRole('menuitem', { name: '首页卡片' }).click();
    await desk.waitForURL(/\/admin\/home-cards/);
    await desk.locator('.el-table__body tr').first().waitFor();
    await look(desk, 'console-home-cards');

    await menu().getByRole('menuitem', { name: '应用版本' }).click();
    await desk.waitForURL(/\/admin\/app-versions/);
    await desk.locator('.el-table__body tr', { hasText: '1.0.9' }).waitFor();
    await desk.getByRole('button', { name: '发布新版本' }).click();
    const dialog = desk.getByRole('dialog', { name: '发布新版本' });
    await dialog.waitFor();
    // Two things are wrong at once, the version equal to the latest and the ftp address. The form
    // stops at the address, so the message about the version can appear only after that is
    // corrected.
    await dialog.getByRole('textbox', { name: '版本号' }).fill('1.0.9');
    await dialog.getByRole('textbox', { name: 'Android 下载地址' }).fill('ftp://download.example.com/a.apk');
    await dialog.getByRole('textbox', { name: '更新说明' }).fill('新增公告编辑\n修复已知问题');
    await dialog.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => dialog.innerText()).toContain('请填写 http:// 或 https:// 开头的完整地址');
    await dialog
      .getByRole('textbox', { name: 'Android 下载地址' })
      .fill('https://download.example.com/ostrevia-1.1.0.apk');
    // the form takes the version's shape; the service says it is not newer, beside the field
    await dialog.getByRole('button', { name: '发布' }).click();
    // Equal is not enough: 1.0.9 against 1.0.9 is refused and the dialog stays open, so only the
    // version has to be changed for the next try.
    await expect.poll(() => dialog.innerText()).toContain('版本号须高于当前最新版本 1.0.9');
    await look(desk, 'console-app-version-form');
    await dialog.getByRole('textbox', { name: '版本号' }).fill('1.1.0');
    await dialog.getByRole('button', { name: '发布' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await desk.locator('.el-table__body tr', { hasText: '1.1.0' }).waitFor();
    await look(desk, 'console-app-versions');
    // Asks as a phone still on 1.0.9 would, and expects the version just published with its
    // Android address; further fields in the reply are ignored.
    const up = await road.api('api/Index/up', { version: '1.0.9' });
    expect(up).toMatchObject({
      code: 201,
      data: { version: '1.1.0', ad_url: 'https://download.example.com/ostrevia-1.1.0.apk' },
    });
    // The line break typed in the notes separates the entries, so two lines come back as a list of
    // two.
    expect(up.data).toMatchObject({ descjson: ['新增公告编辑', '修复已知问题'] });
  });
});
