// Draws the tab bar's line icons (home, market, news, mine) in grey and in gold, and renders them to the PNGs the
// tab bar names. Run: node --import tsx scripts/art-shell.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderPngs, type PngJob } from './render-png.ts';

const out = fileURLToPath(new URL('../app/public/static/rt', import.meta.url));

const GREY = '#999999';
const GOLD = '#ECD190';

/** Each icon on a 24 px grid; `fill` marks the selected variant's accent areas. */
const drawings: Record<string, (color: string, on: boolean) => string> = {
  home: (c, on) => `
    <path d="M3.5 10.2L12 3.5l8.5 6.7V19a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19z" fill="${on ? c : 'none'}"
      fill-opacity="${on ? 0.18 : 0}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>
    <path d="M9.5 20.5v-5.5h5v5.5" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
  market: (c, on) => `
    <path d="M4 9.5h16l-1.2-4.6A1.5 1.5 0 0 0 17.3 3.8H6.7a1.5 1.5 0 0 0-1.5 1.1z" fill="${on ? c : 'none'}"
      fill-opacity="${on ? 0.18 : 0}" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>
    <path d="M5.2 9.5V19a1.5 1.5 0 0 0 1.5 1.5h10.6a1.5 1.5 0 0 0 1.5-1.5V9.5" fill="none" stroke="${c}"
      stroke-width="1.8" stroke-linejoin="round"/>
    <path d="M8 14.5l2.5-2.3 2.3 2 3.2-3.2" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round"
      stroke-linejoin="round"/>`,
  news: (c, on) => `
    <rect x="4" y="3.5" width="16" height="17" rx="2" fill="${on ? c : 'none'}" fill-opacity="${on ? 0.18 : 0}"
      stroke="${c}" stroke-width="1.8"/>
    <path d="M8 8.5h8M8 12h8M8 15.5h5" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
  mine: (c, on) => `
    <circle cx="12" cy="8.2" r="4" fill="${on ? c : 'none'}" fill-opacity="${on ? 0.18 : 0}" stroke="${c}"
      stroke-width="1.8"/>
    <path d="M4.5 20.3c.8-3.9 3.9-6.1 7.5-6.1s6.7 2.2 7.5 6.1" fill="none" stroke="${c}" stroke-width="1.8"
      stroke-linecap="round"/>`,
};

/** File names the tab bar uses: n.png grey, nn.png gold. */
const files: Array<[name: string, icon: string]> = [
  ['1', 'home'],
  ['2', 'market'],
  ['3', 'news'],
  ['4', 'mine'],
];

export function svgOf(icon: string, selected: boolean): string {
  const color = selected ? GOLD : GREY;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${drawings[icon](color, selected)}</svg>`;
}

const jobs: PngJob[] = files.flatMap(([n, icon]) => [
  { out: path.join(out, `${n}.png`), svg: svgOf(icon, false), width: 24, height: 24, scale: 3 },
  { out: path.join(out, `${n}${n}.png`), svg: svgOf(icon, true), width: 24, height: 24, scale: 3 },
]);

await renderPngs(jobs);
console.log(`wrote ${jobs.length} icons to ${out}`);
