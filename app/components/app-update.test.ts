/*
 * Drives the upgrade prompt against a fake platform that records downloads, installs, restarts,
 * alerts and opened addresses. On Android an offer passes through the panel: a tap downloads the
 * package and stores its path under update_path, and a later tap installs from that path and
 * restarts. On iOS the store page opens directly, and in the browser nothing happens. setup must
 * run before prompt, because the component meets the platform when it mounts.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import AppUpdate from './app-update.vue';
import { flush, useFakePlatform, type FakePlatform } from '../test/harness';
import { tabBarState } from '../core/tabbar';

/**
 * 1.0.10 is newer than the installed 1.0.9 only when the parts are compared as numbers; compared
 * as text it would rank lower. The description mixes a plain string with an object holding text,
 * and both forms must show.
 */
const OFFER = {
  version: '1.0.10',
  url: 'https://dl.test/ostrevia.apk',
  urlss: 'https://store.test/应用?id=1',
  descjson: ['更快', { text: '更稳' }],
};

let fake: FakePlatform;
function setup(platformName: string, installed = '1.0.9') {
  fake = useFakePlatform({ platformName, version: installed });
}

/**
 * Mounts with an offer already present, then lets the pending work settle so that a panel, if any,
 * is drawn.
 */
async function prompt(props: Record<string, unknown> = OFFER) {
  const w = mount(AppUpdate, { props, attachTo: document.body });
  await flush();
  return w;
}
/**
 * Looked up in the whole document rather than in the wrapper, so each suite clears the body first.
 */
const panel = () => document.body.querySelector('.upd');
const press = async (label: RegExp) => {
  // With no matching button the click throws, so a wrong label fails the test instead of passing
  // unnoticed.
  const b = [...document.body.querySelectorAll('.upd button')].find((x) =>
    label.test(x.textContent ?? ''),
  ) as HTMLElement;
  b.click();
  await flush();
};

describe('upgrade prompt on Android', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
    setup('android');
  });

  it('shows the panel for a newer version, with the tab bar hidden, and closes it', async () => {
    await prompt();
    expect(fake.portraitLocked).toBe(true);
    expect(panel()?.textContent).toContain('更快');
    expect(panel()?.textContent).toContain('更稳');
    expect(tabBarState().hidden).toBe(true);
    await press(/暂不更新/);
    expect(panel()).toBeNull();
    expect(tabBarState().hidden).toBe(false);
  });

  it.each([
    ['the default version', { ...OFFER, version: '1.0.0' }],
    ['an empty package address', { ...OFFER, url: '' }],
    ['an older offer', { ...OFFER, version: '1.0.8' }],
    ['the same version', { ...OFFER, version: '1.0.9' }],
  ])('offers nothing for %s', async (_name, props) => {
    await prompt(props);
    expect(panel()).toBeNull();
    expect(tabBarState().hidden).toBe(false);
  });

  it('reacts only to a change of version', async () => {
    const w = await prompt();
    await press(/暂不更新/);
    // The description changes but the version does not, so the dismissed panel has to stay closed.
    await w.setProps({ ...OFFER, descjson: ['又一次'] });
    await flush();
    expect(panel()).toBeNull();
    await w.setProps({ ...OFFER, version: '1.0.11' });
    await flush();
    expect(panel()).not.toBeNull();
  });

  it('downloads with a percentage, keeps the path, and installs it on the next tap', async () => {
    // The first report has a total of 0, from which no percentage can be divided out; the last,
    // 1000 of 1000, gives the 100% expected below.
    fake.downloadProgress = [
      { state: 3, loaded: 0, total: 0 },
      { state: 3, loaded: 333, total: 1000 },
      { state: 4, loaded: 1000, total: 1000 },
    ];
    fake.downloadResult = { status: 200, path: '_downloads/ostrevia.apk' };
    await prompt();
    await press(/立即更新/);
    expect(fake.downloads).toEqual([OFFER.url]);
    expect(panel()?.textContent).toContain('100%');
    expect(fake.storage.get('update_path')).toBe('_downloads/ostrevia.apk');
    // Finishing the download installs nothing by itself; that waits for the next tap.
    expect(fake.installs).toEqual([]);

    // The stored path counts only while its file exists. Without this entry the tap would download
    // again, as in the next test.
    fake.files.add('_downloads/ostrevia.apk');
    await press(/立即安装/);
    expect(fake.installs).toEqual(['_downloads/ostrevia.apk']);
    expect(fake.restarts).toBe(1);
    expect(fake.storage.has('update_path')).toBe(false);
    expect(fake.waiting).toBeNull();
    expect(panel()).toBeNull();
  });

  it('downloads afresh when the stored package is gone, and keeps nothing from a failed download', async () => {
    // The path is stored but no such file is added to the fake, so the tap must start a download.
    fake.storage.set('update_path', '_downloads/old.apk');
    fake.downloadResult = { status: 404, path: '' };
    await prompt();
    await press(/立即更新/);
    expect(fake.downloads).toHaveLength(1);
    // The 404 leaves the old value in place: only a successful download replaces the path.
    expect(fake.storage.get('update_path')).toBe('_downloads/old.apk');
    expect(panel()).not.toBeNull();
  });

  it('alerts "提示" when the installation fails, and keeps the package path', async () => {
    fake.storage.set('update_path', '_downloads/ostrevia.apk');
    fake.files.add('_downloads/ostrevia.apk');
    // The file is present, so the first tap goes straight to installing, and the fake makes that
    // fail with this code.
    fake.installFailCode = -5;
    await prompt();
    await press(/立即更新/);
    expect(fake.alerts).toEqual([{ title: '提示', message: 'error -5' }]);
    expect(fake.storage.get('update_path')).toBe('_downloads/ostrevia.apk');
    expect(fake.restarts).toBe(0);
    expect(panel()).toBeNull();
  });
});

describe('upgrade prompt elsewhere', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('opens the store page escaped at once on iOS, without a panel or a comparison', async () => {
    // The installed 9.9.9 is newer than the offer, so a version comparison would have stopped the
    // store from opening.
    setup('ios', '9.9.9');
    const w = await prompt();
    expect(panel()).toBeNull();
    // The Chinese part of the path is percent-encoded while the query keeps its ? and = signs.
    expect(fake.opened).toEqual(['https://store.test/%E5%BA%94%E7%94%A8?id=1']);
    await w.setProps({ ...OFFER, version: '1.0.11' });
    await flush();
    // A changed version opens the store a second time.
    expect(fake.opened).toHaveLength(2);
  });

  it('does nothing on iOS without a package address', async () => {
    setup('ios');
    // The store address is still filled in here; an empty url alone is enough to withdraw the
    // offer.
    await prompt({ ...OFFER, url: '' });
    expect(fake.opened).toEqual([]);
  });

  it('offers nothing in the browser', async () => {
    setup('web');
    await prompt();
    expect(panel()).toBeNull();
    expect(fake.opened).toEqual([]);
  });
});
