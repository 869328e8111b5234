// The guild badges' text stays readable: 4.5:1 against every shade under it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LEVELS } from './guild-level';

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The hex must have six
 * digits, since the offsets 1, 3 and 5 skip the `#` and take two digits per channel.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
/**
 * Sorting puts the lighter colour on top, so the argument order doesn't matter: white and black
 * give 1.05 / 0.05 = 21 either way.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('guild badge contrast', () => {
  // Every channel of `from` is higher than in `to` at each level, so the two ends are the extremes
  // in luminance.
  it.each(LEVELS.map((look, lv) => [lv, look] as const))('level %i: the ink on both ends of its metal', (_, look) => {
    expect(contrast(look.ink, look.from)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(look.ink, look.to)).toBeGreaterThanOrEqual(4.5);
  });

  it('the vice-president badge: white on its token', () => {
    const css = fs.readFileSync(path.join(process.cwd(), 'app/styles/tokens.css'), 'utf8');
    const vice = /--vice:\s*(#[0-9a-f]{6})/i.exec(css)?.[1];
    expect(vice).toBeDefined();
    expect(contrast('#ffffff', vice!)).toBeGreaterThanOrEqual(4.5);
  });
});
