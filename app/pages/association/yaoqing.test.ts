/*
 * Drives the guild invitation screen through its search form and its row buttons, against a fake
 * platform that records requests and toasts. A search posts the field's text to
 * api/Team/dissolution and fills the list from the reply; an invitation posts the row's uid with
 * the guild id from the route and, when accepted, runs the search again. The fake is made anew
 * before each test, so replies must be set after that and before the action that uses them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, holdRequests, mountScreen, useFakePlatform, type FakePlatform } from '@/test/harness';
import Yaoqing from './yaoqing.vue';

let fake: FakePlatform;

const user = (uid: string, name = `用户${uid}`) => ({ uid, image: `/u/${uid}.png`, name, num: 5 });

beforeEach(() => {
  fake = useFakePlatform();
});

const mountInvite = () => mountScreen(Yaoqing, { route: 'pages/association/yaoqing', query: { id: '17' } });
type Screen = Awaited<ReturnType<typeof mountInvite>>;
const names = (s: Screen) => s.wrapper.findAll('.cand__name').map((n) => n.text());
/**
 * Bodies are compared as JSON text, so the order of the keys counts as well as their values.
 */
const searches = () => fake.requests.filter((r) => r.path === 'api/Team/dissolution').map((r) => r.body);
const invites = () => fake.requests.filter((r) => r.path === 'api/Team/invite').map((r) => r.body);
const inviteButtons = (s: Screen) => s.wrapper.findAll('.invite__btn');

/**
 * The flush lets the reply settle and the list redraw. With a held reply it returns all the same,
 * with the old list still showing.
 */
async function search(s: Screen, text: string) {
  await s.wrapper.find('input[placeholder="手机号/UID/区块地址"]').setValue(text);
  await s.wrapper.find('form').trigger('submit');
  await flush();
}

describe('finding a user to invite', () => {
  it('shows nothing before the first search', async () => {
    const s = await mountInvite();
    expect(fake.requests).toEqual([]);
    expect(s.wrapper.find('.invite__list').text()).toBe('');
  });

  it.each([
    ['a phone number', '13800000001'],
    ['nothing, sent as it is', ''],
  ])('searches for %s and lists the hits', async (_case, key) => {
    fake.reply('api/Team/dissolution', { body: { code: 200, msg: '', data: [user('U1', '小明')] } });
    const s = await mountInvite();
    await search(s, key);
    expect(searches()).toEqual([JSON.stringify({ key })]);
    expect(names(s)).toEqual(['小明']);
    expect(s.wrapper.find('.cand__sub').text()).toBe('当前藏品：5');
  });

  it('a refused search says why and leaves the list empty, also after earlier hits', async () => {
    fake.reply('api/Team/dissolution', { body: { code: 200, msg: '', data: [user('U1')] } });
    const s = await mountInvite();
    await search(s, 'U1');
    // Replaces the earlier reply for this path, so the second search is refused while the hit of
    // the first is still listed.
    fake.reply('api/Team/dissolution', { body: { code: 201, msg: '搜索太频繁，请稍后再试' } });
    await search(s, 'U2');
    expect(names(s)).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['搜索太频繁，请稍后再试', '搜索太频繁，请稍后再试']);
  });

  it('shows only the latest search when replies cross', async () => {
    const s = await mountInvite();
    const held = holdRequests(fake, 'api/Team/dissolution');
    // The hit is named after the key that asked for it, so the list tells which search filled it:
    // key "B" gives 用户B.
    fake.reply('api/Team/dissolution', (req) => ({
      body: { code: 200, msg: '', data: [user((req.params as { key: string }).key)] },
    }));
    await search(s, 'A');
    await search(s, 'B');
    // Index 1 is the search for B, answered first. The older reply for A comes last and must not
    // overwrite it.
    held.release(1);
    await flush();
    held.release(0);
    await flush();
    expect(names(s)).toEqual(['用户B']);
  });
});

describe('inviting', () => {
  beforeEach(() => {
    fake.reply('api/Team/dissolution', { body: { code: 200, msg: '', data: [user('U1'), user('U2')] } });
  });

  it("invites the row's user to this guild, then searches again with the field as it stands", async () => {
    fake.reply('api/Team/invite', { body: { code: 200, msg: '邀请已发送' } });
    const s = await mountInvite();
    await search(s, '138');
    // Changed without submitting: the search after the invitation must send 139, not the 138 that
    // produced the list.
    await s.wrapper.find('input[placeholder="手机号/UID/区块地址"]').setValue('139');
    // Set before the tap, because the accepted invitation starts the new search within the same
    // flush.
    fake.reply('api/Team/dissolution', { body: { code: 200, msg: '', data: [user('U2')] } });
    await inviteButtons(s)[1].trigger('click');
    await flush();
    expect(invites()).toEqual([JSON.stringify({ uid: 'U2', team_id: '17' })]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['邀请已发送']);
    expect(searches()).toEqual(['{"key":"138"}', '{"key":"139"}']);
    expect(names(s)).toEqual(['用户U2']);
  });

  it('a refused invitation says why and keeps the list', async () => {
    fake.reply('api/Team/invite', { body: { code: 201, msg: '该用户已加入公会' } });
    const s = await mountInvite();
    await search(s, '138');
    await inviteButtons(s)[0].trigger('click');
    await flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['该用户已加入公会', '该用户已加入公会']);
    // The one search is the one made by hand; a refusal starts no other.
    expect(searches()).toHaveLength(1);
    expect(names(s)).toEqual(['用户U1', '用户U2']);
  });

  it('one invitation per row while it is on its way; other rows stay free', async () => {
    fake.reply('api/Team/invite', { body: { code: 201, msg: '请稍后再试' } });
    const s = await mountInvite();
    await search(s, '138');
    // Held only after the search has been answered, since the rows must be there to tap.
    const held = holdRequests(fake, 'api/Team/invite');
    await inviteButtons(s)[0].trigger('click');
    await flush();
    expect(inviteButtons(s)[0].classes()).toContain('van-button--loading');
    expect(inviteButtons(s)[1].classes()).not.toContain('van-button--loading');
    // The first row is still waiting, so this tap is dropped; the next one, on the other row, goes
    // out.
    await inviteButtons(s)[0].trigger('click');
    await inviteButtons(s)[1].trigger('click');
    held.releaseAll();
    await flush();
    expect(invites().map((b) => JSON.parse(b).uid)).toEqual(['U1', 'U2']);
  });
});
