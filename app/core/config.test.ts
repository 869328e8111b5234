/*
 * Checks how loadConfig fills the shared appConfig from a stubbed fetch, with no network involved.
 * Before each test the addresses return to known values and the record of requested URLs is
 * emptied, so a result shows whether the load changed, normalised or kept them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appConfig, loadConfig } from './config';

const answer = (status: number, body: unknown) => async (url: string) => {
  calls.push(url);
  return { ok: status >= 200 && status < 300, status, json: async () => body };
};
let calls: string[];

beforeEach(() => {
  calls = [];
  appConfig.baseUrl = 'https://before.test/';
  appConfig.baseUrlimg = 'https://before.test/media';
});

describe('loadConfig', () => {
  it('reads config.json beside index.html into the one shared object', async () => {
    // The reference is taken before the load; the later check on it fails if loadConfig swaps in a
    // new object instead of changing members.
    const held = appConfig;
    await loadConfig(answer(200, { baseUrl: 'https://api.example/', baseUrlimg: 'https://img.example' }));
    expect(calls).toEqual(['./config.json']);
    expect(held).toEqual({ baseUrl: 'https://api.example/', baseUrlimg: 'https://img.example' });
  });

  it.each([
    [
      'a base without its "/"',
      { baseUrl: 'https://a.test', baseUrlimg: 'https://i.test/' },
      'https://a.test/',
      'https://i.test',
    ],
    ['relative addresses', { baseUrl: '', baseUrlimg: 'media' }, '', 'media'],
  ])('takes %s in the form requests need', async (_n, body, base, img) => {
    await loadConfig(answer(200, body));
    expect(appConfig).toEqual({ baseUrl: base, baseUrlimg: img });
  });

  it.each([
    ['a missing file', answer(404, null)],
    ['a body of the wrong shape', answer(200, { baseUrl: 5 })],
    ['no reply', async () => Promise.reject(new Error('offline'))],
  ])('keeps the current addresses on %s', async (_n, fetchImpl) => {
    // A rejected fetch must not reject here: loadConfig catches the error and still resolves.
    await loadConfig(fetchImpl);
    expect(appConfig).toEqual({ baseUrl: 'https://before.test/', baseUrlimg: 'https://before.test/media' });
  });
});
