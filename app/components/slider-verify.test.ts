/*
 * Mounts the slider puzzle on a fake platform, drives it by pointer, keys and buttons, and checks
 * the requests, toasts and events that come out. Each test starts with a canned picture reply and
 * a fixed Math.random, so the place of the hole is known beforehand. A test calls make first,
 * since knob reads the shared wrapper that make fills in. Time is moved on with
 * fake.clock.advance, which lets a test look at the knob both before and after it runs home.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, useFakePlatform, type FakePlatform } from '../test/harness';
import SliderVerify from './slider-verify.vue';

const PICTURE = 'https://img.test/seed/puzzle/3.svg';
let fake: FakePlatform;
let wrapper: VueWrapper;

// r = 0.2 at 375 px: the hole at left 280·0.2 + 75 = 131, top 95·0.2 = 19
beforeEach(() => {
  fake = useFakePlatform();
  fake.reply('api/Login/image', { body: { code: 200, msg: '获取成功', data: PICTURE } });
  // Has to be in place before the component is mounted, because the hole is placed from this
  // number.
  vi.spyOn(Math, 'random').mockReturnValue(0.2);
});
afterEach(() => {
  wrapper?.unmount();
  vi.restoreAllMocks();
});

async function make(isShow = false) {
  wrapper = mount(SliderVerify, { props: { isShow } });
  await flush();
  return wrapper;
}

const pictures = () => fake.requests.filter((r) => r.path === 'api/Login/image');
const knob = () => wrapper.get('[role="slider"]');

/**
 * Presses at x 20 and lets go dx further on, by way of the halfway point, so what counts is the
 * distance from the press and not clientX itself: drag(126) ends at 146. The last flush lets a
 * picture request started by the release get its reply.
 */
async function drag(dx: number) {
  await knob().trigger('pointerdown', { pointerId: 1, clientX: 20 });
  await knob().trigger('pointermove', { pointerId: 1, clientX: 20 + dx / 2 });
  await knob().trigger('pointermove', { pointerId: 1, clientX: 20 + dx });
  await knob().trigger('pointerup', { pointerId: 1, clientX: 20 + dx });
  await flush();
}

describe('slider-verify', () => {
  it('fetches a picture when made and another each time it is shown, and shows it as it comes', async () => {
    await make();
    expect(pictures()).toHaveLength(1);
    expect(pictures()[0].params).toEqual({});
    expect(wrapper.get('img').attributes('src')).toBe(PICTURE);
    expect(wrapper.get('[data-testid="slider-piece"]').attributes('style')).toContain(PICTURE);
    await wrapper.setProps({ isShow: true });
    await flush();
    expect(pictures()).toHaveLength(2);
  });

  it('sends the knob home once after being shown soon after it was made, not while it is moved', async () => {
    await make();
    await fake.clock.advance(100);
    await wrapper.setProps({ isShow: true });
    await flush();
    // the home run of the first puzzle gives way to the shown one's, 300 ms after the show
    await fake.clock.advance(200);
    // 200 ms after the show is 300 ms after the making, when the first run would have put the knob
    // at 0; a 1 here shows that run was dropped.
    expect(knob().attributes('aria-valuenow')).toBe('1');
    await fake.clock.advance(100);
    expect(knob().attributes('aria-valuenow')).toBe('0');
    // One step with Shift is 10. If another home run were still pending, the second that follows
    // would take the knob back to 0.
    await knob().trigger('keydown', { key: 'ArrowRight', shiftKey: true });
    await fake.clock.advance(1000);
    expect(knob().attributes('aria-valuenow')).toBe('10');
  });

  it('draws the hole and the piece cut from the picture under it', async () => {
    await make(true);
    const hole = wrapper.get('[data-testid="slider-hole"]');
    expect(hole.attributes('data-left')).toBe('131');
    expect(hole.attributes('style')).toContain('left: 131px; top: 19px');
    expect(wrapper.get('[data-testid="slider-piece"]').attributes('style')).toContain(
      'background-position: -131px -19px',
    );
  });

  // A drag passes up to 5 px to either side of the hole, both ends included: 131 - 5 = 126 and 131
  // + 5 = 136 pass, one pixel further out does not.
  it.each([
    [126, true],
    [136, true],
    [125, false],
    [137, false],
  ])('a drag to %i px (hole at 131) passes: %s', async (to, ok) => {
    await make(true);
    // Waits out the home run, so that the knob stands at 0 when the drag begins.
    await fake.clock.advance(300);
    await drag(to);
    if (ok) {
      expect(wrapper.emitted('touchSliderResult')).toEqual([[true]]);
      expect(fake.toasts).toEqual([{ title: '验证成功', duration: 2500 }]);
      expect(pictures()).toHaveLength(1);
    } else {
      expect(wrapper.emitted('touchSliderResult')).toBeUndefined();
      expect(fake.toasts).toEqual([]);
      expect(pictures()).toHaveLength(2);
      // the knob jumps to 1 and back to the start
      expect(knob().attributes('aria-valuenow')).toBe('1');
      await fake.clock.advance(300);
      expect(knob().attributes('aria-valuenow')).toBe('0');
    }
  });

  it('refresh moves the hole and fetches a new picture without a drag', async () => {
    await make(true);
    // Changed before the click, so that the refreshed hole is placed from 0.4: 280·0.4 + 75 = 187.
    vi.spyOn(Math, 'random').mockReturnValue(0.4);
    await wrapper.get('button:nth-of-type(2)').trigger('click');
    await flush();
    expect(wrapper.get('button:nth-of-type(2)').text()).toBe('刷新');
    expect(pictures()).toHaveLength(2);
    expect(wrapper.get('[data-testid="slider-hole"]').attributes('data-left')).toBe('187');
  });

  it('close reports false and fetches nothing', async () => {
    await make(true);
    await wrapper.get('button:nth-of-type(1)').trigger('click');
    expect(wrapper.get('button:nth-of-type(1)').text()).toBe('关闭');
    expect(wrapper.emitted('touchSliderResult')).toEqual([[false]]);
    expect(pictures()).toHaveLength(1);
  });

  it('keeps the old picture when a picture request gets no reply', async () => {
    await make();
    // Set after make, so the first picture has arrived and it is the request made by the show that
    // fails.
    fake.reply('api/Login/image', 'fail');
    await wrapper.setProps({ isShow: true });
    await flush();
    expect(wrapper.get('img').attributes('src')).toBe(PICTURE);
  });

  it('a keyboard user can move the knob and let go', async () => {
    await make(true);
    await fake.clock.advance(300);
    // 13 steps of 10 bring the knob to 130, one short of the hole and within the 5 px; 12 steps
    // would end at 120 and miss.
    for (let i = 0; i < 13; i++) await knob().trigger('keydown', { key: 'ArrowRight', shiftKey: true });
    await knob().trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('touchSliderResult')).toEqual([[true]]);
  });
});
