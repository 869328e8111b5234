// Renders our own SVG drawings to the PNG files the screens name. The PNGs are committed, so building
// the app needs no browser; run again after changing a drawing.
import fs from 'node:fs';
import path from 'node:path';
import { launchChromium } from '../e2e/chromium.ts';

export interface PngJob {
  /** Output file. */
  out: string;
  svg: string;
  width: number;
  height: number;
  /** Device pixels per CSS pixel; 2 or 3 keeps icons sharp on phones. */
  scale?: number;
}

// A full-screen photo-like picture is far smaller as JPEG; an output named .jpg is written that way.
const JPEG_QUALITY = 82;

export async function renderPngs(jobs: PngJob[]): Promise<void> {
  const browser = await launchChromium();
  try {
    for (const job of jobs) {
      const scale = job.scale ?? 2;
      const page = await browser.newPage({
        viewport: { width: job.width, height: job.height },
        deviceScaleFactor: scale,
      });
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head>` +
          `<body>${job.svg}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready);
      fs.mkdirSync(path.dirname(job.out), { recursive: true });
      const jpeg = /\.jpe?g$/i.test(job.out);
      await page.screenshot({
        path: job.out,
        ...(jpeg ? { type: 'jpeg' as const, quality: JPEG_QUALITY } : { omitBackground: true }),
        clip: { x: 0, y: 0, width: job.width, height: job.height },
      });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}
