/*
 * Walks the Home tab and the screens it opens in a phone browser, then feeds announcement bodies
 * with hostile markup and styles through the app's own rendering. The first test logs in and ends
 * on an announcement. The other two carry on in that same browser page, each stepping back to the
 * notice list to open a notice it has just written into the database, so the tests must run in the
 * order written.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { screenshot } from './phone.ts';
import { fitsNarrowPhone, serviceRoad, waitShown } from './roads.ts';

const road = serviceRoad();

/** Every picture inside `scope` has loaded and has a size: no broken image where a picture belongs. */
async function picturesLoaded(scope: Locator): Promise<number> {
  await scope.locator('img').first().waitFor();
  return scope.evaluate(async (root) => {
    // Lazy pictures below the window are left out because they may not have been fetched yet; all
    // the others must load wherever they stand.
    const imgs = Array.from(root.querySelectorAll('img')).filter(
      (i) => i.getAttribute('loading') !== 'lazy' || i.getBoundingClientRect().top < innerHeight,
    );
    // a picture that waits to come near the viewport gets its address once it has (a frame or two after a scroll)
    const addressed = () => imgs.every((i) => i.hasAttribute('src'));
    // The wait is capped at 300 frames, about five seconds at 60 a second. A picture that still
    // has no address then has no natural width either, so it is reported as broken below.
    for (let frames = 0; !addressed() && frames < 300; frames++) await new Promise(requestAnimationFrame);
    const settled = (i: HTMLImageElement) =>
      new Promise((r) => {
        i.addEventListener('load', r, { once: true });
        i.addEventListener('error', r, { once: true });
      });
    // A picture that is already complete fires no further event, so only the unfinished ones are
    // waited for.
    await Promise.all(imgs.map((i) => (i.complete ? null : settled(i))));
    const broken = imgs.filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src);
    if (broken.length) throw new Error(`broken pictures: ${broken.join(', ')}`);
    return imgs.length;
  });
}

describe('the Home tab and what it opens, in a phone browser', () => {
  it('logs in, shows banners, notices and the grid, and opens a detail, its creator, the blind boxes and a notice', async () => {
    const page = await road.open('/');

    let screen = await waitShown(page, 'pages/login/login');
    await screen.getByRole('button', { name: '密码登录' }).click();
    screen = await waitShown(page, 'pages/login/passwordlogin');
    await screen.getByPlaceholder('请输入手机号码').fill('13800138000');
    await screen.getByPlaceholder('请输入登录密码').fill('demo1234');
    await screen.getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await screen.getByRole('button', { name: '登录', exact: true }).click();

    const home = await waitShown(page, 'pages/index/index');
    // Counting does not wait for anything, so the first card and the first banner must be there
    // before the counts below are taken.
    await home.locator('.home__item').first().waitFor();
    await home.locator('.home__banner-img').first().waitFor();
    expect(await home.locator('.home__act').count()).toBe(8);
    expect(await home.locator('.home__notice-line').first().textContent()).toMatch(/公告/);
    expect(await home.locator('.home__caption-title').textContent()).toContain('首发');
    expect(await home.locator('.home__item').count()).toBe(8);
    expect(await home.locator('.home__stamp').count()).toBeGreaterThan(0);
    expect(await home.locator('.home__item', { hasText: '倒计时：' }).count()).toBeGreaterThan(0);
    expect(await picturesLoaded(home)).toBeGreaterThan(10);
    // the app's own version is the latest: no offer
    expect(await page.locator('.upd').count()).toBe(0);
    await screenshot(page, 'catalogue-home');
    await home.locator('.home__grid').scrollIntoViewIfNeeded();
    // Scrolling has brought lazy pictures into the window that the earlier call passed over, so
    // the grid is checked again by itself.
    await picturesLoaded(home.locator('.home__grid'));
    await screenshot(page, 'catalogue-home-grid');
    // The page scrolls inside its own body, not in the window, so that element is what has to be
    // put back to the top.
    await page.evaluate(() =>
      document.querySelector('section.page[data-route="pages/index/index"] .page__body')?.scrollTo(0, 0),
    );
    await fitsNarrowPhone(page, 'pages/index/index', 'catalogue-home');

    // blind boxes and back: coming back to the tab shows first releases again
    await home.getByRole('tab', { name: '盲盒' }).click();
    // Polled because the tap swaps the list: the eight first releases stay on show until the three
    // boxes replace them.
    await expect.poll(() => home.locator('.home__item').count()).toBe(3);
    await home.locator('.home__item').first().waitFor();
    await screenshot(page, 'catalogue-home-boxes');
    await page.locator('nav.tab-bar').getByText('资讯', { exact: true }).click();
    const notices = await waitShown(page, 'pages/bazaar/bazaar');
    await notices.locator('.bz__row').first().waitFor();
    await page.locator('nav.tab-bar').getByText('首页', { exact: true }).click();
    await waitShown(page, 'pages/index/index');
    // The home locator from before the detour is used again; the count has to go from 3 back to 8
    // without another tap on a chip or tab of this screen.
    await expect.poll(() => home.locator('.home__item').count()).toBe(8);
    expect(await home.getByRole('tab', { selected: true }).textContent()).toContain('更多');

    // a card's detail, then its creator
    await home.locator('.home__item', { hasText: '千里江山' }).click();
    const detail = await waitShown(page, 'pages/index/detile');
    await detail.locator('.own-bar__title', { hasText: '千里江山' }).waitFor();
    await detail.locator('.det__buy').first().waitFor();
    expect(await detail.locator('.det__buy-btn').textContent()).toContain('立即购买');
    expect(await detail.locator('.col-story__img').count()).toBe(3);
    // Exactly one picture belongs in the hero, so a second one fails as much as none.
    expect(await picturesLoaded(detail.locator('.col-hero'))).toBe(1);
    await screenshot(page, 'catalogue-detail');
    await fitsNarrowPhone(page, 'pages/index/detile', 'catalogue-detail');
    await detail.locator('.col-makers__row', { hasText: '创作者' }).click();
    const author = await waitShown(page, 'pages/AuthorBrand/AuthorBrand');
    await author.locator('.ab__name', { hasText: '林墨' }).waitFor();
    await author.getByText('[显示全部]').waitFor();
    await author.locator('.ab__work').first().waitFor();
    // The count is ignored here; the call is made for its wait and for the error it throws on a
    // broken picture.
    await picturesLoaded(author.locator('.ab__who'));
    await screenshot(page, 'catalogue-author');
    await author.getByRole('button', { name: '返回' }).click();
    await waitShown(page, 'pages/index/detile');
    await detail.getByRole('button', { name: '返回' }).click();
    await waitShown(page, 'pages/index/index');

    // the notice strip opens the Notices tab; a row opens the announcement
    await home.locator('.home__notice').click();
    await waitShown(page, 'pages/bazaar/bazaar');
    await screenshot(page, 'catalogue-notices');
    await notices.locator('.bz__row').first().click();
    const ann = await waitShown(page, 'pages/bazaar/announcement');
    await ann.locator('.an__body li').first().waitFor();
    await screenshot(page, 'catalogue-announcement');
  });

  it('renders a body that slipped past the service without anything that runs', async () => {
    // This connection can write and is closed again before the app asks for the list.
    const db = road.database({ write: true });
    const type = db.prepare('select id from notice_types order by id limit 1').get() as { id: number };
    // Written straight into the table, as a bad import or an old row would be, to reach the app's own sanitiser.
    const raw =
      '<p id="ok"><strong>正文</strong></p><script>window.__ran = 1</script>' +
      '<img src="x.png" onerror="window.__ran = 2"><p onclick="window.__ran = 3">点</p>' +
      '<a id="js" href="javascript:window.__ran=4">链接</a><svg><script>window.__ran = 5</script></svg>' +
      '<iframe src="javascript:parent.__ran=6"></iframe>';
    // Dated two seconds back; the notice of the next test is dated one second back, which makes
    // that one the newer of the two.
    const { lastInsertRowid } = db
      .prepare('insert into notices (type_id, title, content, created_at) values (?, ?, ?, ?)')
      .run(type.id, '未清洗的公告', raw, Date.now() - 2000);
    db.close();

    // Takes over the page that the first test left on an announcement, so this test cannot run by
    // itself.
    const { page } = road.phone!;
    await page.locator('section.page[data-route="pages/bazaar/announcement"]').waitFor({ state: 'attached' });
    await page.evaluate(() => history.back());
    const notices = await waitShown(page, 'pages/bazaar/bazaar');
    // the tab keeps its list; a new page 1 comes from a chip tap
    await notices.locator('.bz__chip').first().click();
    await notices.locator('.bz__row', { hasText: '未清洗的公告' }).click();
    const ann = await waitShown(page, 'pages/bazaar/announcement');
    // The harmless paragraph must survive with its id and its bold text; otherwise a body that
    // came out empty would pass every check below.
    await ann.locator('#ok strong').waitFor();
    // The error event is fired by hand, so a handler left on the picture would run whether or not
    // the browser had tried to load it.
    await page
      .locator('section.page[data-route="pages/bazaar/announcement"] .an__body img')
      .first()
      .evaluate((i) => i.dispatchEvent(new Event('error')));
    // The second paragraph is the one written with a click handler, and this click would set it
    // off if it were still there.
    await page.locator('section.page[data-route="pages/bazaar/announcement"] .an__body p').nth(1).click();
    // Looks at every element for three things: a tag that can run or embed something, an attribute
    // whose name begins with on, and a javascript address in the value of any attribute.
    const found = await ann.locator('.an__body').evaluate((el) => {
      const bad: string[] = [];
      for (const n of Array.from(el.querySelectorAll('*'))) {
        if (/^(script|iframe|object|embed)$/i.test(n.tagName)) bad.push(n.tagName);
        for (const a of n.getAttributeNames()) {
          if (/^on/i.test(a)) bad.push(a);
          if (/javascript:/i.test(n.getAttribute(a) ?? '')) bad.push(`${a}=javascript`);
        }
      }
      return bad;
    });
    expect(found).toEqual([]);
    // Each piece of script in the body would store its own number from 1 to 6, so a failure here
    // tells which one ran.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(Number(lastInsertRowid)).toBeGreaterThan(0);
  });

  it('keeps only harmless style properties: a body cannot cover the screen or its back arrow', async () => {
    const db = road.database({ write: true });
    const type = db.prepare('select id from notice_types order by id limit 1').get() as { id: number };
    const raw =
      '<div id="cover" style="position:fixed;inset:0;z-index:9999;background:#f00;width:100vw;height:100vh">遮罩</div>' +
      '<p id="styled" style="color:#ff0000;font-weight:700;font-size:18px;text-align:center;margin:6px 0;position:absolute;top:0">样式</p>' +
      '<p id="sneaky" style="margin-top:-400px;background-image:url(https://example.com/x.png)">上移</p>';
    db.prepare('insert into notices (type_id, title, content, created_at) values (?, ?, ?, ?)').run(
      type.id,
      '带样式的公告',
      raw,
      Date.now() - 1000,
    );
    db.close();

    const { page } = road.phone!;
    // The previous test ended on its announcement, so one step back reaches the list again.
    await page.evaluate(() => history.back());
    const notices = await waitShown(page, 'pages/bazaar/bazaar');
    await notices.locator('.bz__chip').first().click();
    await notices.locator('.bz__row', { hasText: '带样式的公告' }).click();
    const ann = await waitShown(page, 'pages/bazaar/announcement');
    await ann.locator('#styled').waitFor();
    await screenshot(page, 'catalogue-announcement-styles');
    // Both the attribute and the computed style are read: the first shows what was kept of the
    // text, the second what the browser makes of it.
    const styles = await ann.locator('.an__body').evaluate((body) => {
      const of = (id: string) => {
        const el = body.querySelector<HTMLElement>(`#${id}`)!;
        const cs = getComputedStyle(el);
        return {
          attr: el.getAttribute('style'),
          position: cs.position,
          color: cs.color,
          weight: cs.fontWeight,
          size: cs.fontSize,
          align: cs.textAlign,
          marginTop: cs.marginTop,
          image: cs.backgroundImage,
        };
      };
      return { cover: of('cover'), styled: of('styled'), sneaky: of('sneaky') };
    });
    // Nothing in this element's style is allowed, not even its background and size, so the whole
    // attribute has to be gone.
    expect(styles.cover).toMatchObject({ attr: null, position: 'static' });
    // A mixed style keeps its harmless part: margin 6px 0 gives a top margin of 6px and #ff0000
    // reads as rgb(255, 0, 0), while position:absolute is dropped and leaves static.
    expect(styles.styled).toMatchObject({
      position: 'static',
      color: 'rgb(255, 0, 0)',
      weight: '700',
      size: '18px',
      align: 'center',
      marginTop: '6px',
    });
    // A negative margin and a background picture are both refused, although an ordinary margin is
    // kept on the element above.
    expect(styles.sneaky).toMatchObject({ attr: null, image: 'none' });
    expect(styles.sneaky.marginTop).not.toBe('-400px');
    // The back arrow is still what a tap on it reaches.
    await ann.getByRole('button', { name: '返回' }).click({ trial: true });
    const box = (await ann.getByRole('button', { name: '返回' }).boundingBox())!;
    // Asks the browser what lies at the middle of the arrow. The hit may be an icon inside the
    // button, so the nearest enclosing button is compared by its label.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe('返回');
  });
});
