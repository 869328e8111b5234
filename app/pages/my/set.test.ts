/*
 * Mounts the personal-information screen and the nickname screen on an in-memory platform, then
 * checks what each one requests, stores, toasts and navigates to. Each test starts from a new
 * platform whose user-record reply is already planned, because the screens read that record to
 * draw the avatar tile and fill the name field. A test plans its other replies before the tap that
 * needs them, then flushes so that pending promises settle before it looks at the page. Saving an
 * avatar takes two steps, an upload and then api/User/upinfo, and the tests make either step fail
 * in turn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, holdRequests, isShown, mountScreen, navLog, useFakePlatform, type FakePlatform } from '@/test/harness';
import SetScreen from './set.vue';
import SetName from './setname.vue';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
  fake.reply('api/User/index', {
    body: { code: 200, msg: '', data: { users: { nickname: '老名字', image: '/a.png' } } },
  });
});

describe('personal information', () => {
  async function mountSet() {
    return mountScreen(SetScreen, { route: 'pages/my/set' });
  }
  // A function, not a stored result, so each call searches the page again after a tap has changed
  // it.
  const tiles = (screen: Awaited<ReturnType<typeof mountSet>>) => screen.wrapper.findAll('.van-uploader__preview');

  it('shows the current avatar', async () => {
    const screen = await mountSet();
    expect(fake.requests[0]).toMatchObject({ path: 'api/User/index', body: '{}' });
    expect(tiles(screen)).toHaveLength(1);
    expect(screen.wrapper.find('.van-uploader__preview img').attributes('src')).toBe('https://img.test/a.png');
  });

  it('shows no tile when the record reports an ended login, and ends nothing itself', async () => {
    fake.storage.set('usertoken', 't');
    // The outer code is 202, while the 401 sits inside the users record, where the nickname and
    // image would otherwise be.
    fake.reply('api/User/index', { body: { code: 202, msg: '', data: { users: { code: 401, msg: '请先登录' } } } });
    const screen = await mountSet();
    expect(tiles(screen)).toHaveLength(0);
    // The token must survive: this screen may draw nothing for an ended login, but it must not
    // clear the login itself.
    expect(fake.storage.get('usertoken')).toBe('t');
  });

  it('replaces the avatar: delete, pick, "上传中", then upinfo type 1 and the new token', async () => {
    let finishUpload: (() => void) | null = null;
    const realUpload = fake.platform.network.upload;
    // Holds the upload until the test calls finishUpload, then passes it to the fake's own upload,
    // which records it and answers with the planned reply. Without the pause the uploading state
    // would be over before it could be checked.
    fake.platform.network.upload = async (req) => {
      await new Promise<void>((r) => (finishUpload = r));
      return realUpload(req);
    };
    fake.replyUpload({ body: JSON.stringify({ code: 200, data: { url: '/uploads/new.png' } }) });
    fake.reply('api/User/upinfo', { body: { code: 200, msg: '修改成功', data: { token: 'fresh' } } });
    fake.pickImage = { url: 'blob:local-picture', name: 'me.png' };

    const screen = await mountSet();
    await screen.wrapper.find('.van-uploader__preview-delete').trigger('click');
    expect(tiles(screen)).toHaveLength(0);
    // Deleting the tile is local only; nothing is sent until a new picture has been uploaded.
    expect(fake.requests.filter((r) => r.path === 'api/User/upinfo')).toHaveLength(0);

    await screen.wrapper.find('.van-uploader__upload').trigger('click');
    await flush();
    expect(screen.wrapper.find('.van-uploader__mask-message').text()).toBe('上传中');
    // While the upload runs, the tile shows the picked local picture, not an address from the
    // service.
    expect(screen.wrapper.find('.van-uploader__preview img').attributes('src')).toBe('blob:local-picture');

    // finishUpload is set only once the upload has begun, so the flush after the pick has to come
    // first; calling it earlier would call null.
    finishUpload!();
    await flush();
    expect(screen.wrapper.find('.van-uploader__mask').exists()).toBe(false);
    // The body is compared as text, so key order and the numeric type count. The file is the url
    // from the upload reply, not the local blob address.
    expect(fake.requests.at(-1)).toMatchObject({
      path: 'api/User/upinfo',
      body: JSON.stringify({ file: '/uploads/new.png', type: 1 }),
    });
    expect(fake.storage.get('usertoken')).toBe('fresh');
    expect(fake.toasts.at(-1)?.title).toBe('修改成功');
    // Saving the avatar stays on this screen, unlike saving the nickname, which switches to
    // another tab.
    expect(navLog()).toEqual([]);
  });

  // The first two plans give no status, so the fake answers 200 and the refusal is found only in
  // the body's code 201. The plan 'fail' makes the upload throw, so there is no service message
  // and a fixed text is expected.
  it.each([
    [
      'refused for its type',
      { body: JSON.stringify({ code: 201, msg: '仅支持 PNG、JPEG、WebP 或 GIF 图片' }) },
      '仅支持 PNG、JPEG、WebP 或 GIF 图片',
    ],
    ['refused for its size', { body: JSON.stringify({ code: 201, msg: '图片不能超过 5MB' }) }, '图片不能超过 5MB'],
    ['failed on the way', 'fail' as const, '上传失败，请重试'],
  ])(
    'an upload %s marks the tile failed with the reason, toasts it, and may be deleted again',
    async (_n, plan, msg) => {
      fake.replyUpload(plan);
      fake.pickImage = { url: 'blob:x', name: 'x.png' };
      const screen = await mountSet();
      await screen.wrapper.find('.van-uploader__preview-delete').trigger('click');
      await screen.wrapper.find('.van-uploader__upload').trigger('click');
      await flush();
      expect(screen.wrapper.find('.van-uploader__mask-message').text()).toBe(msg);
      expect(screen.wrapper.find('.van-uploader__mask-message').text()).not.toBe('上传中');
      // The whole toast list is compared, so a second toast would fail the test as surely as a
      // missing one.
      expect(fake.toasts.map((t) => t.title)).toEqual([msg]);
      expect(fake.requests.some((r) => r.path === 'api/User/upinfo')).toBe(false);

      // The failed tile goes, and the empty grid offers a new pick.
      await screen.wrapper.find('.van-uploader__preview-delete').trigger('click');
      expect(tiles(screen)).toHaveLength(0);
      expect(screen.wrapper.find('.van-uploader__upload').exists()).toBe(true);
    },
  );

  it('keeps the token on a refused avatar', async () => {
    fake.storage.set('usertoken', 'old');
    // No upload reply is planned here, so the fake's default one succeeds and the refusal comes
    // from the second step.
    fake.reply('api/User/upinfo', { body: { code: 201, msg: '头像图片无效，请重新上传' } });
    fake.pickImage = { url: 'blob:x', name: 'x.png' };
    const screen = await mountSet();
    await screen.wrapper.find('.van-uploader__preview-delete').trigger('click');
    await screen.wrapper.find('.van-uploader__upload').trigger('click');
    await flush();
    expect(fake.storage.get('usertoken')).toBe('old');
    expect(fake.toasts.map((t) => t.title)).toEqual(['头像图片无效，请重新上传', '头像图片无效，请重新上传']);
  });

  describe('logging out', () => {
    // Stores exactly two keys before mounting, so in the tests below a storage size of 2 means
    // nothing was forgotten and 0 means everything was.
    async function openPanel() {
      fake.storage.set('usertoken', 't');
      fake.storage.set('uid', 'INV');
      const screen = await mountSet();
      await screen.wrapper.find('.set__quit').trigger('click');
      await flush();
      const panel = () => screen.wrapper.find('[role="dialog"]');
      // Matches the whole button text. A missing button gives undefined, and the trigger that
      // follows then throws.
      const button = (text: string) =>
        panel()
          .findAll('button')
          .find((b) => b.text() === text)!;
      return { screen, panel, button };
    }

    it('"取消" closes the panel and changes nothing', async () => {
      const { panel, button } = await openPanel();
      expect(panel().isVisible()).toBe(true);
      expect(panel().text()).toContain('温馨提示');
      expect(panel().text()).toContain('确定要退出登录吗？');
      await button('取消').trigger('click');
      await flush();
      expect(isShown(panel())).toBe(false);
      expect(fake.storage.size).toBe(2);
      // Only the request made on mounting is there; cancelling sends no logout.
      expect(fake.requests.map((r) => r.path)).toEqual(['api/User/index']);
    });

    // The outcome on the device is the same for all three plans: a refusal or a lost reply must
    // not keep the user logged in here.
    it.each([
      ['the service ends the login', { body: { code: 200, msg: '已退出登录' } }],
      ['the service refuses', { body: { code: 201, msg: '服务器繁忙，请稍后再试' } }],
      ['no reply comes', 'fail' as const],
    ])('"确定" ends the login on the service with its token, and forgets it here when %s', async (_n, plan) => {
      fake.reply('api/Login/logout', plan);
      // Has to be in place before the tap, so that the state between request and reply can be
      // checked.
      const held = holdRequests(fake, 'api/Login/logout');
      const { panel, button } = await openPanel();
      await button('确定').trigger('click');
      await flush();
      // on its way: the button shows it, a second tap sends nothing, nothing is forgotten yet
      const ok = panel().find('.dialog__ok');
      expect(ok.classes()).toContain('van-button--loading');
      await ok.trigger('click');
      await flush();
      expect(fake.storage.size).toBe(2);
      expect(navLog()).toEqual([]);
      held.releaseAll();
      await flush();
      const sent = fake.requests.filter((r) => r.path === 'api/Login/logout');
      expect(sent).toHaveLength(1);
      // The logout must carry the old token, so the request has to be built before the storage is
      // cleared.
      expect(sent[0].headers).toContainEqual(['token', 't']);
      expect(fake.storage.size).toBe(0);
      expect(navLog()).toEqual([expect.objectContaining({ op: 'relaunch', url: '/pages/login/login' })]);
    });
  });

  it.each([
    ['昵称', '/pages/my/setname'],
    ['操作密码', '/pages/password/password'],
  ])('%s pushes %s', async (label, url) => {
    const screen = await mountSet();
    // Uses includes because the row's button may hold more text than its label.
    await screen.wrapper
      .findAll('button')
      .find((b) => b.text().includes(label))!
      .trigger('click');
    expect(navLog().at(-1)).toMatchObject({ op: 'push', url });
  });
});

describe('nickname screen', () => {
  it('fills the field, refuses an empty one, and saves with a new token', async () => {
    fake.reply('api/User/upinfo', { body: { code: 200, msg: '修改成功', data: { token: 'fresh' } } });
    const screen = await mountScreen(SetName, { route: 'pages/my/setname' });
    const input = screen.wrapper.find('input');
    expect((input.element as HTMLInputElement).value).toBe('老名字');
    const done = screen.wrapper.findAll('button').find((b) => b.text() === '完成')!;

    await input.setValue('');
    await done.trigger('click');
    expect(fake.toasts.at(-1)?.title).toBe('请输入修改的昵称');
    expect(fake.requests.some((r) => r.path === 'api/User/upinfo')).toBe(false);

    // The same name as the loaded one is still sent; only an empty field is refused.
    await input.setValue('老名字');
    await done.trigger('click');
    await flush();
    // Type 0 goes with a name, where the avatar test expects type 1 with a file.
    expect(fake.requests.at(-1)).toMatchObject({
      path: 'api/User/upinfo',
      body: JSON.stringify({ name: '老名字', type: 0 }),
    });
    expect(fake.storage.get('usertoken')).toBe('fresh');
    // The fake clock stands still until advanced, so a timer set by the save and due within 500 ms
    // runs here.
    await fake.clock.advance(500);
    expect(navLog().at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/my/my' });
  });
});
