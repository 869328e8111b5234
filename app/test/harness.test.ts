/*
 * Tests the helpers that screen tests stand on, by running them on small cases. Each test installs
 * a fresh fake platform, then drives timers, page steps or requests by hand and reads the outcome
 * from the clock, the screen's text, the navigation log or the list of unplanned requests. A
 * request without a plan is refused, and a check at the test's end throws for paths not declared,
 * so a test that makes one must declare it before it finishes.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { onBackPress, onLoad, onReachBottom, onShow, onUnload } from '../core/lifecycle';
import { push } from '../core/navigator';
import { platform } from '../platform/types';
import { http } from '../core/utils/api';
import { checkUnplanned, expectUnplanned, mountScreen, navLog, useFakePlatform } from './harness';

describe('the fake clock', () => {
  it('runs due timers in time order, letting promises settle between them', async () => {
    const fake = useFakePlatform();
    const t = platform().timers;
    const start = fake.clock.now();
    const order: string[] = [];
    t.setTimeout(() => order.push('b@300'), 300);
    t.setTimeout(() => {
      order.push('a@100');
      // A reply that arrives in between schedules more work inside the same advance.
      void Promise.resolve().then(() => t.setTimeout(() => order.push('c@150'), 50));
    }, 100);
    const tick = t.setInterval(() => order.push(`tick@${fake.clock.now() - start}`), 120);
    await fake.clock.advance(300);
    // The interval would come due again at 360 ms and stay pending, so it has to go before the
    // next advance, or more ticks would join the order.
    t.clearInterval(tick);
    await fake.clock.advance(1000);
    expect(order).toEqual(['a@100', 'tick@120', 'c@150', 'tick@240', 'b@300']);
    expect(fake.clock.pending()).toBe(0);
  });
});

describe('mountScreen', () => {
  const Screen = defineComponent({
    setup() {
      const log = ref<string[]>([]);
      onLoad((q) => log.value.push(`load ${q.id}`));
      onShow(() => log.value.push('show'));
      onReachBottom(() => log.value.push('bottom'));
      // Keeps the page only once 'bottom' is in the log, so one screen shows both answers of
      // backPress().
      onBackPress(() => log.value.includes('bottom'));
      onUnload(() => log.value.push('unload'));
      return () => h('p', { class: 'log', onClick: () => push('./announcement?id=9') }, log.value.join(','));
    },
  });

  it('runs load with the query, then show, and drives the other steps on request', async () => {
    useFakePlatform();
    const s = await mountScreen(Screen, { route: 'pages/bazaar/serch', query: { id: '4' } });
    expect(s.wrapper.text()).toBe('load 4,show');
    expect(s.backPress()).toBe(false);
    await s.reachBottom();
    expect(s.backPress()).toBe(true);
    await s.show();
    expect(s.wrapper.text()).toBe('load 4,show,bottom,show');
    await s.wrapper.find('.log').trigger('click');
    // The relative url is resolved against the folder of the mounted route, pages/bazaar, and its
    // query is split off.
    expect(navLog()).toEqual([{ op: 'push', url: '/pages/bazaar/announcement', query: { id: '9' } }]);
  });
});

describe('a request the test planned no reply for', () => {
  it('gets none: the screen sees a failed request, and the test fails at its end unless it declared the path', async () => {
    const fake = useFakePlatform();
    fake.reply('api/User/index', { body: { code: 200, msg: '', data: {} } });
    void http('api/User/index');
    void http('api/Index/index');
    await fake.clock.advance(0);
    expect(fake.unplanned).toEqual(['api/Index/index']);
    expect(fake.toasts.map((t) => t.title)).toEqual(['服务器请求异常']);
    expect(() => checkUnplanned(fake)).toThrow(/^unplanned request: api\/Index\/index\./);
    // The leading slash is dropped when the path is stored, so this matches 'api/Index/index'. The
    // end-of-test check needs the declaration too.
    expectUnplanned(fake, '/api/Index/index');
    expect(() => checkUnplanned(fake)).not.toThrow();
  });

  it('is refused with its path at the platform itself', async () => {
    const fake = useFakePlatform();
    expectUnplanned(fake, 'api/Index/up');
    await expect(
      fake.platform.network.request({
        url: 'https://api.test/api/Index/up',
        method: 'POST',
        headers: [],
        body: '{}',
        timeoutMs: 1000,
      }),
    ).rejects.toThrow('unplanned request: api/Index/up');
  });
});
