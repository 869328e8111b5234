// @vitest-environment happy-dom
// A notice's styles are cleaned twice: by the service when it is stored, and by the app before it is shown. Both
// keep the same list, so the app shows every style of a stored notice as the service stored it. (The app's
// DOMPurify pass is left out: DOMPurify does not support happy-dom; the styles are the app's own hook.)
import { describe, expect, it } from 'vitest';
import { cleanHtml } from './domain/catalogue/html.ts';
import { noticeStyle } from '../app/pages/bazaar/sanitize.ts';
import { NOTICE_STYLES } from '../contract/notice-styles.ts';

/** A style attribute's declarations as the browser holds them, in any order. */
function declarations(style: string): string[] {
  const probe = document.createElement('div');
  probe.setAttribute('style', style);
  return [...Array(probe.style.length).keys()]
    .map((i) => probe.style.item(i))
    .map((name) => `${name}: ${probe.style.getPropertyValue(name)}`)
    .sort();
}

function stylesOf(html: string): string[] {
  const box = document.createElement('div');
  box.innerHTML = html;
  return Array.from(box.querySelectorAll('[style]'), (el) => el.getAttribute('style') ?? '');
}

const NOTICE =
  '<h3>公告</h3><p style="color:#ECD190;text-align:center">欢迎<strong>参与</strong></p>' +
  '<p>限量 <span style="color:rgba(236, 209, 144, 0.5);font-weight:700;font-size:14px">500</span> 份，' +
  '<span style="color:red;font-weight:bold;font-size:90%">先到先得</span>。</p>' +
  '<table><tr><td colspan="2" style="font-size:1em;text-align:justify;color:RGB(10%, 20%, 30%)">规则</td></tr></table>' +
  '<p style="text-align:right;font-weight:normal;font-size:2rem;margin-top:12px;margin-bottom:0.5em">Ostrevia 运营团队</p>' +
  '<div style="margin-left:10%;margin-right:auto">附</div>';

describe('the styles of a stored notice in the app', () => {
  it('keeps every style the service stored, as it was stored', () => {
    const stored = stylesOf(cleanHtml(NOTICE));
    expect(stored).toHaveLength(6);
    for (const property of Object.keys(NOTICE_STYLES)) expect(stored.join(';')).toContain(`${property}:`);
    for (const style of stored) expect(declarations(noticeStyle(style))).toEqual(declarations(style));
  });

  it.each([
    ['background-color: #000'],
    ['margin-top: -40px'],
    ['position: fixed'],
    ['width: 100vw'],
    ['background: url(https://ex.com/t.png)'],
    ['color: var(--x)'],
    ['font-size: calc(100vh)'],
  ])('drops %s on both sides', (style) => {
    expect(cleanHtml(`<div style="${style}">a</div>`)).toBe('<div>a</div>');
    expect(noticeStyle(style)).toBe('');
  });
});
