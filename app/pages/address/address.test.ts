/*
 * Mounts the address list and the address form on a fake platform and checks them from the
 * outside: text on screen, requests sent, toasts, modals and navigation. A test sets the reply for
 * a path, then mounts the screen or clicks, then flushes so that the answer has settled before it
 * is checked. The order matters, because a reply has to be in place before the action that sends
 * its request. The tests share `fake`, which is set up again before each one. The masking and
 * joining rules are also called directly, without a screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import List from './list.vue';
import Add from './add.vue';
import {
  flush,
  holdRequests,
  mountScreen,
  navLog,
  useFakePlatform,
  type FakePlatform,
  type MountedScreen,
} from '../../test/harness';
import { fullAddress, maskedPhone } from './rules';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/**
 * The id goes into `detail` as well, so two rows differ in their full address. `isDefault` is
 * `unknown` because the tests pass the flag both as a number and as a string.
 */
const address = (id: number, name: string, isDefault: unknown = 0) => ({
  id,
  name,
  phone: '13800138000',
  region: '北京市 朝阳区',
  detail: `望京${id}号`,
  is_default: isDefault,
});

/**
 * The default rows carry the flag once as the number 1 and once as the string '0'. A plain
 * truthiness test would mark 李四 as default too, since '0' is a non-empty string.
 */
async function openList(rows = [address(1, '张三', 1), address(2, '李四', '0')]) {
  fake.reply('api/Address/address_list', { body: { code: 200, msg: '', data: rows } });
  return mountScreen(List, { route: 'pages/address/list' });
}

/**
 * Gives one tuple per row in screen order: name, phone, whether the default mark exists, full
 * address.
 */
const shown = (s: MountedScreen) =>
  s.wrapper
    .findAll('.addr')
    .map((r) => [
      r.find('.addr__name').text(),
      r.find('.addr__phone').text(),
      r.find('.addr__default').exists(),
      r.find('.addr__full').text(),
    ]);

/**
 * Matches the visible text or the aria-label, so row buttons can be picked by whose address they
 * act on. It throws with the wanted name, which tells more than a failed call on undefined.
 */
function button(s: MountedScreen, name: string) {
  const b = s.wrapper.findAll('button').find((x) => x.text() === name || x.attributes('aria-label') === name);
  if (!b) throw new Error(`no button "${name}"`);
  return b;
}

describe('the address list', () => {
  it('shows each address masked, the default marked, and reads the list again on every show', async () => {
    const s = await openList();
    expect(shown(s)).toEqual([
      ['张三', '138****8000', true, '北京市 朝阳区 望京1号'],
      ['李四', '138****8000', false, '北京市 朝阳区 望京2号'],
    ]);
    // Mounting has already read the list once, so a single further show has to make exactly two
    // requests.
    await s.show();
    expect(fake.requests.filter((r) => r.path === 'api/Address/address_list')).toHaveLength(2);
  });

  // Masking starts at 7 characters, the 3 kept in front plus the 4 kept at the end. '12345' is
  // shorter and comes back whole, and null becomes an empty string.
  it.each([
    ['a mobile number', '13800138000', '138****8000'],
    ['a short text', '12345', '12345'],
    ['nothing', null, ''],
  ])('masks %s', (_name, phone, masked) => {
    expect(maskedPhone(phone)).toBe(masked);
  });

  // Parts are trimmed before the empty ones are dropped, so ' 一号 ' joins with one space and a
  // missing region leaves no leading space.
  it('joins region and detail, leaving out an empty part', () => {
    expect([fullAddress('上海市', ' 一号 '), fullAddress('', '一号'), fullAddress(undefined, null)]).toEqual([
      '上海市 一号',
      '一号',
      '',
    ]);
  });

  it('asks "是否删除" first: no deletes nothing, yes deletes and reloads', async () => {
    const s = await openList();
    // The answer has to be set before the click, because the modal is answered while the click is
    // being handled.
    fake.modalAnswer = false;
    await button(s, '删除李四的地址').trigger('click');
    await flush();
    expect(fake.modals).toEqual([{ title: '提示', content: '是否删除' }]);
    // The only request is the read made on mounting, so the refusal stopped before the delete
    // call.
    expect(fake.requests.map((r) => r.path)).toEqual(['api/Address/address_list']);

    fake.modalAnswer = true;
    fake.reply('api/Address/address_del', { body: { code: 200, msg: '删除成功' } });
    fake.reply('api/Address/address_list', { body: { code: 200, msg: '', data: [address(1, '张三', 1)] } });
    await button(s, '删除李四的地址').trigger('click');
    await flush();
    // The sequence matters here: the delete goes out with the row's id, and the list is read again
    // after it.
    expect(fake.requests.map((r) => [r.path, r.params])).toEqual([
      ['api/Address/address_list', {}],
      ['api/Address/address_del', { id: 2 }],
      ['api/Address/address_list', {}],
    ]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['删除成功']);
    expect(shown(s).map((r) => r[0])).toEqual(['张三']);
  });

  it('opens the form to add, or to edit one address', async () => {
    const s = await openList();
    await button(s, '添加收货地址').trigger('click');
    await button(s, '编辑李四的地址').trigger('click');
    // The row's id is the number 2 but reaches the form as the string '2', since it travels in the
    // query.
    expect(navLog()).toEqual([
      { op: 'push', url: '/pages/address/add', query: {} },
      { op: 'push', url: '/pages/address/add', query: { id: '2' } },
    ]);
  });

  it('says so when there is no address, and offers a retry when the list never came', async () => {
    const empty = await openList([]);
    expect(empty.wrapper.text()).toContain('暂无收货地址');
    fake.reply('api/Address/address_list', 'fail');
    const failed = await mountScreen(List, { route: 'pages/address/list' });
    expect(failed.wrapper.text()).toContain('收货地址加载失败');
    // The reply is changed on the same fake while the failed screen stays mounted, so the retry
    // has to recover without a new mount.
    fake.reply('api/Address/address_list', { body: { code: 200, msg: '', data: [address(3, '王五')] } });
    await button(failed, '重新加载').trigger('click');
    await flush();
    expect(shown(failed).map((r) => r[0])).toEqual(['王五']);
  });
});

describe('the address form', () => {
  const field = (s: MountedScreen, placeholder: string) => s.wrapper.get(`input[placeholder="${placeholder}"]`);
  const labels = (s: MountedScreen) => s.wrapper.findAll('.field__label').map((l) => l.text());

  it('opens empty with the switch on, and saves a new address, going back 500 ms later', async () => {
    const s = await mountScreen(Add, { route: 'pages/address/add' });
    expect(labels(s)).toEqual(['收货人', '手机号码', '所在地区', '详细地址', '设为默认地址']);
    expect(s.wrapper.find('.van-switch').classes()).toContain('van-switch--on');
    await field(s, '请输入名字').setValue('王五');
    await field(s, '请输入手机号码').setValue('13900139000');
    await field(s, '省、市、区、街道').setValue('上海市 黄浦区');
    await field(s, '小区楼栋/乡村名称').setValue('南京东路1号');
    // The switch starts on, so this click turns it off and the request below carries `is_default:
    // 0`.
    await s.wrapper.find('.van-switch').trigger('click');
    fake.reply('api/Address/address_add', { body: { code: 200, msg: '保存成功', data: address(9, '王五') } });
    // Holding the request keeps the first save unanswered, so the second click lands while it is
    // in flight. Two clicks must still give one request.
    const held = holdRequests(fake, 'api/Address/address_add');
    const save = button(s, '保存');
    await save.trigger('click');
    await save.trigger('click');
    await flush();
    expect(save.classes()).toContain('van-button--loading');
    held.releaseAll();
    await flush();
    expect(fake.requests.map((r) => [r.path, r.params])).toEqual([
      [
        'api/Address/address_add',
        { name: '王五', phone: '13900139000', region: '上海市 黄浦区', detail: '南京东路1号', is_default: 0 },
      ],
    ]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['保存成功']);
    // 499 ms and then 1 ms pin the delay from both sides: nothing at 499, back at 500.
    await fake.clock.advance(499);
    expect(navLog()).toEqual([]);
    await fake.clock.advance(1);
    expect(navLog()).toEqual([{ op: 'back', n: 1 }]);
  });

  it('stays with what was typed when the address is refused', async () => {
    const s = await mountScreen(Add, { route: 'pages/address/add' });
    await field(s, '请输入名字').setValue('王五');
    fake.reply('api/Address/address_add', { body: { code: 201, msg: '请输入正确的手机号' } });
    await button(s, '保存').trigger('click');
    await flush();
    // Goes well past the 500 ms used after a success, so a wrongly scheduled return would show up
    // in the log.
    await fake.clock.advance(1000);
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号']);
    expect(navLog()).toEqual([]);
    expect((field(s, '请输入名字').element as HTMLInputElement).value).toBe('王五');
  });

  it('shows an address opened by its id and saves the change to it', async () => {
    fake.reply('api/Address/address_info', { body: { code: 200, msg: '', data: address(2, '李四', 0) } });
    const s = await mountScreen(Add, { route: 'pages/address/add', query: { id: '2' } });
    expect((field(s, '请输入名字').element as HTMLInputElement).value).toBe('李四');
    expect(s.wrapper.find('.van-switch').classes()).not.toContain('van-switch--on');
    fake.reply('api/Address/address_edit', { body: { code: 200, msg: '保存成功', data: address(2, '李四', 1) } });
    await s.wrapper.find('.van-switch').trigger('click');
    await button(s, '保存').trigger('click');
    await flush();
    // The id stays the string '2' from the query in both requests, although the reply holds the
    // number 2. The switch was loaded off, so one click makes `is_default` 1.
    expect(fake.requests.map((r) => [r.path, r.params])).toEqual([
      ['api/Address/address_info', { id: '2' }],
      [
        'api/Address/address_edit',
        { id: '2', name: '李四', phone: '13800138000', region: '北京市 朝阳区', detail: '望京2号', is_default: 1 },
      ],
    ]);
  });
});
