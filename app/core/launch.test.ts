/*
 * Checks which launch hashes become a page target and when that target is opened. The first half
 * calls launchTarget alone, which turns a hash into a route and a filtered query, or null. The
 * second half passes its result to openLaunchTarget and moves the navigator by hand, as the entry
 * page would, then reads the page stack. Whether usertoken is stored in the fake platform decides
 * between acting at once and waiting for Home.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, useFakePlatform, type FakePlatform } from '../test/harness';
import { launchTarget, openLaunchTarget } from './launch';
import { currentPage, push, relaunch, stack, switchTab } from './navigator';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

describe('which launch addresses are honoured', () => {
  it.each([
    ['#/pages/login/register?uid=ABC12345', { route: 'pages/login/register', query: { uid: 'ABC12345' } }],
    ['#/pages/login/register', { route: 'pages/login/register', query: {} }],
    ['#/pages/login/register?uid=AB1&next=evil', { route: 'pages/login/register', query: { uid: 'AB1' } }],
    ['#/pages/my/my?x=1', { route: 'pages/my/my', query: {} }],
    ['#/pages/consult/consult', { route: 'pages/consult/consult', query: {} }],
    ['#/pages/list/list', { route: 'pages/list/list', query: {} }],
    ['#/pages/bazaar/announcement?id=7', { route: 'pages/bazaar/announcement', query: { id: '7' } }],
    [
      '#/pages/AuthorBrand/AuthorBrand?i=1&id=%33',
      { route: 'pages/AuthorBrand/AuthorBrand', query: { i: '1', id: '3' } },
    ],
    ['#/pages/association/detile?id=12&qx=2', { route: 'pages/association/detile', query: { id: '12' } }],
  ])('%s opens %j', (hash, expected) => {
    // Keys outside the route's list are dropped and the rest still opens: register keeps uid and
    // loses next, and a tab loses its whole query. Values are decoded before the id check, so %33
    // passes as 3.
    expect(launchTarget(hash)).toEqual(expected);
  });

  it.each([
    ['the entry page', '#/pages/login/login'],
    ['the wallet web page', '#/pages/webview?url=%22https%3A%2F%2Fevil.test%22'],
    ['the payment web page', '#/pages/webviews?url=x'],
    ['an order screen', '#/pages/index/fast?obj={}'],
    ['the other order screen', '#/pages/consult/fast?obj={}'],
    ['a consignment-password screen', '#/pages/password/note?encrypt_str=MTIz'],
    ['another consignment-password screen', '#/pages/password/set'],
    ['a screen that reads more than an id', '#/pages/consult/buy?id=1&name=x'],
    ['the agreement page', '#/pages/login/webview?flag=1'],
    // these read more than the id they may carry, so even a bare id is not honoured
    ['the collection detail', '#/pages/index/detile?id=3'],
    ['the holding screen', '#/pages/my/sell?id=5'],
    ['guild administration', '#/pages/association/administration?id=2'],
    ['a route the table lacks', '#/pages/nope/nope'],
    ['a relative route', '#pages/../pages/list/list'],
    ['an id that is not id-like', '#/pages/bazaar/announcement?id=1%3Cscript%3E'],
    ['an invitation that is not id-like', '#/pages/login/register?uid=a%20b'],
    ['no hash', ''],
  ])('%s is ignored', (_name, hash) => {
    // A bad value for a permitted key refuses the whole target instead of just losing the key:
    // a%20b decodes to "a b", and the space fails the id pattern.
    expect(launchTarget(hash)).toBeNull();
  });
});

describe('when the launch target opens', () => {
  it('without a token: at once, on top of the entry page', () => {
    relaunch('/pages/login/login');
    openLaunchTarget(launchTarget('#/pages/login/register?uid=ABC12345'));
    expect(stack().map((p) => p.route)).toEqual(['pages/login/login', 'pages/login/register']);
    expect(currentPage()!.query).toEqual({ uid: 'ABC12345' });
  });

  it('without a token a tab is not opened before the login', () => {
    relaunch('/pages/login/login');
    openLaunchTarget(launchTarget('#/pages/consult/consult'));
    expect(stack().map((p) => p.route)).toEqual(['pages/login/login']);
  });

  it('with a token: once the entry page has forwarded to the Home tab', async () => {
    // The token has to be stored before openLaunchTarget runs, since it is read once there and not
    // again when Home appears.
    fake.storage.set('usertoken', 'tok');
    relaunch('/pages/login/login');
    openLaunchTarget(launchTarget('#/pages/list/list'));
    // Still the entry page: the watcher has run once on it and keeps waiting.
    expect(currentPage()!.route).toBe('pages/login/login');
    switchTab('/pages/index/index');
    await flush();
    expect(stack().map((p) => p.route)).toEqual(['pages/index/index', 'pages/list/list']);
  });

  it.each([
    ['a pushed page', () => push('/pages/login/register')],
    ['another tab', () => switchTab('/pages/consult/consult')],
  ])('with a token the target is dropped when %s comes before the Home tab', async (_name, elsewhere) => {
    fake.storage.set('usertoken', 'tok');
    relaunch('/pages/login/login');
    openLaunchTarget(launchTarget('#/pages/list/list'));
    // A top route other than the entry page or Home stops the watcher, so the switch to Home on
    // the next line finds nothing waiting.
    elsewhere();
    switchTab('/pages/index/index');
    await flush();
    expect(currentPage()!.route).toBe('pages/index/index');
    expect(stack().map((p) => p.route)).not.toContain('pages/list/list');
  });

  it('with a token a tab route is switched to after the forward', async () => {
    fake.storage.set('usertoken', 'tok');
    relaunch('/pages/login/login');
    // A tab target goes through switchTab, because push refuses tab routes.
    openLaunchTarget(launchTarget('#/pages/my/my'));
    switchTab('/pages/index/index');
    await flush();
    expect(currentPage()!.route).toBe('pages/my/my');
  });
});
