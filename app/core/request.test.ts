/*
 * Checks what a screen gets when requests overlap or fail: a second send while busy, a reply
 * overtaken by a newer request, and a load that ends without a reply. A promise that is meant to
 * stay pending cannot be awaited, so the tests collect what arrives and look at it after
 * `flush()`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, useFakePlatform, type FakePlatform } from '../test/harness';
import { latestOnly, replyOrNull, useSubmit } from './request';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

describe('useSubmit', () => {
  it.each([
    ['a success', { body: { code: 200, msg: '好', data: {} } }, true],
    ['a refusal', { body: { code: 201, msg: '不行' } }, true],
    ['a transport failure', 'fail' as const, false],
    ['an HTTP error', { status: 404, body: '' }, false],
  ])('sends once while busy and is free again after %s', async (_name, plan, handed) => {
    fake.reply('api/Knapsack/sell', plan);
    const { busy, submit } = useSubmit();
    let got = 0;
    void submit('api/Knapsack/sell', { kid: 1 }).then(() => got++);
    // Read before any await: `busy` has to rise inside the first call, or the second one in the
    // same tick would be sent too.
    expect(busy.value).toBe(true);
    void submit('api/Knapsack/sell', { kid: 1 }).then(() => got++);
    await flush();
    expect(fake.requests).toHaveLength(1);
    expect(busy.value).toBe(false);
    // The second call never settles, so 1 is the most there can be; after a failure the first
    // stays pending as well, though `busy` has dropped through `settled`.
    expect(got).toBe(handed ? 1 : 0);
    void submit('api/Knapsack/sell', { kid: 1 });
    await flush();
    expect(fake.requests).toHaveLength(2);
  });
});

describe('latestOnly', () => {
  it('hands on only the reply of the latest request, whatever order the replies come in', async () => {
    const latest = latestOnly();
    const resolvers: Array<(v: string) => void> = [];
    const got: string[] = [];
    for (let i = 0; i < 3; i++) {
      void latest(new Promise<string>((r) => resolvers.push(r))).then((v) => got.push(v));
    }
    // All three are wrapped by now and the counter stands at 3; the first two hold 1 and 2, so
    // they stay pending however late they resolve.
    resolvers[2]('third');
    resolvers[0]('first');
    resolvers[1]('second');
    await flush();
    expect(got).toEqual(['third']);
  });

  it('hands on a next page unless the list was asked for anew since, and keeps the replies before it', async () => {
    const latest = latestOnly();
    const got: string[] = [];
    let page1!: (v: string) => void;
    let page2!: (v: string) => void;
    let page3!: (v: string) => void;
    void latest(new Promise<string>((r) => (page1 = r))).then((v) => got.push(v));
    // `also` takes the counter as it stands, 1, without raising it, so page 1 is still handed on.
    void latest.also(new Promise<string>((r) => (page2 = r))).then((v) => got.push(v));
    page1('page 1');
    await flush();
    page2('page 2');
    await flush();
    void latest.also(new Promise<string>((r) => (page3 = r))).then((v) => got.push(v));
    void latest(Promise.resolve('other tab')).then((v) => got.push(v));
    // Page 3 holds 1, but the other tab has raised the counter to 2.
    page3('stale page 3');
    await flush();
    expect(got).toEqual(['page 1', 'page 2', 'other tab']);
  });
});

describe('replyOrNull', () => {
  it.each([
    ['a success', { body: { code: 200, msg: '', data: { x: 1 } } }, { code: 200, msg: '', data: { x: 1 } }],
    ['a refusal', { body: { code: 201, msg: '不行' } }, { code: 201, msg: '不行' }],
    ['a transport failure', 'fail' as const, null],
    ['an HTTP error', { status: 404, body: '' }, null],
  ])('settles with the reply or null after %s', async (_name, plan, expected) => {
    fake.reply('api/Knapsack/knapsack_list', plan);
    // Neither a reply nor null, so a promise that never settles cannot pass for a failure.
    let got: unknown = 'pending';
    void replyOrNull('api/Knapsack/knapsack_list', {}).then((r) => (got = r));
    await flush();
    expect(got).toEqual(expected);
  });
});
