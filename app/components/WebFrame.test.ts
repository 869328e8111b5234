/*
 * Gives the web view one address after another and checks that only http and https ones reach an
 * iframe, trimmed of surrounding spaces.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import WebFrame from './WebFrame.vue';

describe('the in-app web view', () => {
  it.each([
    ['https://pay.test/checkout?a=1', 'https://pay.test/checkout?a=1'],
    [' http://wallet.test/ ', 'http://wallet.test/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/hosts', null],
    ['', null],
  ])('%j shows %j', (src, shown) => {
    const w = mount(WebFrame, { props: { src } });
    const frame = w.find('iframe');
    // A refused address renders no iframe at all, which the table writes as null.
    expect(frame.exists() ? frame.attributes('src') : null).toBe(shown);
    w.unmount();
  });
});
