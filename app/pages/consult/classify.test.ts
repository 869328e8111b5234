import { describe, expect, it } from 'vitest';
import Classify from './classify.vue';
import { mountScreen, navLog, useFakePlatform } from '../../test/harness';

describe('category screen', () => {
  it('shows the eight categories in order, the closed section, and goes back without a request', async () => {
    const fake = useFakePlatform();
    const s = await mountScreen(Classify, { route: 'pages/consult/classify' });
    expect(s.wrapper.findAll('.classify__cell').map((c) => c.text())).toEqual([
      '我的关注',
      '全部',
      '山海经',
      '非遗典藏',
      '民俗瑰宝',
      '文化长廊',
      '数字艺术',
      '初窥门径',
    ]);
    expect(s.wrapper.text()).toContain('暂未开放');
    await s.wrapper.find('.classify__ok').trigger('click');
    await s.wrapper.find('button[aria-label="返回"]').trigger('click');
    expect(navLog()).toEqual([{ op: 'back', n: 1 }]);
    expect(fake.requests).toEqual([]);
  });
});
