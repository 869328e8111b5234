/*
 * Mounts the guild administration screen on a fake platform and checks what it renders, sends,
 * toasts and navigates to. Before each test a fresh platform gets default replies for the user
 * record and the guild, plus a file for the album to hand back. A test that needs another answer
 * plans it on the same path before the step that triggers the request. The small helpers read
 * either the mounted screen or the shared platform's logs. Delayed navigation shows up only when a
 * test advances the fake clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, holdRequests, mountScreen, navLog, useFakePlatform, type FakePlatform } from '@/test/harness';
import Administration from './administration.vue';

/**
 * Replaced before each test. The helpers below read this variable when called, so they see the
 * current test's platform and logs.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
  // A notice of 0 means no red dot by default; tests about the dot plan another value.
  fake.reply('api/User/index', { body: { code: 200, msg: '', data: { users: { notice: 0 } } } });
  // The reply keeps `qx` at 2 in every row case below, so the shorter row lists there prove that
  // the rows follow the `qx` of the query, not the one in this reply.
  fake.reply('api/Team/team_desc', {
    body: { code: 200, msg: '', data: { index: [{ image: '/g/old.png', title: '星河' }], list: [], qx: 2, guild: 17 } },
  });
  // The album hands back this file. Its `url` is what the new tile displays until the screen is
  // loaded again, while the saved path comes from the upload's reply.
  fake.pickImage = { url: 'blob:new', name: 'new.png' };
});

/**
 * The default query is the level that sees every row, so tests not about permissions can reach any
 * of them. Values are text, as in a URL.
 */
const mountAdmin = (query: Record<string, string> = { id: '17', qx: '2' }) =>
  mountScreen(Administration, { route: 'pages/association/administration', query });
type Screen = Awaited<ReturnType<typeof mountAdmin>>;
/**
 * Titles come in document order, so comparing with `toEqual` pins the order of the rows as well as
 * their presence.
 */
const rows = (s: Screen) => s.wrapper.findAll('.van-cell').map((c) => c.find('.van-cell__title').text());
/**
 * A title that is not on screen gives undefined despite the `!`, and the `trigger` that follows
 * then throws, failing the test.
 */
const row = (s: Screen, title: string) =>
  s.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!;
const headings = (s: Screen) => s.wrapper.findAll('.admin__heading').map((h) => h.text());
/**
 * A closed popup stays in the document with an inline `display: none`, so `exists()` could not
 * tell open from closed. Use this only once the popup has been rendered, because reading
 * attributes of a missing element throws.
 */
const popupShown = (s: Screen) => !/display:\s*none/.test(s.wrapper.find('.van-popup').attributes('style') ?? '');
/**
 * Bodies are the raw JSON text that was sent, so expectations on them depend on key order too.
 */
const sent = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.body);
const toastTitles = () => fake.toasts.map((t) => t.title);

describe('guild administration rows by permission level', () => {
  // The sections and rows must match exactly 1 or 2. Level 3 falls back to the plain member's
  // view, so a check such as "at least 1" would break the last case, while a missing or
  // non-numeric `qx` counts as no level.
  it.each([
    ['president', { id: '17', qx: '2' }, ['编辑资料', '功能设置'], ['公会名称', '公会宣言', '设置副会长', '公会通知']],
    ['vice-president', { id: '17', qx: '1' }, ['编辑资料', '功能设置'], ['公会名称', '公会宣言', '公会通知']],
    ['member', { id: '17', qx: '0' }, ['编辑资料'], ['公会名称', '公会宣言']],
    ['no qx in the query', { id: '17' }, ['编辑资料'], ['公会名称', '公会宣言']],
    ['a qx that is no number', { id: '17', qx: 'x' }, ['编辑资料'], ['公会名称', '公会宣言']],
    ['a level above the two', { id: '17', qx: '3' }, ['编辑资料'], ['公会名称', '公会宣言']],
  ])('%s', async (_who, query, sections, shown) => {
    const s = await mountAdmin(query);
    expect(headings(s)).toEqual(sections);
    expect(rows(s)).toEqual(shown);
    // The picture and the leave button are not cells, so `rows` does not list them; they are
    // checked apart and must be there at every level.
    expect(s.wrapper.text()).toContain('公会头像');
    expect(s.wrapper.find('.admin__leave').text()).toBe('退出公会');
  });

  it.each([
    ['公会名称', '/pages/association/setname'],
    ['公会宣言', '/pages/association/manifesto'],
    ['公会通知', '/pages/association/sh'],
  ])('"%s" opens %s with the guild id', async (title, url) => {
    const s = await mountAdmin();
    await row(s, title).trigger('click');
    expect(navLog()).toEqual([expect.objectContaining({ op: 'push', url, query: { id: '17' } })]);
  });

  it('"设置副会长" only says it is not open yet', async () => {
    const s = await mountAdmin();
    await row(s, '设置副会长').trigger('click');
    expect(toastTitles()).toEqual(['暂未开放']);
    expect(navLog()).toEqual([]);
  });

  it('marks "公会通知" while applications wait, read again on every show', async () => {
    fake.reply('api/User/index', { body: { code: 200, msg: '', data: { users: { notice: 3 } } } });
    const s = await mountAdmin();
    expect(s.wrapper.find('.admin__dot').exists()).toBe(true);
    // The second count is the text "0", which must be compared as a number: as a non-empty string
    // it would be truthy and keep the dot.
    fake.reply('api/User/index', { body: { code: 200, msg: '', data: { users: { notice: '0' } } } });
    await s.show();
    expect(s.wrapper.find('.admin__dot').exists()).toBe(false);
    // Exactly one guild request after two shows: only the user record is read again, so coming
    // back to the screen does not reload the picture.
    expect(sent('api/Team/team_desc')).toEqual(['{"id":"17"}']);
  });
});

describe('changing the guild picture', () => {
  const tiles = (s: Screen) => s.wrapper.findAll('.van-uploader__preview');
  // The add control is hidden by style and stays in the document, so its visibility has to be read
  // from the wrapper's inline style.
  const addHidden = (s: Screen) =>
    /display:\s*none/.test(s.wrapper.find('.van-uploader__input-wrapper').attributes('style') ?? '');

  it('shows the current picture; a new one needs the old tile deleted first', async () => {
    const s = await mountAdmin();
    expect(tiles(s)).toHaveLength(1);
    expect(s.wrapper.find('.van-uploader__preview-image img').attributes('src')).toBe('https://img.test/g/old.png');
    // The grid holds one tile, so the add control gives way while that place is taken and returns
    // once the tile is deleted.
    expect(addHidden(s)).toBe(true);
    await s.wrapper.find('.van-uploader__preview-delete').trigger('click');
    expect(tiles(s)).toHaveLength(0);
    expect(addHidden(s)).toBe(false);
    // Deleting a tile is local to the screen: the guild keeps its stored picture until a new one
    // has been uploaded and saved.
    expect(sent('api/Team/team_up_image')).toEqual([]);
  });

  it.each([
    ['saved', { code: 200, msg: '修改成功' }, ['修改成功']],
    ['refused', { code: 201, msg: '仅会长或副会长可修改' }, ['仅会长或副会长可修改', '仅会长或副会长可修改']],
  ])('saves right after the upload, and says what the service answered (%s)', async (_case, reply, said) => {
    // The upload's reply body is JSON text that has to be parsed, whereas `fake.reply` takes a
    // plain object.
    fake.replyUpload({ body: JSON.stringify({ code: 200, data: { url: '/uploads/new.png' } }) });
    fake.reply('api/Team/team_up_image', { body: reply });
    const s = await mountAdmin();
    await s.wrapper.find('.van-uploader__preview-delete').trigger('click');
    await s.wrapper.find('[aria-label="更换公会头像"]').trigger('click');
    // One tap starts a chain of promises: pick the file, upload it, then save the returned path.
    // The flush lets them all settle before the checks.
    await flush();
    // The saved value is the path from the upload's reply, not the local "blob:new" that the tile
    // displays.
    expect(sent('api/Team/team_up_image')).toEqual([JSON.stringify({ team_id: '17', image: '/uploads/new.png' })]);
    // A refusal is expected twice in the log and a success once, so adding or dropping a toast on
    // either path fails a case.
    expect(toastTitles()).toEqual(said);
    // The tile stays even when the save is refused, since the upload itself succeeded; the missing
    // mask shows that it is neither uploading nor failed.
    expect(tiles(s)).toHaveLength(1);
    expect(s.wrapper.find('.van-uploader__mask').exists()).toBe(false);
  });

  it('sends nothing when the upload fails, and the failed tile can be deleted to try again', async () => {
    fake.replyUpload({ body: JSON.stringify({ code: 201, msg: '只能上传图片' }) });
    const s = await mountAdmin();
    await s.wrapper.find('.van-uploader__preview-delete').trigger('click');
    await s.wrapper.find('[aria-label="更换公会头像"]').trigger('click');
    await flush();
    expect(sent('api/Team/team_up_image')).toEqual([]);
    expect(toastTitles()).toEqual(['只能上传图片']);
    expect(s.wrapper.find('.van-uploader__mask-message').text()).toBe('只能上传图片');
    // Only a tile no longer marked as uploading can be deleted, so this step proves the tile
    // really moved on to failed and the user is not stuck.
    await s.wrapper.find('.van-uploader__preview-delete').trigger('click');
    expect(addHidden(s)).toBe(false);
  });

  it('keeps one tile when a picture is picked before the current one arrives', async () => {
    fake.reply('api/Team/team_up_image', { body: { code: 200, msg: '修改成功' } });
    // The hold must be in place before mounting, because the guild is requested while the screen
    // loads. With no current picture yet, the add control is free without deleting anything.
    const held = holdRequests(fake, 'api/Team/team_desc');
    const s = await mountAdmin();
    await s.wrapper.find('[aria-label="更换公会头像"]').trigger('click');
    await flush();
    held.releaseAll();
    await flush();
    // The late reply carries "/g/old.png". It must neither add a second tile nor replace the
    // picture the user has just picked.
    expect(tiles(s)).toHaveLength(1);
    expect(s.wrapper.find('.van-uploader__preview-image img').attributes('src')).toBe('blob:new');
  });
});

describe('leaving the guild', () => {
  // Opens the confirmation and accepts it. It asserts that the popup is open first, so calling it
  // twice also proves that the popup can be reopened. Plan the reply to `team_out` before calling
  // it.
  async function confirm(s: Screen) {
    await s.wrapper.find('.admin__leave').trigger('click');
    await flush();
    expect(popupShown(s)).toBe(true);
    expect(s.wrapper.find('.van-popup').text()).toContain('确定退出此公会？');
    await s.wrapper.find('.dialog__ok').trigger('click');
    await flush();
  }

  it.each([
    ['accepted', { code: 200, msg: '已退出公会' }, ['已退出公会'], [expect.objectContaining({ op: 'back' })]],
    ['refused', { code: 201, msg: '会长请先转让公会' }, ['会长请先转让公会', '会长请先转让公会'], []],
  ])('%s: the confirmation closes and the answer is shown', async (_case, reply, said, nav) => {
    fake.reply('api/Team/team_out', { body: reply });
    const s = await mountAdmin();
    await confirm(s);
    expect(sent('api/Team/team_out')).toEqual(['{"team_id":"17"}']);
    expect(popupShown(s)).toBe(false);
    expect(toastTitles()).toEqual(said);
    // Nothing may happen before the delay has passed. The clock is advanced for the refusal as
    // well, to show that no late navigation follows it.
    expect(navLog()).toEqual([]);
    await fake.clock.advance(500);
    expect(navLog()).toEqual(nav);
  });

  it('can be asked again after a refusal', async () => {
    fake.reply('api/Team/team_out', { body: { code: 201, msg: '请稍后再试' } });
    const s = await mountAdmin();
    await confirm(s);
    await confirm(s);
    // Two bodies prove that a refusal releases the busy state; otherwise the second tap would be
    // swallowed.
    expect(sent('api/Team/team_out')).toHaveLength(2);
  });

  it('"取消" closes without leaving', async () => {
    const s = await mountAdmin();
    await s.wrapper.find('.admin__leave').trigger('click');
    await flush();
    await s.wrapper.find('.dialog__later').trigger('click');
    await flush();
    expect(popupShown(s)).toBe(false);
    expect(sent('api/Team/team_out')).toEqual([]);
  });

  it('sends one request while the first is on its way', async () => {
    fake.reply('api/Team/team_out', { body: { code: 201, msg: '请稍后再试' } });
    const s = await mountAdmin();
    await s.wrapper.find('.admin__leave').trigger('click');
    await flush();
    // Holding the reply keeps the first request pending, which is the only time a second tap can
    // be tested.
    const held = holdRequests(fake, 'api/Team/team_out');
    await s.wrapper.find('.dialog__ok').trigger('click');
    await flush();
    expect(s.wrapper.find('.dialog__ok').classes()).toContain('van-button--loading');
    await s.wrapper.find('.dialog__ok').trigger('click');
    held.releaseAll();
    await flush();
    // Counted after the release, so a second tap that was queued rather than dropped would show up
    // here too.
    expect(sent('api/Team/team_out')).toHaveLength(1);
  });
});
