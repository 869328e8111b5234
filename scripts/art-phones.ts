// The phones' launcher icons and splash screens, drawn here in the app's dark and gold look: a cut gem inside a
// gold ring on the app's darkest colour. Renders every size the Android and iOS projects name, over the files the
// project generator put there. Run: node --import tsx scripts/art-phones.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderPngs, type PngJob } from './render-png.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const BG = '#0b0b0f';
const BG_LIFT = '#1f1f28';
const GOLD_FROM = '#f3dfa8';
const GOLD = '#ecd190';
const GOLD_TO = '#d9b66a';
const GOLD_DEEP = '#a8843f';

/** The mark alone, centred in a 100 × 100 box; `r` is the ring's outer radius in that box. */
function mark(id: string): string {
  return `
  <defs>
    <linearGradient id="${id}g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${GOLD_FROM}"/><stop offset="0.55" stop-color="${GOLD}"/><stop offset="1" stop-color="${GOLD_TO}"/>
    </linearGradient>
  </defs>
  <circle cx="50" cy="50" r="38" fill="none" stroke="url(#${id}g)" stroke-width="5"/>
  <circle cx="50" cy="50" r="31" fill="none" stroke="${GOLD}" stroke-opacity="0.35" stroke-width="1.2"/>
  <g stroke="${BG}" stroke-width="1.1" stroke-linejoin="round">
    <path d="M34 42 L42 32 H58 L66 42 Z" fill="url(#${id}g)"/>
    <path d="M34 42 H66 L50 70 Z" fill="${GOLD_TO}"/>
    <path d="M42 42 L50 70 L58 42 Z" fill="${GOLD}"/>
    <path d="M42 32 L46 42 H54 L58 32 Z" fill="${GOLD_FROM}"/>
    <path d="M34 42 L42 42 L50 70 Z" fill="${GOLD_DEEP}"/>
  </g>`;
}

function background(id: string, w: number, h: number): string {
  return `
  <defs>
    <radialGradient id="${id}b" cx="0.5" cy="0.42" r="0.75">
      <stop offset="0" stop-color="${BG_LIFT}"/><stop offset="1" stop-color="${BG}"/>
    </radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#${id}b)"/>`;
}

/** A square launcher icon: the mark on the dark ground, optionally cut round. */
export function iconSvg(size: number, shape: 'square' | 'round' = 'square'): string {
  const clip = shape === 'round' ? `<clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs>${clip}</defs>
  <g${shape === 'round' ? ' clip-path="url(#c)"' : ''}>${background('i', 100, 100)}
  <g transform="translate(12 12) scale(0.76)">${mark('i')}</g></g></svg>`;
}

/** Android's adaptive foreground: the mark alone, inside the 66/108 safe zone, on nothing. */
export function foregroundSvg(size: number): string {
  const s = 66 / 108;
  const o = (100 - 100 * s) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <g transform="translate(${o} ${o}) scale(${s})">${mark('f')}</g></svg>`;
}

/** A splash: the mark and the name in the middle of the dark ground, sized by the shorter side. */
export function splashSvg(w: number, h: number): string {
  const side = Math.min(w, h);
  const m = side * 0.28;
  const x = (w - m) / 2;
  const y = (h - m) / 2 - side * 0.05;
  const font = side * 0.055;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  ${background('s', w, h)}
  <g transform="translate(${x} ${y}) scale(${m / 100})">${mark('s')}</g>
  <text x="${w / 2}" y="${y + m + font * 1.6}" text-anchor="middle" fill="${GOLD}" font-size="${font}"
    font-family="Georgia,'Noto Serif','DejaVu Serif',serif" letter-spacing="${font * 0.18}">OSTREVIA</text>
  </svg>`;
}

const res = (...p: string[]) => path.join(root, 'android/app/src/main/res', ...p);
const ios = (...p: string[]) => path.join(root, 'ios/App/App/Assets.xcassets', ...p);

const densities: Array<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
/** Splash sizes per density (portrait), as Android's launch theme picks them. */
const splashPort: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function job(out: string, svg: string, width: number, height: number): PngJob {
  return { out, svg, width, height, scale: 1 };
}

export function phoneJobs(): PngJob[] {
  const jobs: PngJob[] = [];
  for (const [d, k] of densities) {
    const icon = Math.round(48 * k);
    const fg = Math.round(108 * k);
    jobs.push(job(res(`mipmap-${d}`, 'ic_launcher.png'), iconSvg(icon), icon, icon));
    jobs.push(job(res(`mipmap-${d}`, 'ic_launcher_round.png'), iconSvg(icon, 'round'), icon, icon));
    jobs.push(job(res(`mipmap-${d}`, 'ic_launcher_foreground.png'), foregroundSvg(fg), fg, fg));
    const [w, h] = splashPort[d];
    jobs.push(job(res(`drawable-port-${d}`, 'splash.png'), splashSvg(w, h), w, h));
    jobs.push(job(res(`drawable-land-${d}`, 'splash.png'), splashSvg(h, w), h, w));
  }
  jobs.push(job(res('drawable', 'splash.png'), splashSvg(480, 320), 480, 320));
  jobs.push(job(ios('AppIcon.appiconset', 'AppIcon-512@2x.png'), iconSvg(1024), 1024, 1024));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    jobs.push(job(ios('Splash.imageset', name), splashSvg(2732, 2732), 2732, 2732));
  }
  return jobs;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const jobs = phoneJobs();
  await renderPngs(jobs);
  console.log(`wrote ${jobs.length} pictures into android/ and ios/`);
}
