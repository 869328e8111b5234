/*
 * Checks the repeated-tap guard against the fake platform's clock, so the lock runs out by
 * advancing time, not by waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform, type FakePlatform } from '../../test/harness';
import { noMultipleClicks } from './comm';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

describe('noMultipleClicks', () => {
  it('runs once, refuses taps for 5000 ms with the toast, then runs again', async () => {
    const state = { noClick: true };
    let runs = 0;
    const tap = () => noMultipleClicks(state, () => runs++);

    tap();
    expect(runs).toBe(1);
    expect(state.noClick).toBe(false);

    // One millisecond short of the lock, so this tap is refused; the later advance of 1 brings the
    // total to 5000 and fires the timer that frees the flag.
    await fake.clock.advance(4999);
    tap();
    expect(runs).toBe(1);
    expect(fake.toasts).toEqual([{ title: '请稍后再试！', duration: 2000 }]);

    await fake.clock.advance(1);
    expect(state.noClick).toBe(true);
    tap();
    expect(runs).toBe(2);
  });

  it('the lock is a fixed time: a refused tap does not extend it', async () => {
    const state = { noClick: true };
    let runs = 0;
    noMultipleClicks(state, () => runs++);
    await fake.clock.advance(3000);
    noMultipleClicks(state, () => runs++);
    // 3000 + 2000 = 5000 from the first tap. Had the refused tap restarted the lock, it would last
    // until 8000 and `runs` would stay at 1.
    await fake.clock.advance(2000);
    noMultipleClicks(state, () => runs++);
    expect(runs).toBe(2);
  });

  it('an action that throws still frees the control after the lock', async () => {
    const state = { noClick: true };
    expect(() =>
      noMultipleClicks(state, () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    await fake.clock.advance(5000);
    expect(state.noClick).toBe(true);
  });
});
