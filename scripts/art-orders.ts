// The order and wallet screens' fixed pictures: wallet card backgrounds, the second order screen's header, the
// payment choices' icons and the empty order list. PNGs are rendered from these drawings; icons stay SVG.
// Run: node --import tsx scripts/art-orders.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderPngs, type PngJob } from './render-png.ts';

const out = (rel: string) => path.join(fileURLToPath(new URL('../app/public/static', import.meta.url)), rel);
const SANS = `-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif`;

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A wallet card: a deep gradient, soft rings at the right and a band of fine diagonal lines. */
function card(id: string, from: string, to: string, ring: string): string {
  const w = 343;
  const h = 132;
  const lines = Array.from({ length: 14 }, (_, i) => {
    const x = 120 + i * 12;
    return `<path d="M${x} ${h}L${x + 60} 0" stroke="${ring}" stroke-opacity=".07" stroke-width="1"/>`;
  }).join('');
  return svg(
    w,
    h,
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
      `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" rx="12" fill="url(#${id})"/>` +
      lines +
      `<circle cx="300" cy="20" r="70" fill="none" stroke="${ring}" stroke-opacity=".22" stroke-width="18"/>` +
      `<circle cx="300" cy="20" r="36" fill="${ring}" fill-opacity=".14"/>` +
      `<rect x="0.5" y="0.5" width="${w - 1}" height="${h - 1}" rx="11.5" fill="none" stroke="#fff" stroke-opacity=".08"/>`,
  );
}

/** The second order screen's header: night blue with a gold horizon and faint stars. */
const header = svg(
  375,
  220,
  `<defs><linearGradient id="h" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1B1A2E"/>` +
    `<stop offset="1" stop-color="#0B0B0F"/></linearGradient>` +
    `<radialGradient id="g" cx=".8" cy=".1" r=".7"><stop offset="0" stop-color="#ECD190" stop-opacity=".28"/>` +
    `<stop offset="1" stop-color="#ECD190" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="375" height="220" fill="url(#h)"/><rect width="375" height="220" fill="url(#g)"/>` +
    [
      [40, 30],
      [92, 64],
      [160, 22],
      [220, 48],
      [330, 90],
      [280, 18],
      [24, 110],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="1.2" fill="#fff" fill-opacity=".5"/>`)
      .join('') +
    `<path d="M0 180 C 90 150 200 200 375 160 V220 H0Z" fill="#ECD190" fill-opacity=".06"/>`,
);

/** A payment choice's icon: a rounded tile with a glyph. */
function payIcon(from: string, to: string, glyph: string): string {
  return svg(
    72,
    72,
    `<defs><linearGradient id="p" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
      `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="72" height="72" rx="16" fill="url(#p)"/>` +
      `<text x="36" y="47" text-anchor="middle" font-family="${SANS}" font-size="30" font-weight="700" fill="#fff">${glyph}</text>`,
  );
}

const bank = svg(
  72,
  72,
  `<rect width="72" height="72" rx="16" fill="#3A3A44"/>` +
    `<rect x="14" y="22" width="44" height="30" rx="5" fill="none" stroke="#ECD190" stroke-width="3"/>` +
    `<path d="M14 31h44" stroke="#ECD190" stroke-width="4"/><path d="M20 44h12" stroke="#ECD190" stroke-width="3" stroke-linecap="round"/>`,
);

/** The empty order list: a receipt with a folded corner, in the faint line colour. */
const empty = svg(
  160,
  160,
  `<circle cx="80" cy="80" r="64" fill="#16161D"/>` +
    `<path d="M56 40h38l14 14v62a4 4 0 0 1-4 4H56a4 4 0 0 1-4-4V44a4 4 0 0 1 4-4z" fill="#1F1F28" stroke="#3A3A44" stroke-width="3"/>` +
    `<path d="M94 40v14h14" fill="none" stroke="#3A3A44" stroke-width="3"/>` +
    `<path d="M62 70h34M62 82h34M62 94h22" stroke="#6E6E7A" stroke-width="3" stroke-linecap="round"/>` +
    `<circle cx="106" cy="106" r="12" fill="#0B0B0F" stroke="#ECD190" stroke-width="3"/>` +
    `<path d="M101 106h10" stroke="#ECD190" stroke-width="3" stroke-linecap="round"/>`,
);

const files: Array<[string, string]> = [
  ['pay/huifu.svg', payIcon('#6FA8FF', '#3157D6', '汇')],
  ['pay/yeepay.svg', payIcon('#F6C15B', '#D9822B', '易')],
  ['pay/bank.svg', bank],
  ['orders/empty.svg', empty],
];
for (const [rel, text] of files) {
  fs.mkdirSync(path.dirname(out(rel)), { recursive: true });
  fs.writeFileSync(out(rel), `${text}\n`);
}

const jobs: PngJob[] = [
  { out: out('cimg/ybs.png'), svg: card('y', '#5A3A12', '#24180A', '#F6C15B'), width: 343, height: 132 },
  { out: out('cimg/hfs.png'), svg: card('h', '#1C2F63', '#0D1530', '#8DB8FF'), width: 343, height: 132 },
  { out: out('cimg/tts.png'), svg: card('t', '#114A3B', '#08211B', '#6EE0B4'), width: 343, height: 132 },
  { out: out('bg1.png'), svg: header, width: 375, height: 220 },
];
await renderPngs(jobs);
