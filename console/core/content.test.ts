// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { editorLosses } from './content.ts';

// Results are compared in order: losses come out as their elements first appear in the stored
// body, and the table's inner parts all fold into the one word for a table.
describe('what the notice editor cannot hold of a stored body', () => {
  it.each([
    ['a body the editor wrote', '<h2>a</h2><p><strong>b</strong></p><ul><li><p>c</p></li></ul>', null, []],
    ['bold and italic under other names', '<p><b>b</b><i>i</i></p>', '<p><strong>b</strong><em>i</em></p>', []],
    [
      'styles, a picture and a table',
      '<p style="text-align:right">a</p><p><img src="https://x/y.png"></p><table><tbody><tr><td>1</td></tr></tbody></table>',
      '<p>a</p><p></p><p>1</p>',
      ['文字样式（颜色、字号、对齐、边距）', '图片', '表格'],
    ],
    [
      'a span that only coloured',
      '<p>限量 <span style="color:#ECD190">500</span> 份</p>',
      '<p>限量 500 份</p>',
      ['文字样式（颜色、字号、对齐、边距）'],
    ],
  ])('%s', (_what, stored, edited, lost) => {
    // A null `edited` means the editor gave the body back unchanged, so both counts match.
    expect(editorLosses(stored, edited ?? stored)).toEqual(lost);
  });
});
