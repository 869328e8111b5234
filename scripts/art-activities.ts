// Renders the fixed pictures of the activity screens and the lottery wheel from our own drawings:
// `node --import tsx scripts/art-activities.ts`. The pictures are committed.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderPngs, type PngJob } from './render-png.ts';
import { PALETTES, bannerArt, collectibleArt, sceneArt, storyArt, type Motif } from '../server/media/art.ts';

/**
 * Resolves against this script's own location, not the working directory, so the script can be
 * started from any folder. `out('draw/bg.jpg')` gives the absolute path of
 * app/public/static/draw/bg.jpg.
 */
const out = (rel: string) => path.join(fileURLToPath(new URL('../app/public/static', import.meta.url)), rel);
/**
 * The family names are in single quotes because both font lists are pasted inside double-quoted
 * SVG attributes; a double quote here would end the attribute early.
 */
const SERIF = `'Noto Serif CJK SC','Songti SC',serif`;
const SANS = `-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif`;

/**
 * Changes only the width and height of the root tag; a viewBox there stays, so the drawing scales
 * instead of being redrawn. `slice` fills the new box and crops what overflows evenly on both
 * sides. The rules picture goes from 686x360 to 343x180, exactly half, so nothing is cut. The
 * pattern needs whole numbers in double quotes, with height right after width; when it does not
 * match, the SVG comes back unchanged and without an error.
 */
function sized(svg: string, width: number, height: number): string {
  return svg.replace(
    /^<svg([^>]*?) width="\d+" height="\d+"/,
    `<svg$1 width="${width}" height="${height}" preserveAspectRatio="xMidYMid slice"`,
  );
}

/**
 * The viewBox equals the size, so a body is drawn in plain picture units, and the gradients of
 * GOLD are there for it to name. GOLD is declared below this function, which works because the
 * first call comes later still; a call placed above GOLD would throw.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${GOLD}${body}</svg>`;

/**
 * Gradients a body refers to by id: `g` diagonal gold, `gv` vertical gold, `r` red, `glow` a gold
 * haze fading to nothing. Their coordinates are fractions of the painted shape's box, so each
 * shape gets the full sweep at its own size. Ids are shared across one SVG, so a drawing that adds
 * its own gradients needs other names, as the wheel's background does with `sky` and `halo`.
 */
const GOLD =
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFF3CF"/><stop offset=".45" stop-color="#ECD190"/><stop offset="1" stop-color="#B8903F"/></linearGradient>` +
  `<linearGradient id="gv" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F3DFA8"/><stop offset="1" stop-color="#D9B66A"/></linearGradient>` +
  `<linearGradient id="r" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF6A6A"/><stop offset="1" stop-color="#C81E3A"/></linearGradient>` +
  `<radialGradient id="glow" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#ECD190" stop-opacity=".55"/><stop offset="1" stop-color="#ECD190" stop-opacity="0"/></radialGradient></defs>`;

// ---- the activity lists -----------------------------------------------------------------------------------

const banners: Array<[string, string, string, Motif, number]> = [
  ['activity', '活动中心', '彩虹市集 · 精彩活动一站汇集', 'sun', 4],
  ['pledge', '藏品质押', '质押藏品 · 领取彩虹市集好礼', 'lattice', 7],
  ['replacement', '藏品置换', '以藏换藏 · 开启新的收藏', 'wave', 1],
  ['upgrade', '藏品升级', '集齐材料 · 解锁更高品阶', 'mountain', 3],
  ['resolve', '藏品分解', '分解藏品 · 获得稀有材料', 'knot', 8],
  ['synthesis', '合成活动', '集齐碎片 · 合成典藏勋章', 'lotus', 6],
];

/**
 * The last number of a row is an index into PALETTES. The seed follows the row's position
 * (activity 9100, pledge 9101), so inserting or moving a row changes the seeds of the rows after
 * it as well.
 */
const bannerJobs: PngJob[] = banners.map(([name, title, subtitle, motif, palette], i) => ({
  out: out(`activity/banner-${name}.jpg`),
  svg: sized(
    bannerArt({ seed: 9100 + i, title, subtitle, motif, palette: PALETTES[palette], action: false }),
    375,
    160,
  ),
  width: 375,
  height: 160,
}));

/**
 * Drives both the square cards and the wide ones. The position of a motif sets its file number,
 * seed and palette, so new motifs belong at the end if the present pictures are to stay the same.
 */
const cardMotifs: Motif[] = ['cloud', 'fan', 'lotus', 'sun', 'knot', 'wave'];
/**
 * Steps through the palettes by three, starting at 2; the remainder keeps the index inside the
 * list whatever its length. The first motif gives card-1.jpg with seed 9120, palette 2 and the
 * number 第1期.
 */
const cardJobs: PngJob[] = cardMotifs.map((motif, n) => ({
  out: out(`activity/card-${n + 1}.jpg`),
  svg: sized(
    collectibleArt({
      seed: 9120 + n,
      name: '彩虹市集',
      number: `第${n + 1}期`,
      motif,
      palette: PALETTES[(n * 3 + 2) % PALETTES.length],
    }),
    120,
    120,
  ),
  width: 120,
  height: 120,
}));

// The upgrade cards: a wide picture with the market's name written on it.
const wideJobs: PngJob[] = cardMotifs.map((motif, n) => {
  const p = PALETTES[(n * 7 + 5) % PALETTES.length];
  // Drawn at twice the final 343x150, so the overlay below is laid out in 686x300 units and its
  // 56-unit title ends up 28 high.
  const scene = sceneArt({ seed: 9130 + n, width: 686, height: 300, motif, palette: p });
  // The dark band runs from 190 to the bottom edge (190 + 110 = 300) and keeps the text readable
  // on any scene. Both texts share the baseline 262 and a margin of 40: the name starts at 40, the
  // number ends at 646 = 686 - 40. The first card reads NO.01.
  const overlay =
    `<rect x="0" y="190" width="686" height="110" fill="#000" fill-opacity=".35"/>` +
    `<text x="40" y="262" font-family="${SERIF}" font-size="56" font-weight="700" fill="url(#g)" letter-spacing="6">彩虹市集</text>` +
    `<text x="646" y="262" text-anchor="end" font-family="${SANS}" font-size="28" fill="#F1F1F6" fill-opacity=".85">NO.${String(n + 1).padStart(2, '0')}</text>`;
  // The overlay goes in just before the closing tag, so it paints over the scene. GOLD comes along
  // because the scene is not built by `svg()` and the title's fill needs `g`. `replace` with a
  // string touches the first match only, and a `$` in the inserted text could be read as a
  // replacement pattern.
  return {
    out: out(`activity/wide-${n + 1}.jpg`),
    svg: sized(scene.replace('</svg>', `${GOLD}${overlay}</svg>`), 343, 150),
    width: 343,
    height: 150,
  };
});

// A small round mark of the market, shown beside a name.
const mini = svg(
  48,
  48,
  `<circle cx="24" cy="24" r="22" fill="#1F1F28" stroke="url(#g)" stroke-width="2"/>` +
    `<path d="M10 30a14 14 0 0 1 28 0" fill="none" stroke="#F2475B" stroke-width="3"/><path d="M14 30a10 10 0 0 1 20 0" fill="none" stroke="#ECD190" stroke-width="3"/><path d="M18 30a6 6 0 0 1 12 0" fill="none" stroke="#3CC987" stroke-width="3"/>`,
);

// ---- materials, products and the pieces of the synthesis and activity screens -------------------------------

const art = (
  file: string,
  seed: number,
  name: string,
  number: string,
  motif: Motif,
  palette: number,
  size = 160,
): PngJob => ({
  out: out(`activity/${file}.jpg`),
  svg: sized(collectibleArt({ seed, name, number, motif, palette: PALETTES[palette] }), size, size),
  width: size,
  height: size,
});

/**
 * Squares of 160 unless a last argument says otherwise: product is 240 and cyber 375.
 */
const pieces: PngJob[] = [
  art('material', 9140, '朋克之心裤子', '合成材料', 'lattice', 7),
  art('product', 9141, '朋克之环', '合成典藏', 'knot', 3, 240),
  art('market', 9142, '彩虹市集', '限量 50', 'sun', 4),
  art('girl', 9143, '画画的少女', '合成记录', 'lotus', 6),
  art('cyber', 9144, '赛博朋克', '限量 1000', 'lattice', 1, 375),
];

// The medal of the result popup: a star medal on a ribbon.
const medal = svg(
  200,
  200,
  `<circle cx="100" cy="100" r="96" fill="url(#glow)"/>` +
    `<path d="M70 20h24l6 40-30 0zM106 20h24l-6 40h-24z" fill="url(#r)"/>` +
    `<circle cx="100" cy="112" r="56" fill="url(#g)" stroke="#8C6A26" stroke-width="3"/>` +
    `<circle cx="100" cy="112" r="44" fill="none" stroke="#8C6A26" stroke-width="2" stroke-dasharray="4 4"/>` +
    `<path d="M100 80l9.4 19 21 3-15.2 14.8 3.6 21L100 128l-18.8 9.9 3.6-21L69.6 102l21-3z" fill="#6E4F15"/>` +
    `<text x="100" y="190" text-anchor="middle" font-family="${SERIF}" font-size="18" font-weight="700" fill="#ECD190">九子</text>`,
);

/**
 * Three chevrons 12 units apart, growing more opaque downwards (.45, .75, 1) so that they read as
 * movement.
 */
const arrowDown = svg(
  48,
  48,
  `<g fill="none" stroke="url(#gv)" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"><path d="M12 10l12 10 12-10" opacity=".45"/><path d="M12 22l12 10 12-10" opacity=".75"/><path d="M12 34l12 10 12-10"/></g>`,
);
/**
 * Shaft and head form one path, so the gradient is measured over the whole arrow. A level line
 * alone has a box of no height, and a gradient measured on such a box paints nothing.
 */
const arrowRight = svg(
  48,
  48,
  `<g fill="none" stroke="url(#g)" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"><path d="M8 24h28M26 12l12 12-12 12"/></g>`,
);
const markOn = svg(
  24,
  24,
  `<circle cx="12" cy="12" r="11" fill="url(#g)"/><path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#2B2110" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
);
/**
 * The ring's outer edge lies at 10.5 + 0.75 = 11.25, close to the 11 of the filled mark, so the
 * two look the same size.
 */
const markOff = svg(24, 24, `<circle cx="12" cy="12" r="10.5" fill="none" stroke="#6E6E7A" stroke-width="1.5"/>`);
const close = svg(
  40,
  40,
  `<circle cx="20" cy="20" r="18" fill="rgba(11,11,15,.4)" stroke="#B8B8C4" stroke-width="1.6"/><path d="M14 14l12 12M26 14L14 26" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round"/>`,
);
const lock = svg(
  32,
  32,
  `<rect x="2" y="2" width="28" height="28" rx="8" fill="#3A3A44"/><rect x="10" y="15" width="12" height="10" rx="2" fill="#B8B8C4"/><path d="M12 15v-3a4 4 0 0 1 8 0v3" fill="none" stroke="#B8B8C4" stroke-width="2"/>`,
);
const success = svg(
  160,
  160,
  `<circle cx="80" cy="80" r="78" fill="url(#glow)"/><circle cx="80" cy="80" r="50" fill="url(#g)"/>` +
    `<path d="M58 81l15 15 29-30" fill="none" stroke="#2B2110" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<g fill="#ECD190"><circle cx="24" cy="40" r="4"/><circle cx="138" cy="34" r="3"/><circle cx="142" cy="120" r="4"/><circle cx="20" cy="118" r="3"/></g>`,
);
/**
 * The circles are hollow, so the joining lines stop just outside them: the point 18.5,21.5 is
 * about 5.1 from the centre 14,24, against a radius of 5.
 */
const share = svg(
  48,
  48,
  `<g fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"><circle cx="14" cy="24" r="5"/><circle cx="34" cy="13" r="5"/><circle cx="34" cy="35" r="5"/><path d="M18.5 21.5l11-6M18.5 26.5l11 6"/></g>`,
);
const badgeMini = svg(
  32,
  32,
  `<path d="M16 2l4 8.5 9 1.2-6.6 6.2 1.7 9L16 22.5 7.9 27l1.7-9L3 11.7l9-1.2z" fill="url(#g)" stroke="#8C6A26" stroke-width="1"/>`,
);

// The poster at the top of an activity's detail.
const posterScene = sceneArt({ seed: 9150, width: 686, height: 320, motif: 'sun', palette: PALETTES[4] });
/**
 * Inserted before the closing tag with GOLD, as on the wide cards. The layout is in 686x320 units,
 * centred on x = 343, and is halved when the job is built.
 */
const poster = posterScene.replace(
  '</svg>',
  `${GOLD}<text x="343" y="150" text-anchor="middle" font-family="${SERIF}" font-size="64" font-weight="700" fill="url(#g)" letter-spacing="8">彩虹市集</text>` +
    `<text x="343" y="210" text-anchor="middle" font-family="${SANS}" font-size="28" fill="#FFF" fill-opacity=".9" letter-spacing="4">集齐材料 · 兑换限定藏品</text></svg>`,
);

// The rules of an activity, drawn as one picture.
const RULES = [
  '活动期间，按要求提交所需材料即可参与；',
  '提交的材料将在活动结束后统一处理；',
  '所得藏品将发放至“我的藏品”，请留意查收；',
  '如有疑问，请联系平台客服。',
];
/**
 * Rows are 62 apart, with circles centred at 110, 172, 234 and 296. A fifth would sit at 358 and
 * run off the 360 high picture, so a longer list needs a taller drawing and a matching job size.
 * SVG text does not wrap: from x = 80 at size 26 about 23 full-width characters fit. The lines are
 * pasted in as markup, so `<` and `&` would have to be escaped.
 */
const rules = svg(
  686,
  360,
  `<rect x="1" y="1" width="684" height="358" rx="24" fill="#16161D" stroke="#2A2A35" stroke-width="2"/>` +
    `<rect x="243" y="0" width="200" height="52" rx="14" fill="url(#g)"/>` +
    `<text x="343" y="35" text-anchor="middle" font-family="${SANS}" font-size="26" font-weight="700" fill="#2B2110">活动规则</text>` +
    RULES.map(
      (line, i) =>
        `<circle cx="50" cy="${110 + i * 62}" r="14" fill="none" stroke="#ECD190" stroke-width="2"/>` +
        `<text x="50" y="${119 + i * 62}" text-anchor="middle" font-family="${SANS}" font-size="20" fill="#ECD190">${i + 1}</text>` +
        `<text x="80" y="${120 + i * 62}" font-family="${SANS}" font-size="26" fill="#B8B8C4">${line}</text>`,
    ).join(''),
);

/**
 * Same seed, name, motif and palette as the `cyber` piece, so a change to one should be made to
 * the other.
 */
const story = storyArt(
  { seed: 9144, name: '赛博朋克', number: '限量 1000', motif: 'lattice', palette: PALETTES[1] },
  0,
);

// ---- the lottery wheel --------------------------------------------------------------------------------------

function stars(n: number, w: number, h: number, seed: number): string {
  // The generator's state. The seed must not be 0: the product would stay 0 and pile the stars up
  // in the top left corner.
  let a = seed;
  // A seeded generator in place of Math.random, so a new run places the stars where they were.
  // Each call moves `a` on and returns a fraction between 0 and 1. Seed 7 gives 117649, then
  // 1977326743, which puts the first star of the 375x812 background at 0.0, 747.7.
  const rand = () => (a = (a * 16807) % 2147483647) / 2147483647;
  // Each star takes four draws in a fixed order: x, y, radius (0.3 to 1.9), opacity (0.2 to 0.8).
  // Adding or reordering a draw moves the stars that follow.
  return Array.from(
    { length: n },
    () =>
      `<circle cx="${(rand() * w).toFixed(1)}" cy="${(rand() * h).toFixed(1)}" r="${(rand() * 1.6 + 0.3).toFixed(1)}" fill="#FFF3CF" fill-opacity="${(rand() * 0.6 + 0.2).toFixed(2)}"/>`,
  ).join('');
}

/**
 * Painted back to front: sky, rays, halo, stars, then the dark wave along the bottom, which dims
 * the stars behind it.
 */
const drawBg = svg(
  375,
  812,
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3B0D11"/><stop offset=".45" stop-color="#1A0A12"/><stop offset="1" stop-color="#0B0B0F"/></linearGradient>` +
    `<radialGradient id="halo" cx=".5" cy=".47" r=".5"><stop offset="0" stop-color="#ECD190" stop-opacity=".35"/><stop offset="1" stop-color="#ECD190" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="375" height="812" fill="url(#sky)"/>` +
    Array.from({ length: 24 }, (_, i) => {
      // 24 rays, one every 15 degrees.
      const a = (i / 24) * Math.PI * 2;
      // A thin triangle from the centre 187.5,380, 0.09 radians (about 5 degrees) wide, leaving a
      // gap of about 10 degrees to the next. At 700 units it ends outside the picture, whose
      // farthest corner is about 471 away.
      return `<path d="M187.5 380L${(187.5 + Math.cos(a) * 700).toFixed(1)} ${(380 + Math.sin(a) * 700).toFixed(1)}L${(187.5 + Math.cos(a + 0.09) * 700).toFixed(1)} ${(380 + Math.sin(a + 0.09) * 700).toFixed(1)}z" fill="#ECD190" fill-opacity=".05"/>`;
    }).join('') +
    `<circle cx="187.5" cy="380" r="260" fill="url(#halo)"/>` +
    stars(70, 375, 812, 7) +
    `<path d="M0 700q94-40 187.5 0t187.5 0v112H0z" fill="#16161D" fill-opacity=".8"/>`,
);

/**
 * The dark red copy, shifted by 2,3, is painted first and shows as a shadow. Text, size and
 * spacing must stay equal in both copies or the shadow comes apart.
 */
const drawTitle = svg(
  300,
  96,
  `<text x="150" y="62" text-anchor="middle" font-family="${SERIF}" font-size="52" font-weight="900" fill="#8C1A22" letter-spacing="6" transform="translate(2 3)">幸运转盘</text>` +
    `<text x="150" y="62" text-anchor="middle" font-family="${SERIF}" font-size="52" font-weight="900" fill="url(#gv)" stroke="#8C6A26" stroke-width="1" letter-spacing="6">幸运转盘</text>` +
    `<text x="150" y="88" text-anchor="middle" font-family="${SANS}" font-size="14" fill="#F1D9A6" letter-spacing="8">LUCKY · WHEEL</text>`,
);

/**
 * The frame is inset by 1 to leave room for its stroke, and a radius of half its height makes the
 * ends round. SVG places text by its baseline, so 0.36 of the font size is added to centre it:
 * 96x32 at size 14 gives a radius of 15 and a baseline of 21.04.
 */
const pill = (w: number, h: number, text: string, size: number) =>
  svg(
    w,
    h,
    `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="${(h - 2) / 2}" fill="rgba(11,11,15,.45)" stroke="url(#g)" stroke-width="1.5"/>` +
      `<text x="${w / 2}" y="${h / 2 + size * 0.36}" text-anchor="middle" font-family="${SANS}" font-size="${size}" font-weight="600" fill="#ECD190">${text}</text>`,
  );

/**
 * The dark slab sits 6 units below the red face, and the strip left showing looks like the
 * button's thickness.
 */
const start = svg(
  220,
  72,
  `<rect x="4" y="8" width="212" height="60" rx="30" fill="#8C1A22"/>` +
    `<rect x="4" y="2" width="212" height="60" rx="30" fill="url(#r)" stroke="url(#g)" stroke-width="3"/>` +
    `<rect x="24" y="8" width="172" height="14" rx="7" fill="#FFF" fill-opacity=".18"/>` +
    `<text x="110" y="44" text-anchor="middle" font-family="${SERIF}" font-size="28" font-weight="900" fill="#FFF3CF" letter-spacing="12">开启</text>`,
);

/**
 * 16 rays, 22.5 degrees apart, behind a gift box. The box is drawn in its own coordinates, 140
 * wide, and shifted by 80, which puts its middle at 80 + 70 = 150, the centre of the picture.
 */
const popup = svg(
  300,
  300,
  `<circle cx="150" cy="150" r="148" fill="url(#glow)"/>` +
    Array.from(
      { length: 16 },
      (_, i) =>
        `<path d="M150 150L${(150 + Math.cos((i / 16) * Math.PI * 2) * 150).toFixed(1)} ${(150 + Math.sin((i / 16) * Math.PI * 2) * 150).toFixed(1)}L${(150 + Math.cos((i / 16) * Math.PI * 2 + 0.12) * 150).toFixed(1)} ${(150 + Math.sin((i / 16) * Math.PI * 2 + 0.12) * 150).toFixed(1)}z" fill="#ECD190" fill-opacity=".12"/>`,
    ).join('') +
    `<g transform="translate(80 70)"><rect x="10" y="70" width="120" height="90" rx="10" fill="#C81E3A" stroke="url(#g)" stroke-width="3"/>` +
    `<rect x="0" y="46" width="140" height="32" rx="8" fill="#E0344F" stroke="url(#g)" stroke-width="3"/>` +
    `<rect x="60" y="46" width="20" height="114" fill="url(#g)"/>` +
    `<path d="M70 46c-18-34-52-22-42-4 5 7 24 4 42 4zm0 0c18-34 52-22 42-4-5 7-24 4-42 4z" fill="url(#g)"/></g>` +
    stars(20, 300, 300, 11),
);

/**
 * The ornaments mirror each other about x = 187.5. The inner points of the diamonds, at 120 and
 * 255, leave 135 units for the title, so a longer one would run into them.
 */
const recordHead = svg(
  375,
  64,
  `<rect width="375" height="64" fill="#1F1F28"/><path d="M56 32h52M267 32h52" stroke="url(#g)" stroke-width="1.5"/>` +
    `<path d="M108 32l6-6 6 6-6 6zM255 32l6-6 6 6-6 6z" fill="#ECD190"/>` +
    `<text x="187.5" y="41" text-anchor="middle" font-family="${SERIF}" font-size="24" font-weight="700" fill="url(#gv)" letter-spacing="4">中奖记录</text>`,
);

const turtle = sized(
  collectibleArt({ seed: 9160, name: 'CYBER-乌龟', number: 'No.01', motif: 'wave', palette: PALETTES[5] }),
  96,
  96,
);

/**
 * Width and height must agree with the size the SVG carries, so the halved drawings repeat the
 * numbers given to `sized`. Drawings with see-through parts have .png names, since JPEG holds no
 * transparency.
 */
const jobs: PngJob[] = [
  ...bannerJobs,
  ...cardJobs,
  ...wideJobs,
  ...pieces,
  { out: out('activity/mini.png'), svg: mini, width: 48, height: 48, scale: 3 },
  { out: out('activity/medal.png'), svg: medal, width: 200, height: 200 },
  { out: out('activity/arrow-down.png'), svg: arrowDown, width: 48, height: 48 },
  { out: out('activity/arrow-right.png'), svg: arrowRight, width: 48, height: 48 },
  { out: out('activity/mark-on.png'), svg: markOn, width: 24, height: 24, scale: 3 },
  { out: out('activity/mark-off.png'), svg: markOff, width: 24, height: 24, scale: 3 },
  { out: out('activity/close.png'), svg: close, width: 40, height: 40, scale: 3 },
  { out: out('activity/lock.png'), svg: lock, width: 32, height: 32, scale: 3 },
  { out: out('activity/success.png'), svg: success, width: 160, height: 160 },
  { out: out('activity/share.png'), svg: share, width: 48, height: 48, scale: 3 },
  { out: out('activity/badge.png'), svg: badgeMini, width: 32, height: 32, scale: 3 },
  { out: out('activity/poster.jpg'), svg: sized(poster, 343, 160), width: 343, height: 160 },
  { out: out('activity/rules.png'), svg: sized(rules, 343, 180), width: 343, height: 180 },
  { out: out('activity/story.jpg'), svg: sized(story, 375, 240), width: 375, height: 240 },
  { out: out('draw/bg.jpg'), svg: drawBg, width: 375, height: 812 },
  { out: out('draw/title.png'), svg: drawTitle, width: 300, height: 96 },
  { out: out('draw/record.png'), svg: pill(96, 32, '中奖记录', 14), width: 96, height: 32 },
  { out: out('draw/start.png'), svg: start, width: 220, height: 72 },
  { out: out('draw/popup.png'), svg: popup, width: 300, height: 300 },
  { out: out('draw/record-head.png'), svg: recordHead, width: 375, height: 64 },
  { out: out('draw/turtle.jpg'), svg: turtle, width: 96, height: 96 },
];

// A failed render rejects here and ends the script with an error, so the count below is printed
// only once the rendering has succeeded.
await renderPngs(jobs);
console.log(`rendered ${jobs.length} pictures`);
