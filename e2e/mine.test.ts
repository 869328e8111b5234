/*
 * Takes one new account through the whole Mine tab in a single test, from registration over the
 * API to logging out. Each stage needs what the earlier ones left: the login needs the registered
 * number, and the later screens are reached from the Mine tab the login leads to. SMS codes are
 * fetched through the road instead of a phone, and the identity number is computed so that its
 * check character is right. At the end the database and the service are asked directly what was
 * stored and whether the login is over.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './phone.ts';
import { goldPng } from './picture.ts';
import { keySlider, serviceRoad, shown } from './roads.ts';

const road = serviceRoad();

/** A valid resident identity number for a birth date, with its check character. */
function identityNumber(birth: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Six fixed digits, eight for the birth date and three more make 17, one for each weight. A
  // longer birth text would run past the weights and turn the sum into NaN.
  const first17 = `330106${birth}518`;
  const sum = [...first17].reduce((acc, d, i) => acc + Number(d) * weights[i], 0);
  // The remainder picks the check character. For the birth date used below the weighted sum is
  // 291, 291 % 11 is 5, and index 5 holds '7'; a remainder of 2 gives 'X'.
  return first17 + '10X98765432'[sum % 11];
}

describe('the Mine tab road in a phone browser', () => {
  it('logs in, renames, changes the avatar, verifies, sets the consignment password and logs out', async () => {
    // A freshly registered account.
    const number = '13912340077';
    // The code has to be requested before it can be looked up. It is asked for with type 0 and
    // read back under 0; the login code is read under 1 and the password code under 3.
    expect((await road.api('api/Sms/index', { phone: number, type: 0 })).code).toBe(200);
    const regCode = await road.latestCode(number, 0, 0);
    const reg = await road.api('api/Register/registers', {
      phone: number,
      pwd: 'secret123',
      pwds: 'secret123',
      code: regCode,
    });
    expect(reg.code).toBe(200);

    const page = await road.open('/');

    // Log in with an SMS code.
    const login = shown(page, 'pages/login/login');
    await login.getByLabel('手机号码').fill(number);
    await login.getByRole('button', { name: '获取验证码' }).click();
    // The slider check stands between asking for the code and getting it, so the lookup comes
    // after it.
    await keySlider(page);
    const loginCode = await road.latestCode(number, 1, 0);
    await login.getByLabel('验证码').fill(loginCode);
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await shown(page, 'pages/index/index').waitFor();

    // The Mine tab of a new account.
    await page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click();
    const mine = shown(page, 'pages/my/my');
    await mine.getByText('暂未上链').waitFor();
    await expect.poll(() => mine.getByRole('button', { name: /实名认证/ }).textContent()).toContain('未实名');
    await expect.poll(() => mine.getByRole('button', { name: /检查更新/ }).textContent()).toMatch(/当前版本：\d/);
    await screenshot(page, 'mine-tab');

    // Nickname.
    await mine.getByRole('button', { name: '个人信息设置' }).click();
    const set = shown(page, 'pages/my/set');
    await set.getByRole('button', { name: '昵称' }).click();
    const setname = shown(page, 'pages/my/setname');
    const field = setname.getByRole('textbox', { name: '昵称' });
    // Waits until the present nickname has been loaded into the field; filled earlier, the new
    // name could be overwritten by it.
    await expect.poll(() => field.inputValue()).not.toBe('');
    await field.fill('金色收藏家');
    await setname.getByRole('button', { name: '完成' }).click();
    await mine.getByText('金色收藏家').waitFor();

    // Avatar.
    await mine.getByRole('button', { name: '个人信息设置' }).click();
    await set.locator('.van-uploader__preview img').waitFor();
    await set.locator('.van-uploader__preview-delete').click();
    // The wait is set up before the click and awaited after it, otherwise the file chooser could
    // open before anything listens for it.
    const chooser = page.waitForEvent('filechooser');
    await set.locator('.van-uploader__upload').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: goldPng() });
    await page.getByText('修改成功').first().waitFor();
    await expect.poll(() => set.locator('.van-uploader__mask').count()).toBe(0);
    await screenshot(page, 'mine-set');
    await page.locator('section.page[data-route="pages/my/set"] .title-bar__back').click();
    // An address under the uploads folder shows that the Mine tab uses the stored picture and not
    // a local preview of the chosen file.
    await expect
      .poll(() => mine.getByRole('img', { name: '头像' }).getAttribute('src'))
      .toMatch(/\/media\/uploads\/[0-9a-f]+\.png$/);
    // Nothing runs off the narrowest phone.
    await page.setViewportSize({ width: 320, height: 640 });
    await screenshot(page, 'mine-tab-320');
    // scrollWidth includes content that overflows, so a value above 320 means something sticks out
    // sideways.
    expect(await mine.evaluate((el) => el.querySelector('.mine')!.scrollWidth)).toBeLessThanOrEqual(320);
    await page.setViewportSize({ width: 375, height: 812 });

    // Real-name verification.
    await mine.getByRole('button', { name: /实名认证/ }).click();
    const autonym = shown(page, 'pages/autonym/autonym');
    await autonym.getByText('填写实名认证信息').waitFor();
    const idcard = identityNumber('19900615');
    await autonym.getByPlaceholder('请输入姓名').fill('王小明');
    await autonym.getByPlaceholder('请输入身份证号').fill(idcard);
    await screenshot(page, 'mine-autonym-form');
    await autonym.getByRole('button', { name: '身份识别认证' }).click();
    await mine.waitFor();
    await expect.poll(() => mine.getByRole('button', { name: /实名认证/ }).textContent()).toContain('已实名');
    await expect.poll(() => mine.locator('.mine__chain-text').textContent()).toMatch(/^区块链地址：0x[0-9a-f]{40}$/);
    await mine.getByRole('button', { name: /实名认证/ }).click();
    await autonym.getByText('已实名认证').waitFor();
    await expect.poll(() => autonym.textContent()).toContain('姓名：王**');
    // The first digit, 16 stars and the check character make up the 18 characters, so here the
    // text ends in 7.
    expect(await autonym.textContent()).toContain(`身份证号：3${'*'.repeat(16)}${idcard.slice(-1)}`);
    await screenshot(page, 'mine-autonym');
    await page.locator('section.page[data-route="pages/autonym/autonym"] .title-bar__back').click();

    // Consignment password through the SMS screen.
    await mine.getByRole('button', { name: '个人信息设置' }).click();
    await set.getByRole('button', { name: '操作密码' }).click();
    await shown(page, 'pages/password/password').getByRole('button', { name: '修改寄售密码' }).click();
    const mod = shown(page, 'pages/password/modification');
    await mod.getByText('139****0077').waitFor();
    await mod.getByPlaceholder('请输入新密码', { exact: true }).fill('246810');
    await mod.getByPlaceholder('请再次输入新密码').fill('246810');
    await mod.getByRole('button', { name: '隐藏确认密码' }).click();
    await screenshot(page, 'mine-modification');
    await mod.getByRole('button', { name: '发送短信验证' }).click();
    const note = shown(page, 'pages/password/note');
    await note.getByText(`1${'*'.repeat(10)}7`).waitFor();
    expect(page.url()).not.toContain('encrypt_str');
    const payCode = await road.latestCode(number, 3, 0);
    await expect.poll(() => note.locator('.note__code').textContent()).toMatch(/重新获取/);
    await screenshot(page, 'mine-note');
    // There is no confirm button to press: the last digit completes the entry, and the test then
    // just waits for the Mine tab. The visible keypad is asked for because hidden ones may be in
    // the page too.
    for (const digit of payCode)
      await page.locator('.van-number-keyboard:visible').getByRole('button', { name: digit, exact: true }).tap();
    await mine.waitFor();
    const db = road.database();
    const row = db
      .prepare('select paypwd_hash, id_hash, id_first, id_last from users where phone = ?')
      .get(number) as Record<string, string>;
    db.close();
    expect(row.paypwd_hash).toMatch(/^scrypt\$/);
    // Characters 1 to 16 are the ones masked on screen. The first and last may be stored, as the
    // selected columns id_first and id_last suggest, but the run between them must not appear in
    // these columns.
    expect(JSON.stringify(row)).not.toContain(idcard.slice(1, 17));
    expect(road.sent(number, 3)).toBe(1);

    // Log out.
    await mine.getByRole('button', { name: '个人信息设置' }).click();
    await set.getByRole('button', { name: '退出' }).click();
    await page.getByText('确定要退出登录吗？').waitFor();
    // Read while the question is still open, because confirming it empties localStorage and the
    // token is needed for the last check.
    const token = await page.evaluate(() => localStorage.getItem('usertoken') ?? '');
    await set.getByRole('button', { name: '确定' }).click();
    await login.getByLabel('手机号码').waitFor();
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // the login ended on the service too: the token it had is worth nothing now
    expect((await road.api('api/User/index', {}, token)).data).toMatchObject({ users: { code: 401 } });
  });
});
