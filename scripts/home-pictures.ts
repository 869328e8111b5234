// Right-sized copies of the Home tab's own pictures, made from the committed originals (scripts/art-catalogue.ts
// renders those): each as WebP at 1×, 2× and 3× of the size it is drawn at, with a PNG of 2× for browsers without
// WebP. The copies are committed; run again after changing an original.
// Run: node --import tsx scripts/home-pictures.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const stat = (name: string): string => path.join(root, 'app/public/static', name);

/** Original, the name of its copies under static/index/, and the size it is drawn at in CSS pixels. */
export const HOME_PICTURES = [
  // the "即将开售" seal over a grid card (.home__stamp), from a 224 × 224 original
  { from: 'shouxin.png', name: 'stamp', width: 56, height: 56 },
  // the "公告" tag of the notice strip (.home__notice-icon), from a 156 × 60 original
  { from: 'index/notice.png', name: 'notice', width: 52, height: 20 },
] as const;
export const DENSITIES = [1, 2, 3] as const;
// Flat drawings of few colours: quantised to a palette (as the PNG fallback) and then stored losslessly, they are
// smaller than lossy WebP of a quality that keeps the seal's dashed ring and the tag's small text sharp at 3×, and
// carry none of its blur.
const PALETTE = { compressionLevel: 9, palette: true, quality: 90 } as const;
const WEBP = { lossless: true, effort: 6 } as const;

const sized = (from: string, width: number, height: number) =>
  sharp(stat(from)).resize(width, height, { kernel: 'lanczos3' }).png(PALETTE).toBuffer();

async function main(): Promise<void> {
  for (const p of HOME_PICTURES) {
    for (const d of DENSITIES) {
      const png = await sized(p.from, p.width * d, p.height * d);
      await sharp(png)
        .webp(WEBP)
        .toFile(stat(`index/${p.name}@${d}x.webp`));
      if (d === 2) fs.writeFileSync(stat(`index/${p.name}@2x.png`), png);
    }
  }
  for (const f of fs.readdirSync(stat('index')).sort()) {
    console.log(`  static/index/${f.padEnd(16)} ${(fs.statSync(stat(`index/${f}`)).size / 1024).toFixed(1)} KB`);
  }
}

await main();
