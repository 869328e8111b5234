// The reward screens' fixed pictures: the invitation banner and poster, the ladder board's banner, frame, medals,
// flame and follow button, the points shop's banner, coin and details button, and the card background of the
// coupons and beta codes. All SVG, drawn here.
// Run: node --import tsx scripts/art-rewards.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Builds a path and touches nothing on disk, so the write loop can call it twice for the same
 * name. The base is this script's own location, which makes the current directory irrelevant.
 */
const out = (rel: string) => path.join(fileURLToPath(new URL('../app/public/static', import.meta.url)), rel);
/**
 * These pictures stay SVG, so their words are set with whatever fonts the viewing device has. The
 * list therefore names several Chinese faces before the generic sans-serif, and letter widths can
 * differ a little between devices.
 */
const SANS = `-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif`;
/**
 * For the large titles and the single-character emblems. As with the list above, the inner quotes
 * must stay single because the value sits in a double-quoted attribute.
 */
const SERIF = `'Noto Serif CJK SC','Source Han Serif SC','Songti SC',serif`;

/**
 * The optional attrs text is joined straight onto the closing quote of the viewBox, so it has to
 * begin with a space, as the ticket's ' preserveAspectRatio="none"' does; without it the tag would
 * not be well-formed. Left out, it adds nothing. The body goes in unescaped and must already be
 * valid markup.
 */
const svg = (w: number, h: number, body: string, attrs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"${attrs}>${body}</svg>`;

/**
 * Returns the bare gradient without a defs element around it, so a drawing can place it in one
 * defs block beside its own gradients and masks. The id has to be unique within that drawing and
 * must match the url(#…) that uses it; a wrong id leaves the shape without its gold.
 */
const gold = (id: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F3DFA8"/>` +
  `<stop offset=".55" stop-color="#ECD190"/><stop offset="1" stop-color="#C99A45"/></linearGradient>`;

/** A soft field of small stars, placed from a fixed list so the drawing never changes between runs. */
function stars(points: Array<[number, number, number]>, opacity = 0.55): string {
  // Each point is x, y and radius in the units of the drawing. join('') is needed because an array
  // put into a template string would bring commas along. An empty list gives an empty string, so a
  // banner without stars still comes out well-formed.
  return points
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFF" fill-opacity="${opacity}"/>`)
    .join('');
}

/** Rolling hills in layers, for the banners' lower edge. */
function hills(w: number, h: number, base: number, colour: string): string {
  // Horizontal positions are fractions of the width, but the rises are fixed units, so a narrow
  // picture gets steeper hills. With w 750, h 560 and base 430 the back layer starts at 0,430,
  // passes 375,412 and ends at 750,420. The S command mirrors the control point before it, here
  // 240,440 into 510,384, which keeps the crest smooth at the join. V and H then close the shape
  // along the bottom edge. The front layer starts 30 lower and is more opaque, so the overlap
  // looks denser.
  return (
    `<path d="M0 ${base} C ${w * 0.18} ${base - 40} ${w * 0.32} ${base + 10} ${w * 0.5} ${base - 18} S ${w * 0.82} ${base - 50} ${w} ${base - 10} V${h} H0Z" fill="${colour}" fill-opacity=".35"/>` +
    `<path d="M0 ${base + 30} C ${w * 0.25} ${base} ${w * 0.45} ${base + 40} ${w * 0.7} ${base + 12} S ${w * 0.92} ${base + 20} ${w} ${base + 34} V${h} H0Z" fill="${colour}" fill-opacity=".55"/>`
  );
}

// ---- invitations --------------------------------------------------------------------------------------------

const shareBanner = svg(
  750,
  560,
  `<defs>${gold('g')}<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2A1B44"/>` +
    `<stop offset="1" stop-color="#0B0B0F"/></linearGradient>` +
    `<radialGradient id="halo" cx=".5" cy=".42" r=".5"><stop offset="0" stop-color="#ECD190" stop-opacity=".45"/>` +
    `<stop offset="1" stop-color="#ECD190" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="750" height="560" fill="url(#bg)"/>` +
    stars([
      [60, 60, 2],
      [140, 120, 1.4],
      [250, 40, 1.6],
      [520, 70, 2],
      [640, 130, 1.4],
      [700, 40, 1.8],
      [380, 110, 1.2],
      [90, 220, 1.2],
      [680, 240, 1.5],
    ]) +
    `<rect width="750" height="560" fill="url(#halo)"/>` +
    hills(750, 560, 430, '#ECD190') +
    // a phone with the app's gold mark on it, two cards leaning on it
    `<g transform="translate(375 250)">` +
    `<rect x="-170" y="-60" width="120" height="160" rx="14" fill="#3B0D11" stroke="url(#g)" stroke-width="3" transform="rotate(-14)"/>` +
    `<rect x="50" y="-60" width="120" height="160" rx="14" fill="#0D2B3B" stroke="url(#g)" stroke-width="3" transform="rotate(14)"/>` +
    `<rect x="-82" y="-150" width="164" height="300" rx="26" fill="#16161D" stroke="url(#g)" stroke-width="5"/>` +
    `<rect x="-66" y="-124" width="132" height="232" rx="12" fill="#0B0B0F"/>` +
    `<circle cx="0" cy="-20" r="46" fill="none" stroke="url(#g)" stroke-width="5"/>` +
    `<text x="0" y="2" text-anchor="middle" font-family="${SERIF}" font-size="56" font-weight="700" fill="url(#g)">藏</text>` +
    `<rect x="-44" y="52" width="88" height="24" rx="12" fill="url(#g)"/>` +
    `<text x="0" y="70" text-anchor="middle" font-family="${SANS}" font-size="15" font-weight="700" fill="#2B2110">OSTREVIA</text>` +
    `</g>` +
    `<text x="375" y="500" text-anchor="middle" font-family="${SERIF}" font-size="44" font-weight="700" fill="url(#g)" letter-spacing="6">邀请好友 共赏典藏</text>`,
);

/**
 * The nine rings grow from radius 90 to 458 while their opacity falls from 0.16 to 0.04. More
 * rings would need a smaller step, since the twelfth would come to 0.16 - 11 × 0.015, which is
 * below zero. The first five stay inside the width of 600; from radius 320 on, the sides of the
 * picture cut them. The rings and stars come before the gold border, so the border's line stays
 * unbroken over them.
 */
const posterBg = svg(
  600,
  860,
  `<defs>${gold('g')}<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3B0D11"/>` +
    `<stop offset=".6" stop-color="#1A0A10"/><stop offset="1" stop-color="#0B0B0F"/></linearGradient></defs>` +
    `<rect width="600" height="860" rx="24" fill="url(#bg)"/>` +
    Array.from(
      { length: 9 },
      (_, i) =>
        `<circle cx="300" cy="330" r="${90 + i * 46}" fill="none" stroke="#ECD190" stroke-opacity="${0.16 - i * 0.015}" stroke-width="2"/>`,
    ).join('') +
    stars(
      [
        [50, 80, 2],
        [540, 60, 1.6],
        [120, 180, 1.2],
        [480, 200, 1.4],
        [70, 640, 1.4],
        [530, 700, 1.8],
      ],
      0.45,
    ) +
    `<rect x="12" y="12" width="576" height="836" rx="18" fill="none" stroke="url(#g)" stroke-opacity=".7" stroke-width="2"/>` +
    `<path d="M0 760 C 150 700 300 790 600 720 V860 H0Z" fill="#ECD190" fill-opacity=".08"/>`,
);

/**
 * No ground is painted, so whatever lies beneath shows through around the words. Both lines of
 * text are anchored at x 240, half the width, and so stay centred when a fallback font makes them
 * wider or narrower.
 */
const posterHead = svg(
  480,
  120,
  `<defs>${gold('g')}</defs>` +
    `<text x="240" y="62" text-anchor="middle" font-family="${SERIF}" font-size="54" font-weight="700" fill="url(#g)" letter-spacing="8">奥斯特维亚</text>` +
    `<path d="M40 88h140M300 88h140" stroke="url(#g)" stroke-width="2"/>` +
    `<text x="240" y="96" text-anchor="middle" font-family="${SANS}" font-size="22" fill="#F3DFA8" letter-spacing="4">数字藏品 · 链上典藏</text>`,
);

/**
 * The emblem's centre is 180,170, ten units above the middle of the square, which leaves room for
 * the caption at the bottom. The same centre is written into the rays, the disc and the
 * character's position, so moving the emblem means changing all of them. The disc follows the
 * rays, and the character has to come last or the disc's solid fill would cover it.
 */
const posterSquare = svg(
  360,
  360,
  `<defs>${gold('g')}<radialGradient id="r" cx=".5" cy=".45" r=".6"><stop offset="0" stop-color="#46300E"/>` +
    `<stop offset="1" stop-color="#120C04"/></radialGradient></defs>` +
    `<rect width="360" height="360" rx="20" fill="url(#r)"/>` +
    `<rect x="10" y="10" width="340" height="340" rx="14" fill="none" stroke="url(#g)" stroke-width="3"/>` +
    Array.from({ length: 12 }, (_, i) => {
      // Twelve steps of 30 degrees make one full turn. SVG's y axis points down, so the angle runs
      // clockwise from the right: i = 3 is a quarter turn and gives the ray pointing straight
      // down.
      const a = (i * Math.PI) / 6;
      // Each ray runs outwards from radius 70 to radius 130; for i = 3 that is from 180,240 to
      // 180,300. The disc reaches 68.5 with half its stroke, so a gap of 1.5 remains before the
      // rays begin. A larger disc would cover their inner ends.
      return `<path d="M${180 + Math.cos(a) * 70} ${170 + Math.sin(a) * 70}L${180 + Math.cos(a) * 130} ${170 + Math.sin(a) * 130}" stroke="#ECD190" stroke-opacity=".35" stroke-width="3"/>`;
    }).join('') +
    `<circle cx="180" cy="170" r="66" fill="#120C04" stroke="url(#g)" stroke-width="5"/>` +
    `<text x="180" y="196" text-anchor="middle" font-family="${SERIF}" font-size="76" font-weight="700" fill="url(#g)">藏</text>` +
    `<text x="180" y="318" text-anchor="middle" font-family="${SANS}" font-size="22" fill="#FFF1C9" letter-spacing="3">扫码下载 加入收藏</text>`,
);

/** The avatar every invited user's card shows. */
const inviteAvatar = svg(
  96,
  96,
  `<defs>${gold('g')}</defs><circle cx="48" cy="48" r="46" fill="#1F1F28" stroke="url(#g)" stroke-width="3"/>` +
    `<circle cx="48" cy="38" r="15" fill="none" stroke="url(#g)" stroke-width="4"/>` +
    `<path d="M22 76c5-14 15-20 26-20s21 6 26 20" fill="none" stroke="url(#g)" stroke-width="4" stroke-linecap="round"/>`,
);

// ---- the ladder board ---------------------------------------------------------------------------------------

const ladderBanner = svg(
  750,
  300,
  `<defs>${gold('g')}<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1B2340"/>` +
    `<stop offset="1" stop-color="#0B0B0F"/></linearGradient>` +
    `<radialGradient id="glow" cx=".78" cy=".35" r=".5"><stop offset="0" stop-color="#ECD190" stop-opacity=".4"/>` +
    `<stop offset="1" stop-color="#ECD190" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="750" height="300" fill="url(#bg)"/><rect width="750" height="300" fill="url(#glow)"/>` +
    stars([
      [40, 40, 1.6],
      [200, 30, 1.2],
      [330, 70, 1.4],
      [460, 26, 1.6],
      [700, 60, 1.2],
      [620, 250, 1.2],
    ]) +
    // rising bars as a ladder of places
    [
      [470, 190, 60],
      [545, 130, 120],
      [620, 160, 90],
    ]
      .map(
        ([x, y, hgt]) =>
          `<rect x="${x}" y="${y}" width="60" height="${hgt + 40}" rx="8" fill="url(#g)" fill-opacity=".85"/>`,
      )
      .join('') +
    `<text x="575" y="120" text-anchor="middle" font-family="${SERIF}" font-size="40" font-weight="700" fill="#2B2110" stroke="#ECD190" stroke-width="1">1</text>` +
    `<path d="M545 96l30-34 30 34-12-6-18 14-18-14z" fill="url(#g)"/>` +
    `<text x="48" y="140" font-family="${SERIF}" font-size="64" font-weight="700" fill="url(#g)" letter-spacing="6">天梯榜</text>` +
    `<text x="52" y="192" font-family="${SANS}" font-size="24" fill="#E7E7EF" fill-opacity=".9">操盘大师 · 专业买手 每日更新</text>` +
    `<rect x="0" y="296" width="750" height="4" fill="url(#g)" fill-opacity=".6"/>`,
);

/** The frame each picture of the moving row sits on. */
const frame = svg(
  120,
  120,
  `<defs>${gold('g')}</defs><rect x="3" y="3" width="114" height="114" rx="16" fill="none" stroke="url(#g)" stroke-width="4"/>` +
    `<rect x="10" y="10" width="100" height="100" rx="10" fill="none" stroke="#ECD190" stroke-opacity=".4" stroke-width="1.5"/>` +
    [
      [3, 3],
      [117, 3],
      [3, 117],
      [117, 117],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="url(#g)"/>`)
      .join(''),
);

/**
 * The place number does two jobs: it is the figure on the face and part of the gradient's id. The
 * ids m1, m2 and m3 stay distinct even if the medals are put inline into one page, where a shared
 * id would give them all the same metal.
 */
function medal(n: number, from: string, to: string, ribbon: string): string {
  // The ribbon is painted first because the disc has to hide its lower ends: the two strips cross
  // and reach down to y 26, while the disc starts at y 20. The disc ends at 68, inside the height
  // of 72. The figure is drawn last, with its baseline 9 units below the disc's centre, since y
  // places the foot of the text and not its middle.
  return svg(
    64,
    72,
    `<defs><linearGradient id="m${n}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
      `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<path d="M18 0h12l6 22-12 4zM46 0H34l-6 22 12 4z" fill="${ribbon}"/>` +
      `<circle cx="32" cy="44" r="24" fill="url(#m${n})"/>` +
      `<circle cx="32" cy="44" r="18" fill="none" stroke="#FFF" stroke-opacity=".55" stroke-width="2"/>` +
      `<text x="32" y="53" text-anchor="middle" font-family="${SANS}" font-size="24" font-weight="800" fill="#2B2110">${n}</text>`,
  );
}

/**
 * The gradient runs from y 1 to y 0, which is bottom to top, so the red sits at the base and the
 * yellow at the tip. The pale inner flame follows the outer one because it lies on top of it; it
 * ends at y 27, one unit above the outer edge at 28.
 */
const flame = svg(
  32,
  32,
  `<defs><linearGradient id="f" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#F2475B"/>` +
    `<stop offset=".6" stop-color="#F59A3B"/><stop offset="1" stop-color="#FFD66B"/></linearGradient></defs>` +
    `<path d="M16 2c2 6 9 9 9 17a9 9 0 0 1-18 0c0-5 3-7 4-11 1 3 3 4 4 4-1-4 0-7 1-10z" fill="url(#f)"/>` +
    `<path d="M16 16c1 3 4 4 4 7a4 4 0 0 1-8 0c0-2 2-3 2-5 1 1 1 1 2 1z" fill="#FFF3C2"/>`,
);

/**
 * The radius of 26 is half the pill's height of 52, which makes the ends round. The rising line
 * ends at 50,20, and the arrow head is a second path with its corner on that same point, so the
 * two must be moved together. The label is centred at x 90, in the space to the right of the
 * arrow.
 */
const follow = svg(
  136,
  56,
  `<defs>${gold('g')}</defs><rect x="2" y="2" width="132" height="52" rx="26" fill="url(#g)"/>` +
    `<path d="M26 34l8-8 6 6 10-12" fill="none" stroke="#2B2110" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M44 20h6v6" fill="none" stroke="#2B2110" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<text x="90" y="37" text-anchor="middle" font-family="${SANS}" font-size="22" font-weight="700" fill="#2B2110">跟投</text>`,
);

// ---- the points shop, coupons and beta codes ----------------------------------------------------------------

const pointsBanner = svg(
  686,
  260,
  `<defs>${gold('g')}<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5A3A12"/>` +
    `<stop offset="1" stop-color="#1A1006"/></linearGradient></defs>` +
    `<rect width="686" height="260" rx="24" fill="url(#bg)"/>` +
    Array.from(
      { length: 16 },
      (_, i) =>
        `<path d="M${260 + i * 26} 260L${340 + i * 26} 0" stroke="#F6C15B" stroke-opacity=".07" stroke-width="2"/>`,
    ).join('') +
    `<circle cx="560" cy="120" r="86" fill="none" stroke="#F6C15B" stroke-opacity=".25" stroke-width="22"/>` +
    `<circle cx="560" cy="120" r="52" fill="url(#g)"/>` +
    `<circle cx="560" cy="120" r="40" fill="none" stroke="#2B2110" stroke-opacity=".5" stroke-width="3"/>` +
    `<text x="560" y="138" text-anchor="middle" font-family="${SERIF}" font-size="46" font-weight="700" fill="#2B2110">积</text>` +
    `<rect x="1" y="1" width="684" height="258" rx="23" fill="none" stroke="#FFF" stroke-opacity=".1" stroke-width="2"/>`,
);

/**
 * A small version of the coin on the points banner: gold disc, thin dark ring and the same
 * character. The baseline is at 21, five units below the centre at 16, because text is placed by
 * its foot; at 16 the character would sit too high.
 */
const coin = svg(
  32,
  32,
  `<defs>${gold('g')}</defs><circle cx="16" cy="16" r="14" fill="url(#g)"/>` +
    `<circle cx="16" cy="16" r="10" fill="none" stroke="#2B2110" stroke-opacity=".45" stroke-width="1.6"/>` +
    `<text x="16" y="21" text-anchor="middle" font-family="${SANS}" font-size="13" font-weight="800" fill="#2B2110">积</text>`,
);

/** The points details button at the right of the shop's bar: a receipt. */
const details = svg(
  48,
  48,
  `<path d="M14 8h20a2 2 0 0 1 2 2v30l-4-3-4 3-4-3-4 3-4-3-4 3V10a2 2 0 0 1 2-2z" fill="none" stroke="#ECD190" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M18 17h12M18 24h12M18 31h7" stroke="#ECD190" stroke-width="3" stroke-linecap="round"/>`,
);

/**
 * The background of a coupon card and of a beta code row: a ticket with notches and a perforated line. It
 * stretches to the row it lies under, so the rows may differ in height.
 */
const ticket = svg(
  686,
  200,
  `<defs>${gold('g')}<linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#262230"/>` +
    `<stop offset="1" stop-color="#1A1820"/></linearGradient>` +
    `<mask id="cut"><rect width="686" height="200" rx="24" fill="#FFF"/><circle cx="500" cy="0" r="16" fill="#000"/>` +
    `<circle cx="500" cy="200" r="16" fill="#000"/></mask></defs>` +
    `<rect width="686" height="200" fill="url(#bg)" mask="url(#cut)"/>` +
    `<rect x="0" y="0" width="10" height="200" fill="url(#g)" mask="url(#cut)"/>` +
    `<path d="M500 24V176" stroke="#ECD190" stroke-opacity=".35" stroke-width="2" stroke-dasharray="8 8"/>` +
    `<circle cx="600" cy="100" r="60" fill="none" stroke="#ECD190" stroke-opacity=".08" stroke-width="20"/>`,
  ' preserveAspectRatio="none"',
);

/**
 * Pairs a path under the static folder with finished SVG text. The drawings are complete strings
 * by the time this list is built, so a mistake while building one stops the script before a file
 * is touched. The three medals are made right here, each from the light and dark ends of its metal
 * and then its ribbon colour. A drawing that isn't listed is never written.
 */
const files: Array<[string, string]> = [
  ['share/banner.svg', shareBanner],
  ['share/poster-bg.svg', posterBg],
  ['share/poster-head.svg', posterHead],
  ['share/poster-square.svg', posterSquare],
  ['share/avatar.svg', inviteAvatar],
  ['list/banner.svg', ladderBanner],
  ['list/frame.svg', frame],
  ['list/medal-1.svg', medal(1, '#FFE8A3', '#D9A441', '#F2475B')],
  ['list/medal-2.svg', medal(2, '#F1F3F8', '#A7ACBA', '#5E7BE0')],
  ['list/medal-3.svg', medal(3, '#F3C59A', '#B8733F', '#3CC987')],
  ['list/flame.svg', flame],
  ['list/follow.svg', follow],
  ['integral/banner.svg', pointsBanner],
  ['integral/coin.svg', coin],
  ['integral/details.svg', details],
  ['coupon/ticket.svg', ticket],
];
// No renderer is involved: the text itself is the picture. The writes are synchronous and follow
// the order of the list, so an error on one entry ends the run with the earlier files already
// replaced and the later ones untouched. Running the script again rewrites them all.
for (const [rel, text] of files) {
  // With recursive set, missing parent folders are created and an existing folder is not an error.
  // Both are needed, since a fresh folder may not exist yet and list/ alone comes round seven
  // times.
  fs.mkdirSync(path.dirname(out(rel)), { recursive: true });
  // Replaces a file of the same name without asking, so edits made by hand in the output are lost
  // on the next run. Node writes strings as UTF-8, which is also what XML assumes when a file has
  // no declaration, so the Chinese text reads back correctly.
  fs.writeFileSync(out(rel), `${text}\n`);
}
