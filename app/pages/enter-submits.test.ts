// Enter in a form's last field sends what the form's button sends; the Enter that picks a word in a Chinese input
// method sends nothing.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { mountScreen, useFakePlatform, type FakePlatform, type MountedScreen } from '../test/harness';
import login from './login/login.vue';
import passwordlogin from './login/passwordlogin.vue';
import register from './login/register.vue';
import findPassword from './login/findPassword.vue';
import autonym from './autonym/autonym.vue';
import setname from './my/setname.vue';
import { refusedReply, withShellReplies } from '../test/replies';

/**
 * Each test gets its own fake, so the request log that sent() counts starts afresh and a plan made
 * in one test cannot reach the next.
 */
let fake: FakePlatform;
beforeEach(() => {
  // The login screens' slider check fetches its puzzle, the rename reads the user record.
  fake = withShellReplies(useFakePlatform(), 'api/Login/image', 'api/User/index');
  // Code 201 answers for a user without a verified name. The real-name row types into the name and
  // ID inputs, so the screen has to open on its form for that row to work.
  fake.reply('api/User/nameinfo', { body: { code: 201, msg: '您还未实名认证' } });
});

interface Row {
  name: string;
  screen: Component;
  route: string;
  /** Fields by their label, in order; Enter goes to the last one. */
  fields: Array<[string, string]>;
  agree?: boolean;
  path: string;
}

const rows: Row[] = [
  {
    name: 'the code login',
    screen: login,
    route: 'pages/login/login',
    fields: [
      ['手机号码', '13800138000'],
      ['验证码', '123456'],
    ],
    agree: true,
    path: 'api/Login/login',
  },
  {
    name: 'the password login',
    screen: passwordlogin,
    route: 'pages/login/passwordlogin',
    fields: [
      ['手机号码', '13800138000'],
      ['登录密码', 'pw123456'],
    ],
    agree: true,
    path: 'api/Login/login',
  },
  {
    name: 'the registration',
    screen: register,
    route: 'pages/login/register',
    fields: [
      ['手机号码', '13800138000'],
      ['验证码', '123456'],
      ['设置密码', 'pw123456'],
      ['确认密码', 'pw123456'],
      ['邀请码', 'ABC1234'],
    ],
    agree: true,
    path: 'api/Register/registers',
  },
  {
    name: 'the password recovery',
    screen: findPassword,
    route: 'pages/login/findPassword',
    fields: [
      ['手机号码', '13800138000'],
      ['验证码', '123456'],
      ['新密码', 'pw123456'],
      ['确认密码', 'pw123456'],
    ],
    path: 'api/Login/user_modify',
  },
  {
    name: 'the real-name verification',
    screen: autonym,
    route: 'pages/autonym/autonym',
    fields: [
      ['请输入姓名', '张三'],
      ['请输入身份证号', '11010519900307005x'],
    ],
    path: 'api/User/realname',
  },
  {
    name: 'the rename',
    screen: setname,
    route: 'pages/my/setname',
    fields: [['昵称', '新名字']],
    path: 'api/User/upinfo',
  },
];

/**
 * Looks for the label as an aria-label first and falls back to the placeholder, since the rows
 * name their fields by either. The get() in the fallback throws when neither matches, so a
 * relabelled field stops the test here instead of passing unnoticed.
 */
function field(s: MountedScreen, label: string) {
  return s.wrapper.find(`input[aria-label="${label}"]`).exists()
    ? s.wrapper.get(`input[aria-label="${label}"]`)
    : s.wrapper.get(`input[placeholder="${label}"]`);
}

/**
 * Opens the row's screen and brings it to the point where it could be sent. Fields are filled one
 * after another in row order, and the checkbox is ticked just for rows that set agree; the others
 * have no agreement to accept.
 */
async function fill(row: Row): Promise<MountedScreen> {
  const s = await mountScreen(row.screen, { route: row.route });
  for (const [label, value] of row.fields) await field(s, label).setValue(value);
  if (row.agree) await s.wrapper.get('[role="checkbox"]').trigger('click');
  return s;
}

/**
 * Counts requests by exact path, so other requests a screen makes while opening do not disturb the
 * result.
 */
const sent = (path: string) => fake.requests.filter((r) => r.path === path).length;

describe('Enter in a form', () => {
  it.each(rows)('in the last field of $name sends $path, as its button does', async (row) => {
    // A refusal is enough here, because the test counts what was sent and not what came of it.
    fake.reply(row.path, refusedReply('请稍后再试'));
    const s = await fill(row);
    await field(s, row.fields.at(-1)![0]).trigger('keydown', { key: 'Enter' });
    // Exactly one: zero means Enter is ignored, and two would mean that two handlers both answered
    // the same key press.
    expect(sent(row.path)).toBe(1);
  });

  it.each(rows)('picking a word in an input method in $name sends nothing', async (row) => {
    const s = await fill(row);
    // isComposing marks a key press that still belongs to the input method, which is how a handler
    // can tell this Enter from a plain one.
    await field(s, row.fields.at(-1)![0]).trigger('keydown', { key: 'Enter', isComposing: true });
    // the keyup of that Enter arrives once the input method has let go of it
    await field(s, row.fields.at(-1)![0]).trigger('keyup', { key: 'Enter' });
    // The keyup above carries no isComposing, so a screen that submitted on keyup would take it
    // for an ordinary Enter and be caught here.
    expect(sent(row.path)).toBe(0);
  });
});
