// The market screens' fixed pictures, drawn here and rendered to the PNG files the screens name.
// Run: node --import tsx scripts/art-market.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderPngs, type PngJob } from './render-png.ts';

/**
 * Resolving '..' against import.meta.url first drops the script's file name, then climbs from
 * scripts/ to the folder above, so the result doesn't depend on the current directory.
 */
const out = (rel: string) => path.join(fileURLToPath(new URL('../app/public/static', import.meta.url)), rel);

/**
 * Marks the active sort direction and is the colour handed to the category glyphs; the glow on the
 * success picture uses it too.
 */
const GOLD = '#ECD190';
/**
 * The darker end of the gold gradients. In the card frame it sits at the middle stop between two
 * light ends, so opposite corners come out equally bright.
 */
const GOLD_DEEP = '#D9B66A';
/**
 * Stands for "inactive": the sort triangle not in use and the padlock both take it.
 */
const FAINT = '#6E6E7A';
/**
 * Tried from left to right, ending in the generic serif. The single quotes matter, since the list
 * goes inside a double-quoted attribute.
 */
const SERIF = `'Noto Serif CJK SC','Source Han Serif SC','Songti SC',serif`;
/**
 * Used for the small Latin lines on the delisted stamp, while its Chinese word takes the serif
 * list.
 */
const SANS = `-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif`;

/**
 * The viewBox repeats the width and height, so one unit in a drawing is one pixel at scale 1 and
 * the coordinates below can be read as pixels. The body is inserted as it is: it must be
 * well-formed markup, with & and < in any text already escaped.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** The sort direction marks: two small triangles, the active one gold. */
function direction(up: string, down: string): string {
  // The two triangles mirror each other about the middle line y 8: tips at 1.5 and 14.5, bases at
  // 6.5 and 9.5, which leaves a gap of 3 units. The colours come from the caller, so one drawing
  // covers up, down and no direction.
  return svg(
    12,
    16,
    `<path d="M6 1.5 10.5 6.5H1.5Z" fill="${up}"/>` + `<path d="M6 14.5 10.5 9.5H1.5Z" fill="${down}"/>`,
  );
}

/** The stamp laid over a delisted collectible's card. */
const delisted = svg(
  120,
  120,
  `<g transform="rotate(-18 60 60)">` +
    `<circle cx="60" cy="60" r="52" fill="rgba(20,8,10,0.35)" stroke="#F2475B" stroke-width="5"/>` +
    `<circle cx="60" cy="60" r="43" fill="none" stroke="#F2475B" stroke-width="1.5" stroke-dasharray="3 3"/>` +
    `<rect x="8" y="46" width="104" height="28" rx="3" fill="#F2475B"/>` +
    `<text x="60" y="67" text-anchor="middle" font-family="${SERIF}" font-size="20" font-weight="700" fill="#fff" letter-spacing="4">已退市</text>` +
    `<text x="60" y="35" text-anchor="middle" font-family="${SANS}" font-size="9" fill="#F2475B" letter-spacing="2">DELISTED</text>` +
    `<text x="60" y="92" text-anchor="middle" font-family="${SANS}" font-size="9" fill="#F2475B" letter-spacing="2">OSTREVIA</text>` +
    `</g>`,
);

/** The gold frame over every card picture; the middle stays clear. */
const frame = svg(
  300,
  300,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F3DFA8"/><stop offset="0.5" stop-color="${GOLD_DEEP}"/><stop offset="1" stop-color="#F3DFA8"/></linearGradient></defs>` +
    `<rect x="3" y="3" width="294" height="294" rx="14" fill="none" stroke="url(#g)" stroke-width="3"/>` +
    `<rect x="10" y="10" width="280" height="280" rx="9" fill="none" stroke="url(#g)" stroke-opacity="0.45" stroke-width="1"/>` +
    [
      [10, 10, 1, 1],
      [290, 10, -1, 1],
      [10, 290, 1, -1],
      [290, 290, -1, -1],
    ]
      .map(
        ([x, y, sx, sy]) =>
          `<path d="M${x} ${y + sy * 26} V${y} H${x + sx * 26}" fill="none" stroke="url(#g)" stroke-width="4" stroke-linecap="round"/>`,
      )
      .join(''),
);

/** The success screen's picture: a collectible card sliding into a gold box, with a tick. */
const success = svg(
  240,
  200,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F3DFA8"/><stop offset="1" stop-color="${GOLD_DEEP}"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.55" r="0.5"><stop offset="0" stop-color="${GOLD}" stop-opacity="0.35"/><stop offset="1" stop-color="${GOLD}" stop-opacity="0"/></radialGradient></defs>` +
    `<ellipse cx="120" cy="110" rx="110" ry="86" fill="url(#glow)"/>` +
    `<g transform="rotate(-8 120 70)"><rect x="86" y="22" width="68" height="88" rx="8" fill="#1F1F28" stroke="url(#g)" stroke-width="3"/>` +
    `<circle cx="120" cy="58" r="18" fill="none" stroke="url(#g)" stroke-width="3"/><path d="M104 92h32" stroke="url(#g)" stroke-width="3" stroke-linecap="round"/></g>` +
    `<path d="M56 104h128l-12 74H68Z" fill="#16161D" stroke="url(#g)" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M50 96h140v14H50Z" fill="url(#g)"/>` +
    `<circle cx="180" cy="150" r="24" fill="url(#g)"/>` +
    `<path d="M169 150l8 8 15-16" fill="none" stroke="#2B2110" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/** "Not open yet": a padlock. */
const locked = svg(
  160,
  160,
  `<circle cx="80" cy="80" r="64" fill="#16161D" stroke="#2A2A35" stroke-width="2"/>` +
    `<path d="M60 74V60a20 20 0 0 1 40 0v14" fill="none" stroke="${FAINT}" stroke-width="7" stroke-linecap="round"/>` +
    `<rect x="50" y="72" width="60" height="46" rx="8" fill="${FAINT}"/>` +
    `<circle cx="80" cy="92" r="6" fill="#16161D"/><path d="M80 96v10" stroke="#16161D" stroke-width="5" stroke-linecap="round"/>`,
);

/**
 * Takes a colour and returns a fragment, not a whole SVG. The fragment has to keep within a 48 by
 * 48 box, because category() places it there without scaling or moving it.
 */
type Glyph = (c: string) => string;
/** One line icon per category of the category screen, 48 px, gold on a dark tile. */
const CATEGORY_GLYPHS: Glyph[] = [
  // 我的关注: a heart
  (c) =>
    `<path d="M24 36s-11-7-11-15a6 6 0 0 1 11-3 6 6 0 0 1 11 3c0 8-11 15-11 15z" fill="none" stroke="${c}" stroke-width="2.5" stroke-linejoin="round"/>`,
  // 全部: four squares
  (c) =>
    [
      [13, 13],
      [26, 13],
      [13, 26],
      [26, 26],
    ]
      .map(
        ([x, y]) =>
          `<rect x="${x}" y="${y}" width="9" height="9" rx="2" fill="none" stroke="${c}" stroke-width="2.5"/>`,
      )
      .join(''),
  // 山海经: mountains over a wave
  (c) =>
    `<path d="M10 30l9-13 6 8 4-5 9 10" fill="none" stroke="${c}" stroke-width="2.5" stroke-linejoin="round"/><path d="M10 36c4-3 7 3 11 0s7 3 11 0 5 2 6 1" fill="none" stroke="${c}" stroke-width="2.5" stroke-linecap="round"/>`,
  // 非遗典藏: a vase
  (c) =>
    `<path d="M20 11h8M21 11c0 5-6 7-6 15 0 7 4 11 9 11s9-4 9-11c0-8-6-10-6-15" fill="none" stroke="${c}" stroke-width="2.5" stroke-linejoin="round"/><path d="M17 26h14" stroke="${c}" stroke-width="2"/>`,
  // 民俗瑰宝: a knot
  (c) =>
    `<path d="M24 10l7 7-7 7-7-7z M24 24l7 7-7 7-7-7z" fill="none" stroke="${c}" stroke-width="2.5" stroke-linejoin="round"/><path d="M24 38v4" stroke="${c}" stroke-width="2.5" stroke-linecap="round"/>`,
  // 文化长廊: arches
  (c) =>
    `<path d="M10 36V22a6 6 0 0 1 12 0v14M26 36V22a6 6 0 0 1 12 0v14M8 36h32" fill="none" stroke="${c}" stroke-width="2.5" stroke-linecap="round"/>`,
  // 数字艺术: a diamond of pixels
  (c) =>
    `<path d="M24 9l14 15-14 15-14-15z" fill="none" stroke="${c}" stroke-width="2.5" stroke-linejoin="round"/><circle cx="24" cy="24" r="4" fill="${c}"/>`,
  // 初窥门径: a door ajar
  (c) =>
    `<path d="M14 38V10h20v28M14 38h24" fill="none" stroke="${c}" stroke-width="2.5" stroke-linejoin="round"/><path d="M14 10l12 4v26" fill="none" stroke="${c}" stroke-width="2.5" stroke-linejoin="round"/><circle cx="23" cy="26" r="1.6" fill="${c}"/>`,
];

/**
 * Turns a glyph fragment into a complete picture by putting the shared tile beneath it and filling
 * in the gold, so a change to the tile or the colour reaches all the category icons at once.
 */
function category(glyph: Glyph): string {
  // The tile comes first because later shapes cover earlier ones; placed after the glyph, its
  // solid fill would hide it. It is inset by 1 so that its default stroke of 1, which straddles
  // the edge, runs from 0.5 to 47.5 and isn't cut off at the border.
  return svg(
    48,
    48,
    `<rect x="1" y="1" width="46" height="46" rx="12" fill="#1F1F28" stroke="#2A2A35"/>` + glyph(GOLD),
  );
}

/**
 * The first three entries are the states of one control: up active, down active and neither.
 * Category files are numbered by their place in the glyph list, the heart being cat-1 and the door
 * cat-8, so a glyph inserted in the middle shifts the pictures behind it to other file names; add
 * new ones at the end. The width and height are the unscaled size of each drawing and must agree
 * with it, while the scale is passed on separately, 3 for the small marks and icons and 2 for the
 * larger pictures.
 */
const jobs: PngJob[] = [
  { out: out('my/1.png'), svg: direction(GOLD, FAINT), width: 12, height: 16, scale: 3 },
  { out: out('my/2.png'), svg: direction(FAINT, GOLD), width: 12, height: 16, scale: 3 },
  { out: out('my/12.png'), svg: direction(FAINT, FAINT), width: 12, height: 16, scale: 3 },
  { out: out('lki.png'), svg: success, width: 240, height: 200, scale: 2 },
  { out: out('market/delisted.png'), svg: delisted, width: 120, height: 120, scale: 2 },
  { out: out('market/frame.png'), svg: frame, width: 300, height: 300, scale: 2 },
  { out: out('market/locked.png'), svg: locked, width: 160, height: 160, scale: 2 },
  ...CATEGORY_GLYPHS.map((g, i) => ({
    out: out(`market/cat-${i + 1}.png`),
    svg: category(g),
    width: 48,
    height: 48,
    scale: 3,
  })),
];

// The module waits here until the whole list is done. A rejected promise ends the run with an
// error, and pictures written before that point may already have replaced the old ones.
await renderPngs(jobs);
// Reached after a complete run only; the count is taken from the list, 7 fixed pictures plus 8
// category icons, 15 together.
console.log(`rendered ${jobs.length} pictures`);
