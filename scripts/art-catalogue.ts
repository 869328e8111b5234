// Renders the fixed pictures of the Home tab, the collection detail, the notices, the sale calendar and the
// upgrade prompt from our own drawings: `node --import tsx scripts/art-catalogue.ts`. The PNGs are committed.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderPngs, type PngJob } from './render-png.ts';
import { PALETTES, bannerArt, boxArt, collectibleArt, noticeArt } from '../server/media/art.ts';

/**
 * The path is resolved from this script's own address, not from the working directory, so the
 * pictures land in app/public/static wherever the command is started. fileURLToPath also turns
 * escapes such as %20 back into plain characters, which a checkout in a folder with spaces needs.
 */
const out = (rel: string) => path.join(fileURLToPath(new URL('../app/public/static', import.meta.url)), rel);
/**
 * The family names take single quotes because the list is placed inside a double-quoted
 * font-family attribute; a double quote here would end that attribute early.
 */
const SERIF = `'Noto Serif CJK SC','Songti SC',serif`;
const SANS = `-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif`;

/** Scales a drawing made for one size to another. */
function sized(svg: string, width: number, height: number): string {
  // Changes just the size attributes of the root tag. $1 puts back what stood before them, and a
  // viewBox is left alone, which is what makes the contents scale instead of being cropped. The
  // match needs whole numbers with height right after width; on any other tag replace() returns
  // the drawing unchanged, at its old size.
  return svg.replace(/^<svg([^>]*?) width="\d+" height="\d+"/, `<svg$1 width="${width}" height="${height}"`);
}

/**
 * Shared by the drawings written out below, which refer to it as url(#g). Each of them is an SVG
 * document of its own, so the repeated ids don't collide. The gradient's ends are fractions of the
 * painted shape's box, so the same definition suits a small pill and a large ring.
 */
const GOLD_DEFS =
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F3DFA8"/><stop offset="1" stop-color="#D9B66A"/></linearGradient>` +
  `<linearGradient id="r" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F2475B"/><stop offset="1" stop-color="#B3202C"/></linearGradient></defs>`;

// A round seal reading "即将开售" (coming soon), laid over cards that are not on sale yet.
const stamp =
  `<svg xmlns="http://www.w3.org/2000/svg" width="112" height="112" viewBox="0 0 112 112">${GOLD_DEFS}` +
  `<g transform="rotate(-14 56 56)">` +
  `<circle cx="56" cy="56" r="50" fill="rgba(11,11,15,.55)" stroke="url(#g)" stroke-width="4"/>` +
  `<circle cx="56" cy="56" r="42" fill="none" stroke="url(#g)" stroke-width="1.5" stroke-dasharray="3 4"/>` +
  `<text x="56" y="52" text-anchor="middle" font-family="${SERIF}" font-size="22" font-weight="700" fill="#ECD190">即将</text>` +
  `<text x="56" y="78" text-anchor="middle" font-family="${SERIF}" font-size="22" font-weight="700" fill="#ECD190">开售</text>` +
  `<path d="M24 60h8M80 60h8" stroke="url(#g)" stroke-width="2"/>` +
  `</g></svg>`;

/**
 * The outer hexagon is 56 units wide and high. Moved by 12 it covers 12 to 68 both ways, which
 * centres it in the height of 80, and the name starts at 84, 16 units to its right.
 */
const logo =
  `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="80" viewBox="0 0 320 80">${GOLD_DEFS}` +
  `<g transform="translate(12 12)"><path d="M28 0 56 16v24L28 56 0 40V16z" fill="none" stroke="url(#g)" stroke-width="3"/>` +
  `<path d="M28 12 44 21v14L28 44 12 35V21z" fill="url(#g)"/></g>` +
  `<text x="84" y="38" font-family="${SANS}" font-size="28" font-weight="800" letter-spacing="2" fill="url(#g)">OSTREVIA</text>` +
  `<text x="86" y="62" font-family="${SANS}" font-size="14" letter-spacing="6" fill="#8A8A96">数字藏品 · 链上存证</text></svg>`;

/**
 * The corner radius of 10 is half the height of 20, so both ends are half circles. The horn spans
 * y 5 to 15, centred on the same middle line.
 */
const noticeIcon =
  `<svg xmlns="http://www.w3.org/2000/svg" width="52" height="20" viewBox="0 0 52 20">${GOLD_DEFS}` +
  `<rect width="52" height="20" rx="10" fill="url(#g)"/>` +
  `<path d="M8 8v4h3l5 3V5l-5 3z" fill="#2B2110"/>` +
  `<text x="33" y="14.5" text-anchor="middle" font-family="${SANS}" font-size="11" font-weight="700" fill="#2B2110">公告</text></svg>`;

/**
 * Shapes are painted in the order written: shadow, box, flaps, then the magnifier on top. The
 * flaps are an open path, so their fill closes along y 70 but no stroke is drawn there. The handle
 * starts at 136,154, about 22.6 from the lens centre at 120,138, which is just on the ring of
 * radius 22.
 */
const empty =
  `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">${GOLD_DEFS}` +
  `<ellipse cx="120" cy="200" rx="80" ry="10" fill="#16161D"/>` +
  `<rect x="60" y="70" width="120" height="110" rx="12" fill="#1F1F28" stroke="#2A2A35" stroke-width="2"/>` +
  `<path d="M60 100h120" stroke="#2A2A35" stroke-width="2"/>` +
  `<path d="M84 70 100 40h40l16 30" fill="#16161D" stroke="#2A2A35" stroke-width="2"/>` +
  `<circle cx="120" cy="138" r="22" fill="none" stroke="url(#g)" stroke-width="3" opacity=".8"/>` +
  `<path d="m136 154 14 14" stroke="url(#g)" stroke-width="4" stroke-linecap="round" opacity=".8"/>` +
  `<circle cx="54" cy="52" r="4" fill="#ECD190" opacity=".5"/><circle cx="190" cy="66" r="3" fill="#ECD190" opacity=".4"/></svg>`;

/**
 * The ring has radius 42 and stroke 3, so it reaches 43.5 from the centre and fits the half width
 * of 44. The window is painted in the disc's own colour to look like a hole, so the two colours
 * must change together.
 */
const updateIcon =
  `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 88 88">${GOLD_DEFS}` +
  `<circle cx="44" cy="44" r="42" fill="#1F1F28" stroke="url(#g)" stroke-width="3"/>` +
  `<path d="M44 16c10 8 14 20 12 34H32c-2-14 2-26 12-34z" fill="url(#g)"/>` +
  `<circle cx="44" cy="34" r="5" fill="#1F1F28"/>` +
  `<path d="M32 42 24 54h10zM56 42l8 12H54z" fill="#D9B66A"/>` +
  `<path d="M38 56c0 6 3 10 6 14 3-4 6-8 6-14z" fill="#F2475B"/></svg>`;

/**
 * The band comes after the box and lid because it has to lie over both. It runs from y 46, where
 * the lid dips at x 80, down to the box's bottom edge at 102.
 */
const openBox =
  `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="110" viewBox="0 0 160 110">${GOLD_DEFS}` +
  `<g stroke="url(#g)" stroke-width="2"><path d="M30 50h100v52H30z" fill="#3A1430"/><path d="M22 36 80 46l58-10-6 16H28z" fill="#D2558F"/></g>` +
  `<rect x="72" y="46" width="16" height="56" fill="url(#g)"/>` +
  `<g fill="#ECD190"><circle cx="52" cy="18" r="3"/><circle cx="110" cy="12" r="4"/><circle cx="80" cy="6" r="2.5"/><circle cx="128" cy="28" r="2"/><circle cx="34" cy="28" r="2"/></g>` +
  `<path d="M80 40V14M66 36 56 20M94 36l10-16" stroke="#ECD190" stroke-width="2" stroke-linecap="round" opacity=".7"/></svg>`;

/**
 * The 200 by 200 given here is repeated in this picture's entry in the job list; change both
 * together.
 */
const prize = sized(
  collectibleArt({ seed: 8801, name: '天使之吻', number: '盲盒开启 · 1', motif: 'sun', palette: PALETTES[6] }),
  200,
  200,
);

/**
 * Drawn through the banner function and then brought to 375 by 160, the size its job also states.
 */
const calendarBanner = sized(
  // The calendar's banner opens nothing, so it draws no button.
  bannerArt({
    seed: 8802,
    title: '发售日历',
    subtitle: '每一场首发，都值得等待',
    motif: 'lattice',
    palette: PALETTES[4],
    action: false,
  }),
  375,
  160,
);

/**
 * The position decides the file: cloud becomes card-1 and fan card-6, so reordering the list
 * changes existing pictures. Without "as const" the entries would widen to plain strings.
 */
const cardMotifs = ['cloud', 'wave', 'lotus', 'sun', 'knot', 'fan'] as const;
/**
 * Everything that varies comes from the index. For n = 2 that gives card-3.png, seed 8812, 第3期 and
 * palette index 7 modulo the number of palettes. The remainder keeps the index in range, and the
 * step of 3 gives neighbouring cards different palettes unless there are just 1 or 3 of them.
 */
const calendarCards: PngJob[] = cardMotifs.map((motif, n) => ({
  out: out(`calendar/card-${n + 1}.png`),
  svg: sized(
    boxArt({
      seed: 8810 + n,
      name: '彩虹市集',
      number: `第${n + 1}期`,
      motif,
      palette: PALETTES[(n * 3 + 1) % PALETTES.length],
    }),
    108,
    108,
  ),
  width: 108,
  height: 108,
}));

/**
 * Seed 8820 lies beyond the cards' range of 8810 to 8815, so a few more cards can be added before
 * the numbers meet.
 */
const sample = sized(noticeArt({ seed: 8820, label: '上新公告', icon: 'horn', palette: PALETTES[0] }), 96, 72);

/**
 * Width and height repeat the size of each drawing and have to follow it when it changes. Renaming
 * an output writes a new file and leaves the old one in place.
 */
const jobs: PngJob[] = [
  { out: out('shouxin.png'), svg: stamp, width: 112, height: 112 },
  { out: out('sa.png'), svg: logo, width: 320, height: 80 },
  { out: out('index/notice.png'), svg: noticeIcon, width: 52, height: 20, scale: 3 },
  { out: out('empty.png'), svg: empty, width: 240, height: 240 },
  { out: out('update/icon.png'), svg: updateIcon, width: 88, height: 88, scale: 3 },
  { out: out('detile/box-open.png'), svg: openBox, width: 160, height: 110 },
  { out: out('detile/box-prize.png'), svg: prize, width: 200, height: 200 },
  { out: out('calendar/banner.png'), svg: calendarBanner, width: 375, height: 160 },
  ...calendarCards,
  { out: out('bazaar/sample.png'), svg: sample, width: 96, height: 72 },
];

// Top-level await, so the script has to run as an ES module. If rendering rejects, the process
// fails here and the closing line isn't printed.
await renderPngs(jobs);
// The number is the length of the job list, 8 single pictures, 6 cards and the sample, 15 in all,
// not a count handed back by the renderer.
console.log(`rendered ${jobs.length} pictures`);
