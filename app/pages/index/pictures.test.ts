// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { NOTICE_TAG, STAMP, type OwnPicture } from './home';

const publicDir = fileURLToPath(new URL('../../public', import.meta.url));

/** Each candidate of a srcset with its density: "a@1x.webp 1x, a@2x.webp 2x" → [["a@1x.webp", 1], ...]. */
const candidates = (srcset: string): Array<[string, number]> =>
  srcset.split(',').map((c) => {
    const [file, d] = c.trim().split(/\s+/);
    return [file, Number(d.replace(/x$/, ''))];
  });

// The Home tab's own pictures as the screen names them and the size it draws them at (CSS pixels): every copy
// must be committed, of its kind, and exactly as large as its density asks, or a phone gets a blurred, an
// oversized or a broken picture.
describe.each<[string, OwnPicture, number, number]>([
  ['the "即将开售" seal', STAMP, 56, 56],
  ['the "公告" tag', NOTICE_TAG, 52, 20],
])('%s', (_name, picture, width, height) => {
  it.each(candidates(picture.webp))('%s is WebP at %dx', async (file, density) => {
    const meta = await sharp(fs.readFileSync(path.join(publicDir, file))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', width * density, height * density]);
  });

  it('the densities run 1x to 3x and the fallback is a PNG of 2x', async () => {
    expect(candidates(picture.webp).map(([, d]) => d)).toEqual([1, 2, 3]);
    const meta = await sharp(fs.readFileSync(path.join(publicDir, picture.png))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', width * 2, height * 2]);
  });
});
