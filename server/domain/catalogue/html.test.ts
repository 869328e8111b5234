/*
 * Checks cleanHtml from both sides: hostile markup must lose its banned part, and ordinary notice
 * formatting must survive.
 */
import { describe, expect, it } from 'vitest';
import { cleanHtml } from './html.ts';

describe('cleanHtml', () => {
  it.each([
    ['<p>a</p><script>alert(1)</script>', /script|alert/i],
    ['<img src="x" onerror="alert(1)">', /onerror/i],
    ['<p onclick="steal()">hi</p>', /onclick|steal/i],
    ['<a href="javascript:alert(1)">x</a>', /javascript/i],
    ['<a href="JaVaScRiPt&colon;alert(1)">x</a>', /javascript|alert/i],
    ['<img src="data:image/svg+xml,<svg onload=alert(1)>">', /data:|onload/i],
    ['<iframe src="https://ex.com"></iframe>', /iframe/i],
    ['<p style="background:url(javascript:x)">a</p>', /url\(|javascript/i],
    ['<svg><script>x</script></svg>', /svg|script/i],
  ])('removes the dangerous part of %s', (input, banned) => {
    // The pattern runs over the whole output, so in the first row the script's text must go along
    // with its tags.
    expect(cleanHtml(input)).not.toMatch(banned);
  });

  it('keeps the formatting and plain links of a notice', () => {
    const out = cleanHtml(
      '<h3>公告</h3><p style="color:#ECD190;text-align:center">欢迎<strong>参与</strong></p>' +
        '<ul><li>一</li></ul><a href="https://ex.com/a">详情</a><img src="https://ex.com/p.png" alt="图">',
    );
    expect(out).toContain('<h3>公告</h3>');
    // Matches only while NOTICE_STYLES admits both properties with these values, and the style is
    // written back without added spaces.
    expect(out).toContain('<p style="color:#ECD190;text-align:center">欢迎<strong>参与</strong></p>');
    expect(out).toContain('<li>一</li>');
    expect(out).toContain('href="https://ex.com/a"');
    // The input's `>` comes back as ` />`, since the sanitizer writes the tag anew.
    expect(out).toContain('<img src="https://ex.com/p.png" alt="图" />');
  });
});
