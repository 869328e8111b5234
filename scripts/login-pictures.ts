// Right-sized copies of the login screens' pictures, made from the committed originals: the logo (a 320 × 320 PNG
// drawn at 76 × 76) as WebP at 1×, 2× and 3× with a PNG of 2× for browsers without WebP, and the background as
// WebP beside its JPEG. The copies are committed; run again after changing an original (scripts/art-login.ts).
// Run: node --import tsx scripts/login-pictures.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const stat = (name: string): string => path.join(root, 'app/public/static', name);

/** The logo's size on screen in CSS pixels (.auth-logo). */
export const LOGO_CSS_PX = 76;
export const LOGO_DENSITIES = [1, 2, 3] as const;
// Chosen by eye at 375 × 812, 3×: below these the logo's thin inner ring and the background's faint arcs blur.
// smartSubsample keeps the gold edges sharp against the dark ground.
const WEBP = { quality: 70, alphaQuality: 70, effort: 6, smartSubsample: true } as const;
const BG_WEBP = { quality: 70, effort: 6, smartSubsample: true } as const;

async function main(): Promise<void> {
  const logo = stat('li.png');
  for (const d of LOGO_DENSITIES) {
    const px = LOGO_CSS_PX * d;
    await sharp(logo)
      .resize(px, px, { kernel: 'lanczos3' })
      .webp(WEBP)
      .toFile(stat(`login/logo@${d}x.webp`));
  }
  await sharp(logo)
    .resize(LOGO_CSS_PX * 2, LOGO_CSS_PX * 2, { kernel: 'lanczos3' })
    .png({ compressionLevel: 9, palette: true, quality: 90 })
    .toFile(stat('login/logo@2x.png'));
  await sharp(stat('login/bg.jpg')).webp(BG_WEBP).toFile(stat('login/bg.webp'));
  for (const f of fs.readdirSync(stat('login')).sort()) {
    console.log(`  static/login/${f.padEnd(16)} ${(fs.statSync(stat(`login/${f}`)).size / 1024).toFixed(1)} KB`);
  }
}

await main();
