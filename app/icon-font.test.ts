// @vitest-environment node
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { externalFontFace } from './icon-font';

/**
 * These need not be a real font: the bytes are decoded from base64 and compared, never parsed.
 */
const WOFF2 = Buffer.from('wOF2 font bytes');

describe('the icon font as a file of its own', () => {
  it('replaces the inline font by the file, shown with swap, with no source outside the page', () => {
    const css =
      '.van-icon{font:14px/1 vant-icon}@font-face{font-weight:400;font-family:vant-icon;font-style:normal;' +
      `font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${WOFF2.toString('base64')}) format("woff2"),` +
      'url(//at.alicdn.com/t/font.woff?t=1) format("woff")}.van-icon-arrow:before{content:"\\e660"}';
    const out = externalFontFace(css, './vant-icon.woff2');
    expect(out?.font).toEqual(WOFF2);
    expect(out?.css).toBe(
      '.van-icon{font:14px/1 vant-icon}@font-face{font-weight:400;font-family:vant-icon;font-style:normal;' +
        'font-display:swap;src:url(./vant-icon.woff2) format("woff2")}.van-icon-arrow:before{content:"\\e660"}',
    );
  });

  it('leaves a style sheet without an inline font alone', () => {
    expect(externalFontFace('@font-face{font-family:x;src:url(./x.woff2)}', './y.woff2')).toBeNull();
    expect(externalFontFace('.a{color:red}', './y.woff2')).toBeNull();
  });

  // A Vant release that ships its font another way would otherwise silently bring the inline font back.
  it("finds the font in the installed Vant's icon style sheet", () => {
    // An ES module has no `require` of its own, so one is made to resolve the installed package's
    // path.
    const require = createRequire(import.meta.url);
    const css = fs.readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');
    const out = externalFontFace(css, './vant-icon.woff2');
    // A WOFF2 file begins with the signature wOF2, which shows that the base64 was cut out and
    // decoded correctly.
    expect(out?.font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(out?.css).not.toMatch(/data:font|alicdn/);
  });
});
