import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './phone.ts';
import { goldPng } from './picture.ts';
import { fitsNarrowPhone, serviceRoad, shown, waitShown } from './roads.ts';

const road = serviceRoad();

// Demo accounts in no guild: 墨竹 may found one, 青铜时代 applies to it.
const FOUNDER = '13800138003';
const APPLICANT = '13800138002';

/** The detail screen's "公会ID:" line, read once the guild has arrived. */
async function shownGuildId(page: Page): Promise<string> {
  const detail = shown(page, 'pages/association/detile');
  const line = detail.getByText(/^公会ID:\d+$/);
  await line.waitFor();
  return (await line.textContent())!.replace('公会ID:', '');
}

describe('the guild road in a phone browser', () => {
  it('founds a guild with a picture, takes an application in "公会通知" and lists the new member', async () => {
    const founder = await road.login(FOUNDER);
    const applicant = await road.login(APPLICANT);

    // From the Mine tab's guild row to the list: no guild yet, so "创建公会" is offered.
    let page = await road.openLoggedIn(founder, '#/pages/my/my');
    await shown(page, 'pages/my/my').locator('.mine__guild').click();
    const list = await waitShown(page, 'pages/association/association');
    await list.locator('.guild').first().waitFor();
    await screenshot(page, 'guild-list');
    await list.getByRole('button', { name: '创建公会' }).click();

    // The creation form with a picture.
    const add = await waitShown(page, 'pages/association/add');
    await add.getByRole('textbox', { name: '公会宣言' }).fill('以藏会友，墨竹相伴。');
    await add.getByRole('textbox', { name: '填写公会名称' }).fill('墨竹雅集');
    const chooser = page.waitForEvent('filechooser');
    await add.getByRole('button', { name: '上传公会头像' }).click();
    await (await chooser).setFiles({ name: 'guild.png', mimeType: 'image/png', buffer: goldPng(96) });
    await add.locator('.van-uploader__preview').waitFor();
    await expect.poll(() => add.locator('.van-uploader__mask').count()).toBe(0);
    await screenshot(page, 'guild-add');
    await add.getByRole('button', { name: '完成' }).click();

    // The new guild opens with a fresh login token already stored.
    await waitShown(page, 'pages/association/detile');
    const id = await shownGuildId(page);
    const stored = await page.evaluate(() => localStorage.getItem('usertoken'));
    expect(stored).not.toBe(founder);
    const detail = shown(page, 'pages/association/detile');
    await detail.getByText('墨竹雅集').waitFor();
    // the uploaded picture is served from the image host (a failed one would show our fallback)
    await detail.locator('.head__pic.is-loaded').waitFor();
    await screenshot(page, 'guild-founded');
    const president = stored!;

    // The second user applies from the guild's own screen.
    page = await road.openLoggedIn(applicant, `#/pages/association/detile?id=${id}`);
    const seen = await waitShown(page, 'pages/association/detile');
    await seen.getByRole('button', { name: '申请加入公会' }).click();
    const join = seen.getByRole('dialog', { name: '温馨提示' });
    await join.getByText('申请加入此公会？').waitFor();
    await join.getByRole('button', { name: '确定' }).click();
    await join.waitFor({ state: 'hidden' });

    // The president sees the red dot and decides in "公会通知".
    page = await road.openLoggedIn(president, `#/pages/association/detile?id=${id}`);
    const own = await waitShown(page, 'pages/association/detile');
    const more = own.getByRole('button', { name: '公会管理（有新通知）' });
    await more.waitFor();
    await own.locator('.head__pic.is-loaded').waitFor();
    await screenshot(page, 'guild-red-dot');
    await more.click();
    const admin = await waitShown(page, 'pages/association/administration');
    await admin.getByText('设置副会长').waitFor();
    await admin.getByRole('button', { name: '公会通知（有新申请）' }).click();
    const applications = await waitShown(page, 'pages/association/sh');
    const row = applications.locator('.cand', { hasText: '青铜时代' });
    await row.waitFor();
    await screenshot(page, 'guild-applications');
    await row.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => applications.locator('.cand').count()).toBe(0);

    // The member list shows both, the president marked.
    page = await road.openLoggedIn(president, `#/pages/association/member?id=${id}`);
    const members = await waitShown(page, 'pages/association/member');
    await expect.poll(() => members.locator('.row__name').allTextContents()).toEqual(['墨竹', '青铜时代']);
    await expect.poll(() => members.locator('.row').first().locator('.row__badge').allTextContents()).toEqual(['会长']);
    await screenshot(page, 'guild-members');
    await fitsNarrowPhone(page, 'pages/association/member', 'guild-members');

    // The new member's record follows the membership.
    const record = await road.api('api/User/index', {}, applicant);
    expect(record.data).toMatchObject({ users: { guild: Number(id), guild_title: '墨竹雅集' } });
  });
});
