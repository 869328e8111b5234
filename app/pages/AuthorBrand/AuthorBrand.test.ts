/*
 * Mounts the profile screen and the sale calendar on a fake platform and reads back requests,
 * toasts, navigation and rendered text. One component serves both authors and brands, and its
 * query decides which path is asked, under which parameter name and with which titles. The
 * calendar works without the service and passes on the position of the tapped card.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import AuthorBrand from './AuthorBrand.vue';
import SaleCalendar from '../SaleCalendar/SaleCalendar.vue';
import { mountScreen, navLog, useFakePlatform, type FakePlatform } from '../../test/harness';

/**
 * The introduction is 2 × 200 = 400 characters, long enough to be folded.
 */
const PAGE = {
  index: { fm_image: '/cover.svg', image: '/p.svg', name: '东方文博', introduce: '介绍'.repeat(200) },
  list: [{ image: '/w1.svg', title: '千里江山', price: '99.00' }],
};

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  fake.reply('api/Collection/brand', { body: { code: 200, msg: '', data: PAGE } });
  // The author has no works, so the test that looks at a work card loads the brand.
  fake.reply('api/Collection/author', { body: { code: 200, msg: '', data: { ...PAGE, list: [] } } });
});

describe('author and brand pages', () => {
  // `i` selects the brand by its numeric value, so '01' counts as 1; 2 or a missing `i` gives the
  // author.
  it.each([
    [{ i: '1', id: '3' }, 'api/Collection/brand', '{"brand_id":"3"}', '品牌详情', '品牌简介'],
    [{ i: '2', id: '4' }, 'api/Collection/author', '{"author_id":"4"}', '作者详情', '作者简介'],
    [{ id: '4' }, 'api/Collection/author', '{"author_id":"4"}', '作者详情', '作者简介'],
    [{ i: '01', id: '5' }, 'api/Collection/brand', '{"brand_id":"5"}', '品牌详情', '品牌简介'],
  ])('query %j loads %s', async (query, path, body, title, heading) => {
    const s = await mountScreen(AuthorBrand, { route: 'pages/AuthorBrand/AuthorBrand', query });
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([[path, body]]);
    expect(s.wrapper.find('.own-bar__title').text()).toBe(title);
    expect(s.wrapper.findAll('.ab__heading').map((h) => h.text())).toEqual([heading, '全部作品']);
  });

  it('folds a long introduction behind "[显示全部]", and shows the works with prices', async () => {
    const s = await mountScreen(AuthorBrand, { route: 'pages/AuthorBrand/AuthorBrand', query: { i: '1', id: '3' } });
    expect(s.wrapper.find('.van-text-ellipsis').exists()).toBe(true);
    expect(s.wrapper.find('.ab__work').text()).toContain('¥99.00');
  });

  it('keeps the profile empty under its title after a refusal, with no toggle', async () => {
    // Takes the place of the reply set in beforeEach, so it has to come before the mount that
    // sends the request.
    fake.reply('api/Collection/author', { body: { code: 201, msg: '作者不存在' } });
    const s = await mountScreen(AuthorBrand, { route: 'pages/AuthorBrand/AuthorBrand', query: { i: '2', id: '9' } });
    expect(s.wrapper.find('.own-bar__title').text()).toBe('作者详情');
    expect(s.wrapper.find('.ab__name').text()).toBe('');
    expect(s.wrapper.find('.van-text-ellipsis').exists()).toBe(false);
    expect(s.wrapper.findAll('.ab__work')).toHaveLength(0);
    // The message is expected twice. `send` shows one toast itself for a refusal and still hands
    // the reply on.
    expect(fake.toasts.map((t) => t.title)).toEqual(['作者不存在', '作者不存在']);
  });
});

describe('sale calendar', () => {
  it('opens the replacement detail with each card position, whatever its label', async () => {
    const s = await mountScreen(SaleCalendar, { route: 'pages/SaleCalendar/SaleCalendar' });
    const cards = s.wrapper.findAll('.sc__card');
    expect(cards.map((c) => c.find('.sc__label').text())).toEqual([
      '已售罄',
      '已结束',
      '进行中',
      '进行中',
      '进行中',
      '进行中',
    ]);
    // Clicking one card after another keeps the navigation log in card order, which the comparison
    // by position relies on.
    for (const c of cards) await c.trigger('click');
    expect(navLog().map((e) => [e.url, e.query])).toEqual(
      [0, 1, 2, 3, 4, 5].map((n) => ['/pages/replacement/resolve', { i: String(n) }]),
    );
    expect(fake.requests).toEqual([]);
  });
});
