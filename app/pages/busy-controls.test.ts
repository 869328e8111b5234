// Every control whose request changes something: while its request is on its way it shows that it is busy and a
// second tap sends nothing.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { DOMWrapper } from '@vue/test-utils';
import {
  flush,
  holdRequests,
  mountScreen,
  useFakePlatform,
  type FakePlatform,
  type MountedScreen,
} from '../test/harness';
import { orderRoute } from '../core/handover';
import { refusedReply, withShellReplies } from '../test/replies';
import login from './login/login.vue';
import passwordlogin from './login/passwordlogin.vue';
import register from './login/register.vue';
import findPassword from './login/findPassword.vue';
import autonym from './autonym/autonym.vue';
import note from './password/note.vue';
import setname from './my/setname.vue';
import detile from './index/detile.vue';
import fast from './index/fast.vue';
import order from './my/order.vue';

let fake: FakePlatform;
// Made anew before each row, so `open` functions may add their own replies to `fake` without
// touching the next row.
beforeEach(() => {
  // The login screens' slider check fetches its puzzle, the rename reads the user record.
  fake = withShellReplies(useFakePlatform(), 'api/Login/image', 'api/User/index');
});

/**
 * Matches the whole text, so "取消" does not find "取消订单". `within` narrows the search to one part of
 * the screen, which is needed where a dialog repeats the label of the button that opened it. A
 * missing button throws with its text, which tells more than a failed tap on nothing.
 */
function button(s: MountedScreen, text: string, within = '') {
  const found = s.wrapper.findAll(`${within} button`).find((b) => b.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/**
 * Fields are found by their aria-label, so a changed label breaks these tests too.
 */
async function type(s: MountedScreen, label: string, value: string) {
  await s.wrapper.get(`[aria-label="${label}"]`).setValue(value);
}

/**
 * The login and registration rows tick the box before the tap, as part of bringing the screen to
 * the point of sending.
 */
async function tick(s: MountedScreen) {
  await s.wrapper.get('[role="checkbox"]').trigger('click');
}

/**
 * One control under test. The shared test calls `open`, then `control`, then presses twice, so
 * `open` has to leave the screen one tap away from sending `path` and must not send it itself.
 */
interface Row {
  name: string;
  /** Mounts the screen and brings it to the tap. */
  open(): Promise<MountedScreen>;
  /** The control, found before the first tap (a busy button shows a spinner in place of its text). */
  control(s: MountedScreen): Pick<DOMWrapper<Element>, 'trigger'>;
  /** What stands for a tap where it is not one. */
  press?(s: MountedScreen): Promise<void>;
  /**
   * The request that is counted; others sent while opening or after the tap do not matter to the
   * count.
   */
  path: string;
}

const mount = (c: Component, route: string, query: Record<string, string> = {}) => mountScreen(c, { route, query });

/**
 * The order matters in one place: the last test takes the registration row by its index, 2. Add
 * new rows after it or change that index too.
 */
const rows: Row[] = [
  {
    name: 'the code login "登录"',
    path: 'api/Login/login',
    async open() {
      const s = await mount(login, 'pages/login/login');
      await type(s, '手机号码', '13800138000');
      await type(s, '验证码', '123456');
      await tick(s);
      return s;
    },
    control: (s) => button(s, '登录'),
  },
  {
    name: 'the password login "登录"',
    path: 'api/Login/login',
    async open() {
      const s = await mount(passwordlogin, 'pages/login/passwordlogin');
      await type(s, '手机号码', '13800138000');
      await type(s, '登录密码', 'pw123456');
      await tick(s);
      return s;
    },
    control: (s) => button(s, '登录'),
  },
  {
    name: '"立即注册"',
    path: 'api/Register/registers',
    // Both password fields get the same value and the box is ticked, so the tap gets past the
    // form's own checks and reaches the request.
    async open() {
      const s = await mount(register, 'pages/login/register');
      await type(s, '手机号码', '13800138000');
      await type(s, '验证码', '123456');
      await type(s, '设置密码', 'pw123456');
      await type(s, '确认密码', 'pw123456');
      await tick(s);
      return s;
    },
    control: (s) => button(s, '立即注册'),
  },
  {
    name: 'the application for the right to register',
    path: 'api/Register/reward',
    async open() {
      const s = await mount(register, 'pages/login/register');
      // This tap opens the application form; its "确定" is the control that sends.
      await button(s, '申请注册资格').trigger('click');
      await type(s, '申请手机', '13800138000');
      await type(s, '申请说明', '朋友推荐');
      return s;
    },
    control: (s) => button(s, '确定'),
  },
  {
    name: 'the password recovery "确认"',
    path: 'api/Login/user_modify',
    async open() {
      const s = await mount(findPassword, 'pages/login/findPassword');
      await type(s, '手机号码', '13800138000');
      await type(s, '验证码', '123456');
      await type(s, '新密码', 'pw123456');
      await type(s, '确认密码', 'pw123456');
      return s;
    },
    control: (s) => button(s, '确认'),
  },
  {
    name: 'the real-name "身份识别认证"',
    path: 'api/User/realname',
    async open() {
      // Without a record the screen shows the form, which is what puts the two fields and the
      // button there.
      fake.reply('api/User/nameinfo', { body: { code: 201, msg: '您还未实名认证' } });
      const s = await mount(autonym, 'pages/autonym/autonym');
      const [name, card] = s.wrapper.findAll('input');
      await name.setValue('张三');
      // The check digit is right and the age within limits, otherwise the screen would stop the
      // tap with a toast and send nothing.
      await card.setValue('11010519900307005x');
      return s;
    },
    control: (s) => button(s, '身份识别认证'),
  },
  {
    name: 'the consignment password, its sixth digit typed again',
    path: 'api/User/uppaypwd',
    // Five digits are typed here and the sixth is left to `press`, because completing the password
    // is what sends it. No button takes part.
    async open() {
      fake.reply('api/User/index', { body: { code: 200, msg: '', data: { users: { phone: '13812345678' } } } });
      fake.reply('api/Sms/index', { body: { code: 200, msg: '发送成功' } });
      const s = await mount(note, 'pages/password/note', { encrypt_str: 'MDEyMzQ1' });
      for (const key of '12345') await s.wrapper.get('[role="textbox"]').trigger('keydown', { key });
      return s;
    },
    control: (s) => s.wrapper.get('[role="textbox"]'),
    // The first press adds the 6. If the box still shows all six digits at the second press, one
    // is deleted and typed again, since a seventh key would not stand for completing the password
    // once more.
    async press(s) {
      const box = s.wrapper.get('[role="textbox"]');
      if (box.find('.van-password-input').text() === '123456') await box.trigger('keydown', { key: 'Backspace' });
      await box.trigger('keydown', { key: '6' });
    },
  },
  {
    name: 'the rename "完成"',
    path: 'api/User/upinfo',
    async open() {
      const s = await mount(setname, 'pages/my/setname');
      await type(s, '昵称', '新名字');
      return s;
    },
    control: (s) => button(s, '完成'),
  },
  {
    name: 'the first-release "立即购买"',
    path: 'api/Pays/collection',
    async open() {
      // Set before mounting, since the purchase button depends on the item's data.
      fake.reply('api/Collection/collection_desc', {
        body: { code: 200, msg: '', data: { name: '千里江山', state: 1 } },
      });
      return mount(detile, 'pages/index/detile', { goods_id: '1', cctype: '1' });
    },
    control: (s) => s.wrapper.get('.det__footer .det__buy-btn'),
  },
  {
    name: 'the order screen\'s "确认支付"',
    path: 'api/Orders/order_pay',
    async open() {
      // The query comes from the same function that hands orders over in the app, so this row
      // follows any change to its format.
      const { query } = orderRoute({ order_no: 'N1', countdown: 300, title: '千里江山', price: '99.00' }) as {
        query: Record<string, string>;
      };
      const s = await mount(fast, 'pages/index/fast', query);
      // The first tap leads to the payment step; the request belongs to "确认支付", pressed later.
      await button(s, '立即购买').trigger('click');
      return s;
    },
    control: (s) => button(s, '确认支付'),
  },
  {
    name: "the order screen's cancellation",
    path: 'api/Orders/order_cancel',
    async open() {
      const { query } = orderRoute({ order_no: 'N1', countdown: 300 }) as { query: Record<string, string> };
      const s = await mount(fast, 'pages/index/fast', query);
      // The bar's button and the dialog's share the label "取消订单". This one opens the dialog; the
      // control below is looked up inside it and sends.
      await button(s, '取消订单', '.fast__bar').trigger('click');
      return s;
    },
    control: (s) => button(s, '取消订单', '.dialog'),
  },
  {
    name: 'the order list\'s "支付"',
    path: 'api/Orders/order_pay',
    async open() {
      // One order in state "0", for which the list offers both payment and cancellation.
      fake.reply('api/Orders/order_list', {
        body: { code: 200, msg: '', data: [{ orders_no: 'N1', state: '0', subor: 0 }] },
      });
      return mount(order, 'pages/my/order');
    },
    control: (s) => button(s, '支付'),
  },
  {
    name: "the order list's cancellation",
    path: 'api/Orders/order_cancel',
    async open() {
      fake.reply('api/Orders/order_list', {
        body: { code: 200, msg: '', data: [{ orders_no: 'N1', state: '0', subor: 0 }] },
      });
      const s = await mount(order, 'pages/my/order');
      // Asks for confirmation and sends nothing yet, so the count is still 0 when the test starts.
      await button(s, '取消').trigger('click');
      return s;
    },
    control: (s) => button(s, '取消订单', '.dialog'),
  },
];

describe('a control whose request changes something', () => {
  it.each(rows.map((r) => [r.name, r] as const))(
    '%s: busy while on its way, a second tap sends nothing',
    async (_n, row) => {
      // Whatever the service says once it answers, the control is free again.
      fake.reply(row.path, refusedReply('请稍后再试'));
      // Opening runs before anything is held, so the replies a screen needs to reach its button
      // come through.
      const s = await row.open();
      const sent = () => fake.requests.filter((r) => r.path === row.path).length;
      // Guards the row itself: had `open` already sent the request, the count of 1 at the end
      // would prove nothing.
      expect(sent()).toBe(0);
      // Kept for both taps, because a lookup by text would no longer find the button once it is
      // busy.
      const target = row.control(s);
      const press = () => (row.press ? row.press(s) : target.trigger('click'));
      // No path is given, so whatever the tap sends is held, and the busy state lasts until the
      // release.
      const held = holdRequests(fake);
      await press();
      await flush();
      expect(s.wrapper.find('.van-loading').exists()).toBe(true);
      await press();
      await flush();
      // The count is taken after this, so a second request sent during the wait would be in it.
      held.releaseAll();
      await flush();
      expect(sent()).toBe(1);
      // The reply was a refusal, and the control must come free on that too, or the user could not
      // try again.
      expect(s.wrapper.find('.van-loading').exists()).toBe(false);
    },
  );

  it('ignores a second tap that comes before the screen has even redrawn', async () => {
    fake.reply('api/Register/registers', { body: { code: 200, msg: '注册成功' } });
    const s = await rows[2].open();
    // The native click is used because `trigger` waits for a redraw when awaited and skips
    // disabled elements. Two clicks in a row reach the handler before Vue has drawn anything, so
    // the lock has to be set in the handler itself and cannot rest on the button's look.
    const el = button(s, '立即注册').element as HTMLButtonElement;
    el.click();
    el.click();
    await flush();
    expect(fake.requests.filter((r) => r.path === 'api/Register/registers')).toHaveLength(1);
    // A single success toast shows that the second click did not run the rest of the handler
    // either.
    expect(fake.toasts.map((t) => t.title)).toEqual(['注册成功']);
  });
});
