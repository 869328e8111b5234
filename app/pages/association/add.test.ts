/*
 * Fills in the form for founding a guild on a fake platform and follows the picture, the creation
 * request, the stored token and the navigation afterwards. The picture is uploaded as soon as it
 * is picked, so by the time 完成 is tapped the form holds an address from the service, or none if
 * the upload failed or is still running. Upload and creation have separate replies on `fake`, each
 * to be set before the step that triggers it. The step to the new guild waits on the fake clock
 * and happens only when a test advances it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, holdRequests, mountScreen, navLog, useFakePlatform, type FakePlatform } from '@/test/harness';
import Add from './add.vue';

let fake: FakePlatform;

// Every test starts with a picture ready to be picked, so tapping the upload tile returns it at
// once.
beforeEach(() => {
  fake = useFakePlatform();
  fake.pickImage = { url: 'blob:picked', name: 'g.png' };
});

const mountAdd = () => mountScreen(Add, { route: 'pages/association/add' });
type Screen = Awaited<ReturnType<typeof mountAdd>>;
/**
 * Looked up anew on each call, since the tests read its classes before and after a change.
 */
const done = (s: Screen) => s.wrapper.find('.add__done');
/**
 * Reads the inline style, which is where Vue's `v-show` puts `display: none`; the element itself
 * stays in the page.
 */
const hidden = (el: { attributes(k: string): string | undefined }) =>
  /display:\s*none/.test(el.attributes('style') ?? '');
const created = () => fake.requests.filter((r) => r.path === 'api/Team/team_create');

/**
 * The flush after the tap lets picking and uploading run to their end, so on return the tile
 * normally shows the result. Without `picture` nothing is uploaded.
 */
async function fill(s: Screen, desc: string, name: string, picture: boolean) {
  await s.wrapper.find('textarea').setValue(desc);
  await s.wrapper.find('input[placeholder="1-10个字"]').setValue(name);
  if (picture) {
    await s.wrapper.find('[aria-label="上传公会头像"]').trigger('click');
    await flush();
  }
}

describe('founding a guild', () => {
  it.each([
    ['nothing filled', '', '', false, '请填写公会宣言'],
    ['only the manifesto', '一起收藏', '', true, '请输入公会名称'],
    ['no picture', '一起收藏', '星河', false, '请上传公会头像'],
  ])('%s: "%s" and nothing sent', async (_case, desc, name, picture, message) => {
    const s = await mountAdd();
    await fill(s, desc, name, picture);
    await done(s).trigger('click');
    // Exactly one message, even when several things are missing: with nothing filled in, only the
    // manifesto is asked for.
    expect(fake.toasts.map((t) => t.title)).toEqual([message]);
    expect(created()).toEqual([]);
  });

  it('lights "完成" once both texts are in, and takes at most 10 characters of name', async () => {
    const s = await mountAdd();
    expect(done(s).classes('is-ready')).toBe(false);
    await fill(s, '宣言', '名', false);
    // Lit without a picture; a missing picture is reported only when 完成 is tapped.
    expect(done(s).classes('is-ready')).toBe(true);
    // The attribute is checked and not a long input, because setting a value from code is not cut
    // by `maxlength`.
    expect(s.wrapper.find('input[placeholder="1-10个字"]').attributes('maxlength')).toBe('10');
  });

  it('creates with the uploaded picture, stores the new token, then opens the guild 500 ms later', async () => {
    fake.storage.set('usertoken', 'old');
    fake.replyUpload({ body: JSON.stringify({ code: 200, data: { url: '/uploads/g.png' } }) });
    fake.reply('api/Team/team_create', { body: { code: 200, msg: '创建成功', data: { team_id: 31, token: 'fresh' } } });
    const s = await mountAdd();
    await fill(s, '一起收藏', '星河', true);
    // Already sent before 完成 is tapped, with the form field names the service expects.
    expect(fake.uploads[0]).toMatchObject({
      url: 'https://api.test/api/common/upload',
      fileField: 'file',
      fields: { user: 'test' },
    });
    expect(s.wrapper.find('.van-uploader__mask').exists()).toBe(false);
    await done(s).trigger('click');
    await flush();
    // Compared as a string, so the order of the keys counts as well. The image is the address from
    // the upload reply, not the local 'blob:picked'.
    expect(created()[0].body).toBe(JSON.stringify({ image: '/uploads/g.png', name: '星河', desc: '一起收藏' }));
    expect(fake.toasts.at(-1)?.title).toBe('创建成功');
    // The new token is in place before the guild opens, so the next screen already finds it in
    // storage.
    expect(fake.storage.get('usertoken')).toBe('fresh');
    // Nothing is opened until the 500 ms have passed; the id 31 then travels as the string '31'.
    expect(navLog()).toEqual([]);
    await fake.clock.advance(500);
    expect(navLog().at(-1)).toMatchObject({ op: 'push', url: '/pages/association/detile', query: { id: '31' } });
  });

  it('keeps the form and the token on a refusal', async () => {
    fake.storage.set('usertoken', 'old');
    fake.reply('api/Team/team_create', { body: { code: 201, msg: '公会名称已存在' } });
    const s = await mountAdd();
    await fill(s, '一起收藏', '星河', true);
    await done(s).trigger('click');
    await flush();
    // Runs past the delay of a successful creation, so a navigation that was merely postponed
    // would be noticed.
    await fake.clock.advance(500);
    expect(fake.storage.get('usertoken')).toBe('old');
    expect(navLog()).toEqual([]);
    expect((s.wrapper.find('input[placeholder="1-10个字"]').element as HTMLInputElement).value).toBe('星河');
  });

  it('sends one creation while the first is on its way, and shows it is busy', async () => {
    // A refusal leaves the form open, so the button can be seen to return to normal at the end.
    fake.reply('api/Team/team_create', { body: { code: 201, msg: '请稍后再试' } });
    const s = await mountAdd();
    await fill(s, '一起收藏', '星河', true);
    // Holds the creation request back, which makes the second tap fall in the time before the
    // reply.
    const held = holdRequests(fake, 'api/Team/team_create');
    await done(s).trigger('click');
    await flush();
    expect(done(s).classes()).toContain('van-button--loading');
    await done(s).trigger('click');
    held.releaseAll();
    await flush();
    expect(created()).toHaveLength(1);
    expect(done(s).classes()).not.toContain('van-button--loading');
  });

  it('a failed upload says why and blocks creation until the tile is deleted and picked again', async () => {
    fake.reply('api/Team/team_create', { body: { code: 201, msg: '请稍后再试' } });
    fake.replyUpload('fail');
    const s = await mountAdd();
    await fill(s, '一起收藏', '星河', true);
    expect(s.wrapper.find('.van-uploader__mask-message').text()).toBe('上传失败，请重试');
    expect(fake.toasts.at(-1)?.title).toBe('上传失败，请重试');
    // While the failed tile is there the picker is hidden, so the tile has to be deleted before
    // another picture can be picked.
    expect(hidden(s.wrapper.find('.van-uploader__input-wrapper'))).toBe(true);
    await done(s).trigger('click');
    // A picked picture whose upload failed counts as no picture.
    expect(fake.toasts.at(-1)?.title).toBe('请上传公会头像');

    fake.replyUpload({ body: JSON.stringify({ code: 200, data: { url: '/uploads/again.png' } }) });
    await s.wrapper.find('.van-uploader__preview-delete').trigger('click');
    await s.wrapper.find('[aria-label="上传公会头像"]').trigger('click');
    await flush();
    await done(s).trigger('click');
    await flush();
    // Only the address from the second upload is sent.
    expect(JSON.parse(created()[0].body).image).toBe('/uploads/again.png');
  });

  // A refusal shows the service's own message; a reply that cannot be read falls back to the
  // general text, the same one as for a failed connection.
  it.each([
    ['a refusal', { body: JSON.stringify({ code: 201, msg: '只能上传图片' }) }, '只能上传图片'],
    ['a reply that is no JSON', { body: '<html>' }, '上传失败，请重试'],
  ] as const)('an upload ended by %s says why on the tile and in a toast', async (_case, reply, reason) => {
    fake.replyUpload(reply);
    const s = await mountAdd();
    await fill(s, '一起收藏', '星河', true);
    expect(s.wrapper.find('.van-uploader__mask-message').text()).toBe(reason);
    // The reason appears in one toast, not repeated.
    expect(fake.toasts.map((t) => t.title)).toEqual([reason]);
  });

  it('shows "上传中" while the picture is on its way', async () => {
    // Set inside the wrapped upload, so it can be called only once the upload has begun.
    let arrive!: () => void;
    const real = fake.platform.network.upload;
    // Waits for `arrive` and then hands over to the kept original, which delays the upload without
    // changing its result.
    fake.platform.network.upload = async (req) => {
      await new Promise<void>((go) => (arrive = go));
      return real(req);
    };
    const s = await mountAdd();
    await fill(s, '一起收藏', '星河', true);
    expect(s.wrapper.find('.van-uploader__mask-message').text()).toBe('上传中');
    await done(s).trigger('click');
    // A picture still on its way is not accepted, because there is no address to send yet.
    expect(fake.toasts.at(-1)?.title).toBe('请上传公会头像');
    arrive();
    await flush();
    expect(s.wrapper.find('.van-uploader__mask').exists()).toBe(false);
  });

  it('forgets the picture when its tile is deleted', async () => {
    const s = await mountAdd();
    await fill(s, '一起收藏', '星河', true);
    await s.wrapper.find('.van-uploader__preview-delete').trigger('click');
    await done(s).trigger('click');
    // The upload had succeeded, so its address must be dropped along with the tile; otherwise the
    // guild would be created with a picture the user took away.
    expect(fake.toasts.at(-1)?.title).toBe('请上传公会头像');
  });
});
