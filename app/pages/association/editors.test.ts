/*
 * Runs one set of tests over both one-field guild editors, then a few that concern only the name
 * editor. A table gives each editor's screen, field, request path and wording, and a helper plans
 * the reply, mounts the screen for guild 17 and returns functions that look elements up anew.
 * Texts are typed in, sent with the done button, and judged by the request bodies, toasts and
 * navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  flush,
  holdRequests,
  mountScreen,
  navLog,
  useFakePlatform,
  type FakePlatform,
  type FakeReply,
} from '@/test/harness';
import Setname from './setname.vue';
import Manifesto from './manifesto.vue';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
});

// The two one-field editors differ only in their field, their call and the words they use.
const editors = [
  {
    screen: Setname,
    route: 'pages/association/setname',
    title: '设置公会名称',
    field: 'input',
    path: 'api/Team/team_up_name',
    key: 'name',
    empty: '请输入公会名称',
  },
  {
    screen: Manifesto,
    route: 'pages/association/manifesto',
    title: '设置公会宣言',
    field: 'textarea',
    path: 'api/Team/team_up_desc',
    key: 'desc',
    empty: '请输入公会宣言',
  },
] as const;
type Editor = (typeof editors)[number];

/** Opens the editor of guild 17, its change answered with `reply` (accepted unless told). */
async function open(e: Editor, reply: FakeReply = { body: { code: 200, msg: '修改成功' } }) {
  // Planned before mounting, and only for this editor's own path; tests that send nothing simply
  // leave the reply unused.
  fake.reply(e.path, reply);
  const s = await mountScreen(e.screen, { route: e.route, query: { id: '17' } });
  return {
    s,
    field: () => s.wrapper.find(e.field),
    done: () => s.wrapper.find('.editor__done'),
    sent: () => fake.requests.filter((r) => r.path === e.path).map((r) => r.body),
  };
}

describe.each(editors)('the editor of $title', (e) => {
  it('starts empty under its own title with the placeholder', async () => {
    const { s, field } = await open(e);
    expect(s.wrapper.find('h1').text()).toBe(e.title);
    // The cast serves the textarea as well, since only `value` is read and both elements have it.
    expect((field().element as HTMLInputElement).value).toBe('');
    expect(field().attributes('placeholder')).toBe(e.empty);
  });

  it('refuses an empty field and sends nothing', async () => {
    const { done, sent } = await open(e);
    await done().trigger('click');
    await flush();
    // The prompt is the same text as the placeholder, and an empty text is stopped before any
    // request is made.
    expect(fake.toasts.map((t) => t.title)).toEqual([e.empty]);
    expect(sent()).toEqual([]);
  });

  it.each([
    ['a text', '银河'],
    ['blanks only, which are not empty', '  '],
  ])('sends %s with the guild id', async (_case, text) => {
    const { field, done, sent } = await open(e);
    await field().setValue(text);
    await done().trigger('click');
    await flush();
    // Blanks are sent untrimmed, because only the empty string counts as empty: "  " goes out as
    // two spaces and the service decides. The id comes first in the body, then the editor's own
    // key.
    expect(sent()).toEqual([JSON.stringify({ team_id: '17', [e.key]: text })]);
  });

  // The third case has neither a success code nor a message: it must toast nothing, not an empty
  // box, and must not go back.
  it.each([
    ['accepted', { code: 200, msg: '修改成功' }, ['修改成功'], [expect.objectContaining({ op: 'back' })]],
    ['refused', { code: 201, msg: '无权修改' }, ['无权修改', '无权修改'], []],
    ['answered in an unknown form', { code: 0, data: {} }, [], []],
  ])('%s: shows the answer; only an accepted change goes back 500 ms later', async (_case, reply, said, nav) => {
    const { field, done } = await open(e, { body: reply });
    await field().setValue('银河');
    await done().trigger('click');
    await flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(said);
    // Checked before and after the 500 ms, so going back too early fails just as going back after
    // a refusal does.
    expect(navLog()).toEqual([]);
    await fake.clock.advance(500);
    expect(navLog()).toEqual(nav);
    // The text survives the answer, so after a refusal the user can correct it without typing it
    // again.
    expect((field().element as HTMLInputElement).value).toBe('银河');
  });

  it('sends one change while the first is on its way', async () => {
    const { field, done, sent } = await open(e);
    await field().setValue('银河');
    // Held only now, so that the save below stays pending while the second tap arrives.
    const held = holdRequests(fake, e.path);
    await done().trigger('click');
    await flush();
    expect(done().classes()).toContain('van-button--loading');
    await done().trigger('click');
    held.releaseAll();
    await flush();
    expect(sent()).toHaveLength(1);
  });
});

describe('the name editor', () => {
  it('takes at most 10 characters and counts them', async () => {
    // `editors[0]` is the name editor, so the order of the table matters to this block.
    const { s, field } = await open(editors[0]);
    expect(field().attributes('maxlength')).toBe('10');
    await field().setValue('一二三四');
    // The count follows the text: four characters typed out of ten allowed give "4/10".
    expect(s.wrapper.find('.editor__count').text()).toBe('4/10');
  });

  it.each([
    ["the keyboard's done key sends", {}, 1],
    ['the Enter that picks a word in an input method sends nothing', { isComposing: true }, 0],
  ])('%s', async (_case, extra, count) => {
    const { field, sent } = await open(editors[0]);
    await field().setValue('银河');
    // An Enter with `isComposing` set belongs to the input method, which uses it to accept a
    // candidate; sending then would save a half-typed name.
    await field().trigger('keydown', { key: 'Enter', ...extra });
    await flush();
    expect(sent()).toHaveLength(count);
  });
});
