/*
 * Mounts the wallet screen on an in-memory platform and checks how its cards are drawn and what a
 * tap on one leads to. Every test starts with the same four-card list planned; replies for opening
 * a wallet are planned per test, before the tap. Depending on the reply's code, a tap opens an
 * outside address, asks a question first or does nothing. The tests tell these apart by the popup,
 * the addresses opened outside and the navigation log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Wallet from './wallet.vue';
import {
  flush,
  isShown,
  mountScreen,
  navLog,
  useFakePlatform,
  type FakePlatform,
  type MountedScreen,
} from '../../test/harness';
import { readAddress } from '../../core/handover';

/**
 * The first three titles are the ones cardLook knows; the fourth is not. Its id is 9 at index 3,
 * so a request that sent the position instead of the id would be noticed.
 */
const LIST = [
  { id: 1, title: '易宝钱包', image: '/seed/wallet/yeepay.svg', state_title: '未开通', fb_titme: 'YEEPAY WALLET' },
  { id: 2, title: '汇付钱包', image: '/seed/wallet/huifu.svg', state_title: '已开通', fb_titme: 'HUIFU WALLET' },
  { id: 3, title: '统统付', image: '/seed/wallet/tongtongfu.svg', state_title: '开通中', fb_titme: 'TONGTONG PAY' },
  { id: 9, title: '别的钱包', image: '/x.svg', state_title: '未知', fb_titme: 'OTHER' },
];

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  fake.reply('api/Wallet/index', { body: { code: 200, msg: '', data: LIST } });
});

async function open(): Promise<MountedScreen> {
  return mountScreen(Wallet, { route: 'pages/wallet/wallet' });
}

const shows = (s: MountedScreen) => isShown(s.wrapper.find('.van-popup'));
const cards = (s: MountedScreen) => s.wrapper.findAll('.wcard');

/**
 * Takes the card's position, not its id, and flushes so that the request and its reply are done on
 * return.
 */
async function tap(s: MountedScreen, i: number) {
  await cards(s)[i].trigger('click');
  await flush();
}

describe('wallet cards', () => {
  it('draws the known providers with their picture and label, and an unknown one plainly', async () => {
    // Planned because the last step taps a card; the fake throws on a path that has no plan.
    fake.reply('api/Wallet/open', { body: { code: 201, msg: '暂未开放' } });
    const s = await open();
    // Null stands for an element that is not drawn at all, as opposed to one with empty text.
    const look = cards(s).map((c) => [
      c.find('.wcard__bg').exists() ? c.find('.wcard__bg').attributes('src') : null,
      c.find('.wcard__state').exists() ? c.find('.wcard__state').text() : null,
    ]);
    // The pictures come from the look table, not from the record's image. The fourth card shows no
    // state even though its record says 未知.
    expect(look).toEqual([
      ['static/cimg/ybs.png', '未开通'],
      ['static/cimg/hfs.png', '已开通'],
      ['static/cimg/tts.png', '开通中'],
      [null, null],
    ]);
    expect(
      cards(s)[0]
        .findAll('.wcard__top, .wcard__mark')
        .map((e) => e.text()),
    ).toEqual(['YEEPAY WALLET', 'YEEPAY WALLET']);
    // A card without a known look can still be opened, and sends its own id.
    await tap(s, 3);
    expect(fake.requests.at(-1)?.body).toBe('{"type_id":9}');
  });

  it('reloads on every show, and keeps the cards on a refused list', async () => {
    const s = await open();
    fake.reply('api/Wallet/index', { body: { code: 201, msg: '稍后再试' } });
    await s.show();
    expect(fake.requests.filter((r) => r.path === 'api/Wallet/index')).toHaveLength(2);
    // A refused reload leaves the four old cards in place, while the accepted empty list below
    // removes them.
    expect(cards(s)).toHaveLength(4);
    fake.reply('api/Wallet/index', { body: { code: 200, msg: '', data: [] } });
    await s.show();
    expect(cards(s)).toHaveLength(0);
    expect(s.wrapper.text()).toBe('');
  });
});

describe('opening a wallet', () => {
  // The first row shows the escaping of an outside address: 开通 becomes %E5%BC%80%E9%80%9A, the
  // space becomes %20, and the percent sign of %2F is itself escaped, giving %252F. The second row
  // shows that a fragment such as #x is kept.
  it.each([
    [
      'body code 205 (the transport reply)',
      { code: 205, msg: '', data: { url: 'https://w.test/开通?a=%2F b' } },
      ['https://w.test/%E5%BC%80%E9%80%9A?a=%252F%20b'],
    ],
    ['code 200', { code: 200, msg: '', data: { url: 'https://w.test/home#x' } }, ['https://w.test/home#x']],
    ['code 202', { code: 202, msg: '请先完成实名认证' }, []],
  ])('answers %s', async (_name, body, opened) => {
    const s = await open();
    fake.reply('api/Wallet/open', { body });
    await tap(s, 0);
    expect(fake.opened).toEqual(opened);
    expect(shows(s)).toBe(false);
  });

  it('asks first on 201, shows the newest reply’s title, and "确定" shows the address in the wallet web page', async () => {
    const s = await open();
    fake.reply('api/Wallet/open', {
      body: { code: 201, msg: '请确认', data: { title: '第一次', url: 'https://w.test/1' } },
    });
    await tap(s, 0);
    fake.reply('api/Wallet/open', {
      body: { code: 201, msg: '请确认', data: { title: '第二次', url: 'https://w.test/a%2Fb' } },
    });
    // The first request has finished by now, so this tap sends a second one, and its reply
    // replaces the question on show.
    await tap(s, 0);
    expect(fake.requests.filter((r) => r.path === 'api/Wallet/open')).toHaveLength(2);
    expect(s.wrapper.find('.dialog__text').text()).toBe('第二次');
    await s.wrapper.find('.dialog__ok').trigger('click');
    await flush();
    const entry = navLog().at(-1)!;
    expect(entry).toMatchObject({ op: 'redirect', url: '/pages/webview' });
    // The address travels encoded in the query; reading it back must give the second reply's url
    // with its %2F intact.
    expect(readAddress(entry.query!.url)).toBe('https://w.test/a%2Fb');
    // A confirmed address is shown inside the app, so nothing may be opened outside.
    expect(fake.opened).toEqual([]);
  });

  it('sends one opening however often the card is tapped while its request is on its way', async () => {
    const net = fake.platform.network;
    const send = net.request;
    // Starts as an empty function so that it can be called at any time; the held request puts its
    // own resolver here.
    let go = () => {};
    net.request = async (req) => {
      // Only the opening request waits; the list still loads normally when the screen is mounted.
      if (req.url.endsWith('api/Wallet/open')) await new Promise<void>((r) => (go = r));
      return send(req);
    };
    fake.reply('api/Wallet/open', { body: { code: 201, msg: '', data: { title: '开通?', url: 'https://w.test/1' } } });
    const s = await open();
    await cards(s)[0].trigger('click');
    await cards(s)[0].trigger('click');
    // Another card is blocked too: the guard covers the whole screen, so no request with type_id 2
    // may appear.
    await cards(s)[1].trigger('click');
    expect(cards(s)[0].attributes('aria-busy')).toBe('true');
    go();
    await flush();
    expect(fake.requests.filter((r) => r.path === 'api/Wallet/open').map((r) => r.body)).toEqual(['{"type_id":1}']);
    expect(cards(s)[0].attributes('aria-busy')).toBe('false');
    expect(shows(s)).toBe(true);
  });

  it('closes the question on Escape as on "取消", going nowhere', async () => {
    const s = await open();
    fake.reply('api/Wallet/open', { body: { code: 201, msg: '', data: { title: '开通?', url: 'https://w.test/1' } } });
    await tap(s, 1);
    // The dialog takes its accessible name from the title element, so the two ids must match.
    expect(s.wrapper.find('[aria-modal="true"]').attributes('aria-labelledby')).toBe(
      s.wrapper.find('.dialog__title').attributes('id'),
    );
    // The key is pressed on the confirm button, so Escape must close the question from there
    // without confirming it.
    await s.wrapper.find('.dialog__ok').trigger('keydown', { key: 'Escape' });
    await flush();
    expect(shows(s)).toBe(false);
    expect(navLog()).toEqual([]);
  });

  it('closes the question on "取消" without going anywhere', async () => {
    const s = await open();
    fake.reply('api/Wallet/open', { body: { code: 201, msg: '', data: { title: '开通?', url: 'https://w.test/1' } } });
    await tap(s, 1);
    await s.wrapper.find('.dialog__later').trigger('click');
    await flush();
    expect(shows(s)).toBe(false);
    // The whole log is empty, so the url in the reply was not used.
    expect(navLog()).toEqual([]);
  });
});
