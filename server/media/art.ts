// Our own generated artwork for the demo catalogue: every picture is drawn here from a seed, so every release
// looks distinct and nothing is taken from elsewhere. Pure functions returning SVG text.

export type Motif = 'cloud' | 'wave' | 'lattice' | 'sun' | 'lotus' | 'mountain' | 'knot' | 'fan';

/**
 * Each colour goes into the SVG attributes as it stands, without escaping, so a value must be a
 * plain colour string. `defs` turns the four into gradients, and the motifs use `ink` directly.
 */
export interface Palette {
  /** Background, from the top-left to the bottom-right. */
  from: string;
  /**
   * Also fills the discs behind the large characters and the banner's fade, so it should stay dark
   * enough for gold lettering to be readable on it.
   */
  to: string;
  /** The motif's colour. */
  ink: string;
  /** Highlights and text. */
  accent: string;
}

/**
 * In each entry `from` is a dark tint, `to` is close to black and `accent` is light, which keeps
 * captions in the accent colour legible on any of the backgrounds.
 */
export const PALETTES: Palette[] = [
  { from: '#3B0D11', to: '#0B0B0F', ink: '#C8323C', accent: '#ECD190' },
  { from: '#0D2B3B', to: '#06090F', ink: '#2F8FB5', accent: '#F3DFA8' },
  { from: '#1E3B1A', to: '#07100A', ink: '#4FA361', accent: '#E9D7A0' },
  { from: '#2E1A47', to: '#0A0712', ink: '#8A5CC7', accent: '#F1D9A6' },
  { from: '#46300E', to: '#120C04', ink: '#D9A441', accent: '#FFF1C9' },
  { from: '#0F3437', to: '#040C0D', ink: '#3DB7AE', accent: '#ECD190' },
  { from: '#3A1430', to: '#0E050C', ink: '#D2558F', accent: '#F6DDB0' },
  { from: '#1B2340', to: '#05070F', ink: '#5E7BE0', accent: '#E7CF98' },
  { from: '#40200F', to: '#0D0603', ink: '#E06B2E', accent: '#F7E2B5' },
  { from: '#26262E', to: '#08080B', ink: '#A7A7B8', accent: '#ECD190' },
];

/**
 * The family names are in single quotes because the string is placed inside a double-quoted
 * `font-family` attribute. A double quote here would end that attribute early.
 */
const SERIF = `'Noto Serif CJK SC','Source Han Serif SC','Songti SC',serif`;
const SANS = `-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif`;

/** A small deterministic random source, so the same seed always draws the same picture. */
export function rng(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer: a fraction is cut off and -1 becomes
  // 4294967295. A result of 0 is replaced by the constant.
  let a = seed >>> 0 || 0x9e3779b9;
  // The state lives in this closure and moves on with each call. The order and number of draws in
  // a motif are therefore part of the picture: one extra `rand()` changes everything drawn after
  // it.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product exactly. A plain `*` would round products
    // above 2^53 and lose those bits. `| 1` keeps the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations leave a signed number, so `>>> 0` makes it unsigned before the division
    // by 2^32. The result is at least 0 and below 1, which `Math.floor(rand() * n)` relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Replaces the five markup characters with numeric references, so the text fits both element
 * content and attributes. It works in one pass, so the ampersands it adds are not escaped again:
 * "A&B" becomes "A&#38;B".
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Rounds to one decimal and drops a trailing zero (12.04 gives 12), which keeps the markup short.
 * Opacities passed through it are rounded too: 0.43 is written as 0.4.
 */
const f = (n: number) => Number(n.toFixed(1));

/**
 * The viewBox equals the pixel size, so all drawing code works in pixels and the picture still
 * scales. `body` is inserted as markup, so callers must have escaped their text already.
 */
function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    body +
    `</svg>`
  );
}

/**
 * Defines the background, glow and gold gradients that the other parts refer to by `url(#…)`. The
 * prefix keeps pictures apart when several are inlined in one page, where ids share one namespace,
 * so every part of a picture must be given the same `id`.
 */
function defs(id: string, p: Palette): string {
  return (
    `<defs>` +
    `<linearGradient id="${id}bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient>` +
    `<radialGradient id="${id}glow" cx="0.5" cy="0.45" r="0.55"><stop offset="0" stop-color="${p.ink}" stop-opacity="0.55"/><stop offset="1" stop-color="${p.ink}" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="${id}gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF3CF"/><stop offset="0.5" stop-color="${p.accent}"/><stop offset="1" stop-color="#B8903F"/></linearGradient>` +
    `</defs>`
  );
}

/** One auspicious-cloud scroll, drawn at (x, y) with radius r. */
function cloud(x: number, y: number, r: number, stroke: string, w: number): string {
  // Three relative arcs form the bumps: they start at x - 2.2r and move 1.6r + 1.7r + 0.9r to the
  // right, ending at x + 2r on the starting height (-0.6r + 0.1r + 0.5r = 0). The last two
  // subpaths are the inner curls.
  const d =
    `M${f(x - 2.2 * r)},${f(y)} ` +
    `a${f(r)},${f(r)} 0 1 1 ${f(1.6 * r)},${f(-0.6 * r)} ` +
    `a${f(r * 0.9)},${f(r * 0.9)} 0 1 1 ${f(1.7 * r)},${f(0.1 * r)} ` +
    `a${f(r * 0.7)},${f(r * 0.7)} 0 1 1 ${f(0.9 * r)},${f(0.5 * r)} ` +
    `M${f(x - 0.6 * r)},${f(y - 0.6 * r)} a${f(r * 0.45)},${f(r * 0.45)} 0 1 0 ${f(0.5 * r)},${f(0.55 * r)} ` +
    `M${f(x + 1.1 * r)},${f(y - 0.5 * r)} a${f(r * 0.35)},${f(r * 0.35)} 0 1 0 ${f(0.35 * r)},${f(0.45 * r)}`;
  return `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${w}" stroke-linecap="round"/>`;
}

/**
 * Returns the motif's elements without a wrapper; shapes may run past the edges, where the
 * picture's viewport cuts them off. 'wave', 'knot' and 'fan' draw nothing from `rand`, so for one
 * size and palette they look the same with every seed.
 */
function motifLayer(m: Motif, w: number, h: number, p: Palette, rand: () => number): string {
  const cx = w / 2;
  const cy = h / 2;
  const out: string[] = [];
  switch (m) {
    case 'cloud': {
      for (let i = 0; i < 7; i++) {
        // Radius 18 to 44 in pixels, whatever the picture's size, so clouds look larger on a small
        // portrait than on a card.
        const r = 18 + rand() * 26;
        // Arguments are evaluated left to right, so each cloud takes its draws in the order
        // radius, x, y, stroke width. Reordering them would change the pictures of existing seeds.
        out.push(cloud(rand() * w, rand() * h, r, p.ink, 3 + rand() * 3));
      }
      break;
    }
    case 'wave': {
      // Layered waves below a cliff, the classic sea-and-cliff border.
      const rows = 7;
      for (let row = 0; row < rows; row++) {
        // Rows climb from the bottom edge: at a height of 600, row 0 lies at 590 and row 6 at 365.
        const y = h - row * (h / 16) - 10;
        const r = w / 14;
        // Starts one radius outside the left edge and runs on past the right one, so the shifted
        // odd rows leave no gap at either side.
        for (let x = -r; x < w + r; x += r * 2) {
          // Odd rows move by half an arc's width, which makes the arcs interlock like scales.
          const ox = row % 2 ? r : 0;
          out.push(
            `<path d="M${f(x + ox - r)},${f(y)} a${f(r)},${f(r)} 0 0 1 ${f(2 * r)},0" fill="none" stroke="${p.ink}" stroke-opacity="${f(0.35 + row * 0.08)}" stroke-width="3"/>`,
          );
        }
      }
      // The cliff comes after the waves and so lies over them. At a height of 600 its peak is at
      // 192 and its foot at 372.
      out.push(
        `<path d="M${f(cx - w * 0.12)},${f(h * 0.62)} L${f(cx)},${f(h * 0.32)} L${f(cx + w * 0.12)},${f(h * 0.62)} Z" fill="${p.ink}" fill-opacity="0.55"/>`,
      );
      break;
    }
    case 'lattice': {
      // The width sets the step in both directions, so the cells stay square on a wide picture. At
      // 750 × 480 the step is 75, and the lowest row of cells is cut off.
      const step = w / 10;
      const lines: string[] = [];
      for (let x = 0; x <= w; x += step) lines.push(`M${f(x)},0 V${h}`);
      for (let y = 0; y <= h; y += step) lines.push(`M0,${f(y)} H${w}`);
      out.push(`<path d="${lines.join(' ')}" stroke="${p.ink}" stroke-opacity="0.35" stroke-width="2"/>`);
      for (let x = step / 2; x < w; x += step) {
        for (let y = step / 2; y < h; y += step) {
          // One draw per cell, whether or not a diamond follows; about half of the cells get one.
          if (rand() < 0.5) {
            // Less than half a step, so a diamond stays clear of the grid lines: with a step of 60
            // it reaches 16.8 from the cell's centre, and the line is 30 away.
            const s = step * 0.28;
            out.push(
              `<path d="M${f(x)},${f(y - s)} L${f(x + s)},${f(y)} L${f(x)},${f(y + s)} L${f(x - s)},${f(y)} Z" fill="none" stroke="${p.ink}" stroke-opacity="0.6" stroke-width="2"/>`,
            );
          }
        }
      }
      break;
    }
    case 'sun': {
      // Between 24 and 35 rays.
      const rays = 24 + Math.floor(rand() * 12);
      for (let i = 0; i < rays; i++) {
        const a = (i / rays) * Math.PI * 2;
        const r1 = w * 0.2;
        // Long enough to pass the corners of any picture no taller than it is wide: a square's
        // half diagonal is only about 0.71 of its width.
        const r2 = w * 0.75;
        out.push(
          `<line x1="${f(cx + Math.cos(a) * r1)}" y1="${f(cy + Math.sin(a) * r1)}" x2="${f(cx + Math.cos(a) * r2)}" y2="${f(cy + Math.sin(a) * r2)}" stroke="${p.ink}" stroke-opacity="0.35" stroke-width="${i % 2 ? 2 : 5}"/>`,
        );
      }
      for (let i = 1; i <= 4; i++) {
        out.push(
          `<circle cx="${cx}" cy="${cy}" r="${f(w * 0.09 * i + 40)}" fill="none" stroke="${p.ink}" stroke-opacity="0.4" stroke-width="2"/>`,
        );
      }
      break;
    }
    case 'lotus': {
      // Between 10 and 15 petals, the same number in both rings.
      const petals = 10 + Math.floor(rand() * 6);
      for (let ring = 0; ring < 2; ring++) {
        // The first ring is the long, faint one; the shorter and denser second ring is painted
        // over it.
        const len = w * (ring ? 0.3 : 0.42);
        for (let i = 0; i < petals; i++) {
          // `ring / 2` turns the second ring by half a petal, so its petals fall between those of
          // the first. With 10 petals the rings start at 0° and 18°.
          const a = ((i + ring / 2) / petals) * 360;
          // Each petal is drawn pointing straight up from the centre, as two mirrored curves, and
          // then rotated into place.
          out.push(
            `<path transform="rotate(${f(a)} ${cx} ${cy})" d="M${cx},${cy} C${f(cx - len * 0.35)},${f(cy - len * 0.45)} ${f(cx - len * 0.18)},${f(cy - len * 0.9)} ${cx},${f(cy - len)} C${f(cx + len * 0.18)},${f(cy - len * 0.9)} ${f(cx + len * 0.35)},${f(cy - len * 0.45)} ${cx},${cy} Z" fill="${p.ink}" fill-opacity="${ring ? 0.45 : 0.22}" stroke="${p.ink}" stroke-opacity="0.8" stroke-width="2"/>`,
          );
        }
      }
      break;
    }
    case 'mountain': {
      // The disc is painted before the ridges, so a high peak can cover part of it.
      out.push(
        `<circle cx="${f(w * (0.25 + rand() * 0.5))}" cy="${f(h * 0.28)}" r="${f(w * 0.09)}" fill="${p.accent}" fill-opacity="0.8"/>`,
      );
      // Ridges go from back to front: each one starts lower and is more opaque, which gives the
      // impression of depth.
      for (let layer = 0; layer < 4; layer++) {
        const base = h * (0.55 + layer * 0.12);
        const pts: string[] = [`M0,${h}`, `L0,${f(base)}`];
        const n = 5 + layer;
        for (let i = 0; i <= n; i++) {
          const x = (i / n) * w;
          // Odd points are peaks and even points are valleys; y grows downwards, so subtracting
          // raises the point. For the first ridge at a height of 600 the base is 330, peaks lie
          // between 162 and 294 and valleys between 300 and 330. Either branch takes one draw.
          const y = base - (i % 2 ? rand() * h * 0.22 + h * 0.06 : rand() * h * 0.05);
          pts.push(`L${f(x)},${f(y)}`);
        }
        // Runs down to the bottom right corner and closes along the lower edge, so the area below
        // the ridge is filled.
        pts.push(`L${w},${h} Z`);
        out.push(`<path d="${pts.join(' ')}" fill="${p.ink}" fill-opacity="${f(0.25 + layer * 0.17)}"/>`);
      }
      break;
    }
    case 'knot': {
      for (let i = 0; i < 6; i++) {
        // Half the side of the square: at a width of 600 it grows from 72 to 282, while the
        // rotation goes from 45° to 82.5° and the stroke fades.
        const s = w * (0.12 + i * 0.07);
        out.push(
          `<rect x="${f(cx - s)}" y="${f(cy - s)}" width="${f(2 * s)}" height="${f(2 * s)}" transform="rotate(${45 + i * 7.5} ${cx} ${cy})" fill="none" stroke="${p.ink}" stroke-opacity="${f(0.7 - i * 0.08)}" stroke-width="3"/>`,
        );
      }
      break;
    }
    case 'fan': {
      const ribs = 15;
      const r = w * 0.62;
      const oy = h * 0.92;
      // The bound is inclusive, so 15 sections give 16 lines, with one along each end of the half
      // circle.
      for (let i = 0; i <= ribs; i++) {
        // Angles run from π to 2π, where the sine is negative. With y pointing down, this opens
        // the fan upwards from its pivot near the bottom edge.
        const a = Math.PI + (i / ribs) * Math.PI;
        out.push(
          `<line x1="${cx}" y1="${f(oy)}" x2="${f(cx + Math.cos(a) * r)}" y2="${f(oy + Math.sin(a) * r)}" stroke="${p.ink}" stroke-opacity="0.5" stroke-width="2"/>`,
        );
      }
      out.push(
        `<path d="M${f(cx - r)},${f(oy)} A${f(r)},${f(r)} 0 0 1 ${f(cx + r)},${f(oy)}" fill="none" stroke="${p.ink}" stroke-width="5"/>`,
      );
      out.push(
        `<path d="M${f(cx - r * 0.45)},${f(oy)} A${f(r * 0.45)},${f(r * 0.45)} 0 0 1 ${f(cx + r * 0.45)},${f(oy)}" fill="none" stroke="${p.ink}" stroke-width="3"/>`,
      );
      break;
    }
  }
  // Elements are painted in the order they were pushed, so a later one covers an earlier one.
  return out.join('');
}

/** Fret-pattern corners of the gold frame. */
function frame(w: number, h: number, id: string): string {
  const m = 18;
  // `sx` and `sy` are 1 or -1 and point into the picture, so one drawing serves all four corners.
  // From (24, 24) with 1, 1 the outer arms reach 60 on both axes.
  const corner = (x: number, y: number, sx: number, sy: number) =>
    `<path d="M${x},${y + sy * 36} V${y} H${x + sx * 36} M${x + sx * 8},${y + sy * 26} V${y + sy * 8} H${x + sx * 26} V${y + sy * 18} H${x + sx * 16}" fill="none" stroke="url(#${id}gold)" stroke-width="3"/>`;
  // The strokes use the gold gradient, so the caller must have put `defs` with the same `id` into
  // the picture.
  return (
    `<rect x="${m}" y="${m}" width="${w - 2 * m}" height="${h - 2 * m}" rx="6" fill="none" stroke="url(#${id}gold)" stroke-opacity="0.7" stroke-width="1.5"/>` +
    corner(m + 6, m + 6, 1, 1) +
    corner(w - m - 6, m + 6, -1, 1) +
    corner(m + 6, h - m - 6, 1, -1) +
    corner(w - m - 6, h - m - 6, -1, -1)
  );
}

function seal(x: number, y: number, chars: string): string {
  // `Array.from` splits by code point, so a character outside the basic plane stays whole. The
  // defaults fill in only what is missing: "山" gives 山 and 品, and an empty string gives 藏 and 品.
  const [a = '藏', b = '品'] = Array.from(chars);
  return (
    `<g transform="translate(${x} ${y})"><rect width="54" height="54" rx="6" fill="#B3202C"/>` +
    `<rect x="4" y="4" width="46" height="46" rx="4" fill="none" stroke="#F6D9C0" stroke-width="1.5"/>` +
    `<text x="27" y="25" text-anchor="middle" font-family="${SERIF}" font-size="19" font-weight="700" fill="#F6D9C0">${esc(a)}</text>` +
    `<text x="27" y="46" text-anchor="middle" font-family="${SERIF}" font-size="19" font-weight="700" fill="#F6D9C0">${esc(b)}</text></g>`
  );
}

export interface ArtOptions {
  /**
   * Feeds both the random source and the gradient ids, so pictures of one kind shown inline
   * together need different seeds.
   */
  seed: number;
  /**
   * Captions are single SVG text lines that neither wrap nor shrink, so a name has to be short
   * enough to fit.
   */
  name: string;
  /** Shown in the picture, e.g. "限量 1000" or "No.03". */
  number: string;
  motif: Motif;
  palette: Palette;
}

/** The square card picture of a collectible. */
export function collectibleArt(art: ArtOptions): string {
  const w = 600;
  const h = 600;
  // Each picture function has its own prefix letter, so a card and a box with the same seed do not
  // share gradient ids.
  const id = `a${art.seed}`;
  const p = art.palette;
  const rand = rng(art.seed);
  // An empty name has no first character, and 藏 takes its place.
  const glyph = Array.from(art.name)[0] ?? '藏';
  const cx = w / 2;
  // Above the true middle of 300: the disc then ends at 394 and leaves room for the name at 452
  // and the number below it.
  const cy = 262;
  // The order is the stacking order: backgrounds, motif, disc, lettering, then the seal and the
  // frame on top.
  const body =
    defs(id, p) +
    `<rect width="${w}" height="${h}" fill="url(#${id}bg)"/>` +
    `<rect width="${w}" height="${h}" fill="url(#${id}glow)"/>` +
    `<g opacity="0.9">${motifLayer(art.motif, w, h, p, rand)}</g>` +
    `<circle cx="${cx}" cy="${cy}" r="132" fill="${p.to}" fill-opacity="0.78" stroke="url(#${id}gold)" stroke-width="4"/>` +
    `<circle cx="${cx}" cy="${cy}" r="116" fill="none" stroke="url(#${id}gold)" stroke-opacity="0.6" stroke-width="1.5" stroke-dasharray="4 6"/>` +
    `<text x="${cx}" y="${cy + 52}" text-anchor="middle" font-family="${SERIF}" font-size="150" font-weight="700" fill="url(#${id}gold)">${esc(glyph)}</text>` +
    `<rect x="70" y="452" width="${w - 140}" height="64" rx="32" fill="#000" fill-opacity="0.45" stroke="url(#${id}gold)" stroke-opacity="0.8"/>` +
    `<text x="${cx}" y="495" text-anchor="middle" font-family="${SERIF}" font-size="32" font-weight="700" fill="${p.accent}" letter-spacing="4">${esc(art.name)}</text>` +
    `<text x="${cx}" y="554" text-anchor="middle" font-family="${SANS}" font-size="20" fill="${p.accent}" fill-opacity="0.85" letter-spacing="3">${esc(art.number)}</text>` +
    seal(w - 96, 44, art.name.length > 1 ? art.name.slice(-2) : '藏品') +
    frame(w, h, id);
  return svg(w, h, body);
}

const STORY_LINES = [
  ['初见', '一笔一画，皆是山河岁月'],
  ['匠心', '纹样取自千年器物，重新描绘'],
  ['传承', '每一份编号独一无二，链上存证'],
];

/** One wide story picture of a collectible (page 0, 1 or 2). */
export function storyArt(art: ArtOptions, page: number): string {
  const w = 750;
  const h = 480;
  // The page is part of the prefix, so all the story pictures of one collectible can stand in the
  // same document.
  const id = `s${art.seed}p${page}`;
  const p = art.palette;
  // Gives each page its own random sequence: seed 7 uses 217, 218 and 219, and seed 8 starts at
  // 248.
  const rand = rng(art.seed * 31 + page);
  // Must hold every `Motif`, since `indexOf` looks up the collectible's own one. The order decides
  // what the later pages show.
  const motifs: Motif[] = ['mountain', 'cloud', 'wave', 'lattice', 'sun', 'lotus', 'knot', 'fan'];
  // Steps of 3 through 8 motifs do not repeat within eight pages. For 'cloud' (index 1) page 1
  // shows 'sun' (4) and page 2 'fan' (7).
  const motif = page === 0 ? art.motif : motifs[(motifs.indexOf(art.motif) + page * 3) % motifs.length];
  // Pages past the last heading start again from the first. `page` must be a whole number from 0
  // up; a negative one can find no entry, and the destructuring would throw.
  const [head, line] = STORY_LINES[page % STORY_LINES.length];
  const body =
    defs(id, p) +
    `<rect width="${w}" height="${h}" fill="url(#${id}bg)"/>` +
    `<rect width="${w}" height="${h}" fill="url(#${id}glow)"/>` +
    `<g opacity="0.85">${motifLayer(motif, w, h, p, rand)}</g>` +
    `<rect x="40" y="${h - 150}" width="${w - 80}" height="110" rx="12" fill="#000" fill-opacity="0.5"/>` +
    `<text x="70" y="${h - 98}" font-family="${SERIF}" font-size="34" font-weight="700" fill="url(#${id}gold)">${esc(art.name)} · ${esc(head)}</text>` +
    `<text x="70" y="${h - 58}" font-family="${SANS}" font-size="22" fill="#E6E6EE">${esc(line)}</text>` +
    frame(w, h, id);
  return svg(w, h, body);
}

/** A blind box: a gift box with a ribbon in front of the motif. */
export function boxArt(art: ArtOptions): string {
  const w = 600;
  const h = 600;
  const id = `b${art.seed}`;
  const p = art.palette;
  // With the same seed, motif and palette this repeats the motif layer of `collectibleArt`, since
  // the size is also the same; only the opacity differs.
  const rand = rng(art.seed);
  // The group moves the box by 150, which centres its 300 width in 600. The lid sticks out 16 on
  // each side, and the ribbon is centred on 150 within the group.
  const body =
    defs(id, p) +
    `<rect width="${w}" height="${h}" fill="url(#${id}bg)"/>` +
    `<rect width="${w}" height="${h}" fill="url(#${id}glow)"/>` +
    `<g opacity="0.7">${motifLayer(art.motif, w, h, p, rand)}</g>` +
    `<g transform="translate(150 150)">` +
    `<rect x="0" y="90" width="300" height="210" rx="14" fill="${p.ink}" stroke="url(#${id}gold)" stroke-width="4"/>` +
    `<rect x="-16" y="50" width="332" height="64" rx="10" fill="${p.ink}" stroke="url(#${id}gold)" stroke-width="4"/>` +
    `<rect x="128" y="50" width="44" height="250" fill="url(#${id}gold)"/>` +
    `<path d="M150,50 C100,-20 40,10 70,48 Z M150,50 C200,-20 260,10 230,48 Z" fill="url(#${id}gold)"/>` +
    `<text x="150" y="240" text-anchor="middle" font-family="${SANS}" font-size="110" font-weight="800" fill="#fff" fill-opacity="0.92">?</text>` +
    `</g>` +
    `<text x="300" y="518" text-anchor="middle" font-family="${SERIF}" font-size="32" font-weight="700" fill="${p.accent}" letter-spacing="4">${esc(art.name)}</text>` +
    `<text x="300" y="556" text-anchor="middle" font-family="${SANS}" font-size="20" fill="${p.accent}" fill-opacity="0.85" letter-spacing="3">${esc(art.number)}</text>` +
    frame(w, h, id);
  return svg(w, h, body);
}

/**
 * A home banner: headline at the left, the motif and a medallion at the right, and a "立即查看" button for a
 * banner that opens something when tapped (`action`, the default).
 */
export function bannerArt(opts: {
  seed: number;
  /**
   * Starts at x = 48 in size 52, and the disc begins at about 494, so roughly eight full-width
   * characters fit before the two meet.
   */
  title: string;
  subtitle: string;
  motif: Motif;
  palette: Palette;
  /**
   * Only an explicit `false` leaves the button out; an absent value keeps it.
   */
  action?: boolean;
}): string {
  const w = 750;
  const h = 320;
  const id = `n${opts.seed}`;
  const p = opts.palette;
  const rand = rng(opts.seed);
  const glyph = Array.from(opts.title)[0] ?? '藏';
  // The fade lies over the motif and is strongest at the left, behind the headline. The disc and
  // the text come after it, so it does not dim them.
  const body =
    defs(id, p) +
    `<rect width="${w}" height="${h}" fill="url(#${id}bg)"/>` +
    `<linearGradient id="${id}fade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${p.to}" stop-opacity="0.95"/><stop offset="0.45" stop-color="${p.to}" stop-opacity="0.55"/><stop offset="1" stop-color="${p.to}" stop-opacity="0"/></linearGradient>` +
    `<g opacity="0.8">${motifLayer(opts.motif, w, h, p, rand)}</g>` +
    `<rect width="${w}" height="${h}" fill="url(#${id}fade)"/>` +
    `<circle cx="590" cy="160" r="96" fill="${p.to}" fill-opacity="0.8" stroke="url(#${id}gold)" stroke-width="4"/>` +
    `<text x="590" y="198" text-anchor="middle" font-family="${SERIF}" font-size="108" font-weight="700" fill="url(#${id}gold)">${esc(glyph)}</text>` +
    `<text x="48" y="150" font-family="${SERIF}" font-size="52" font-weight="700" fill="url(#${id}gold)">${esc(opts.title)}</text>` +
    `<text x="50" y="204" font-family="${SANS}" font-size="26" fill="#F1F1F6" fill-opacity="0.9">${esc(opts.subtitle)}</text>` +
    (opts.action === false
      ? ''
      : `<rect x="50" y="232" width="150" height="40" rx="20" fill="url(#${id}gold)"/>` +
        `<text x="125" y="259" text-anchor="middle" font-family="${SANS}" font-size="20" font-weight="700" fill="#2B2110">立即查看</text>`);
  return svg(w, h, body);
}

/** A wide picture without text: covers, secondary cards. */
export function sceneArt(opts: {
  seed: number;
  width: number;
  height: number;
  motif: Motif;
  palette: Palette;
}): string {
  const { width: w, height: h, palette: p } = opts;
  const id = `c${opts.seed}`;
  // The motif is computed for the given size, not cropped from a larger one, so one seed gives a
  // different composition at each size.
  const body =
    defs(id, p) +
    `<rect width="${w}" height="${h}" fill="url(#${id}bg)"/>` +
    `<rect width="${w}" height="${h}" fill="url(#${id}glow)"/>` +
    `<g opacity="0.85">${motifLayer(opts.motif, w, h, p, rng(opts.seed))}</g>`;
  return svg(w, h, body);
}

/** A round portrait with one character (brands, authors, buyers). */
export function portraitArt(opts: { seed: number; glyph: string; palette: Palette }): string {
  // Used for the height as well. The background fills the whole square; only the disc in the
  // middle is round.
  const w = 200;
  const id = `p${opts.seed}`;
  const p = opts.palette;
  const body =
    defs(id, p) +
    `<rect width="${w}" height="${w}" fill="url(#${id}bg)"/>` +
    `<g opacity="0.6">${motifLayer('cloud', w, w, p, rng(opts.seed))}</g>` +
    `<circle cx="100" cy="100" r="70" fill="${p.to}" fill-opacity="0.7" stroke="url(#${id}gold)" stroke-width="4"/>` +
    `<text x="100" y="128" text-anchor="middle" font-family="${SERIF}" font-size="80" font-weight="700" fill="url(#${id}gold)">${esc(Array.from(opts.glyph)[0] ?? '藏')}</text>`;
  return svg(w, w, body);
}

export type IconKind =
  'calendar' | 'wheel' | 'flag' | 'lock' | 'merge' | 'swap' | 'up' | 'split' | 'horn' | 'news' | 'shield' | 'gift';

/**
 * Drawn on a 96 × 96 grid without fill or stroke of their own; the enclosing group has to supply
 * both. The strings are inserted as markup. The `Record` type makes the compiler ask for an entry
 * for each new `IconKind`.
 */
const ICONS: Record<IconKind, string> = {
  calendar:
    '<rect x="26" y="30" width="44" height="40" rx="6"/><path d="M26 42h44M36 24v12M60 24v12M36 52h6M48 52h6M36 60h6"/>',
  wheel:
    '<circle cx="48" cy="48" r="22"/><path d="M48 26v44M26 48h44M32.4 32.4l31.2 31.2M63.6 32.4 32.4 63.6"/><circle cx="48" cy="48" r="4"/>',
  flag: '<path d="M32 72V24M32 26h30l-6 10 6 10H32"/>',
  lock: '<rect x="30" y="44" width="36" height="28" rx="5"/><path d="M37 44v-8a11 11 0 0 1 22 0v8M48 54v8"/>',
  merge: '<path d="M30 26v14a10 10 0 0 0 10 10h16a10 10 0 0 1 10 10v12M66 26v14a10 10 0 0 1-10 10M60 66l6 6 6-6"/>',
  swap: '<path d="M28 38h38l-8-8M68 58H30l8 8"/>',
  up: '<path d="M48 70V28M34 42l14-14 14 14M32 72h32"/>',
  split: '<path d="M48 72V50M48 50 30 30M48 50l18-20M30 40V30h10M66 40V30H56"/>',
  horn: '<path d="M26 42v12h10l20 12V30L36 42zM62 40a10 10 0 0 1 0 16M67 33a18 18 0 0 1 0 30"/>',
  news: '<rect x="26" y="28" width="44" height="40" rx="5"/><path d="M34 38h28M34 48h28M34 58h16"/>',
  shield: '<path d="M48 24 68 32v14c0 13-9 22-20 26-11-4-20-13-20-26V32z"/><path d="m39 48 6 6 12-12"/>',
  gift: '<rect x="28" y="42" width="40" height="28" rx="4"/><rect x="24" y="34" width="48" height="10" rx="3"/><path d="M48 34v36M48 34c-6-10-16-8-14-2 1 3 8 2 14 2zm0 0c6-10 16-8 14-2-1 3-8 2-14 2z"/>',
};

/** A 96 × 96 line icon on a round tile (activity entries, notice thumbnails). */
export function iconArt(kind: IconKind, palette: Palette, seed = 1): string {
  // The seed serves only the ids here, as nothing in an icon is random. Icons with different
  // palettes in one document need different seeds, or they may pick up each other's gradients.
  const id = `i${seed}`;
  const body =
    defs(id, palette) +
    `<rect x="4" y="4" width="88" height="88" rx="28" fill="url(#${id}bg)" stroke="url(#${id}gold)" stroke-opacity="0.5" stroke-width="1.5"/>` +
    `<g fill="none" stroke="url(#${id}gold)" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${ICONS[kind]}</g>`;
  return svg(96, 96, body);
}

/** A notice-row picture: a wide tile with the type's icon and label. */
export function noticeArt(opts: { seed: number; label: string; icon: IconKind; palette: Palette }): string {
  const w = 240;
  const h = 180;
  const id = `t${opts.seed}`;
  const p = opts.palette;
  // The shift of 72 centres the 96-wide icon in 240 (72 + 48 = 120). The icon's grid ends at y =
  // 114, which leaves the label its place at 150.
  const body =
    defs(id, p) +
    `<rect width="${w}" height="${h}" fill="url(#${id}bg)"/>` +
    `<g opacity="0.5">${motifLayer('cloud', w, h, p, rng(opts.seed))}</g>` +
    `<g transform="translate(72 18)" fill="none" stroke="url(#${id}gold)" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${ICONS[opts.icon]}</g>` +
    `<text x="120" y="150" text-anchor="middle" font-family="${SANS}" font-size="26" font-weight="700" fill="${p.accent}">${esc(opts.label)}</text>`;
  return svg(w, h, body);
}

export type PrizeKind = 'envelope' | 'coins' | 'gift' | 'gem';

/**
 * Functions rather than strings, because the shapes refer to the gold gradient by the picture's
 * own id. They are drawn for a 120 × 120 area. The envelope and the coins have fixed colours; the
 * gift and the gem take `ink` from the palette.
 */
const PRIZE_SHAPES: Record<PrizeKind, (id: string, p: Palette) => string> = {
  // A red envelope with a gold seal.
  envelope: (id) =>
    `<rect x="34" y="26" width="52" height="70" rx="8" fill="#D8313F" stroke="url(#${id}gold)" stroke-width="2"/>` +
    `<path d="M34 44c10 10 42 10 52 0V34a8 8 0 0 0-8-8H42a8 8 0 0 0-8 8z" fill="#B3202C"/>` +
    `<circle cx="60" cy="52" r="9" fill="url(#${id}gold)"/>` +
    `<text x="60" y="56.5" text-anchor="middle" font-family="${SERIF}" font-size="12" font-weight="700" fill="#8A1A22">福</text>`,
  // A small stack of gold coins.
  coins: (id) =>
    [78, 68, 58]
      .map(
        (y, i) =>
          `<ellipse cx="${54 + i * 4}" cy="${y}" rx="24" ry="9" fill="#B8903F"/>` +
          `<ellipse cx="${54 + i * 4}" cy="${y - 4}" rx="24" ry="9" fill="url(#${id}gold)" stroke="#8C6A26" stroke-width="1"/>`,
      )
      .join('') +
    `<circle cx="66" cy="38" r="17" fill="url(#${id}gold)" stroke="#8C6A26" stroke-width="1.5"/>` +
    `<text x="66" y="44" text-anchor="middle" font-family="${SERIF}" font-size="17" font-weight="800" fill="#6E4F15">¥</text>`,
  // A gift box with a ribbon.
  gift: (id, p) =>
    `<rect x="32" y="52" width="56" height="40" rx="5" fill="${p.ink}" stroke="url(#${id}gold)" stroke-width="2"/>` +
    `<rect x="28" y="40" width="64" height="16" rx="4" fill="${p.ink}" stroke="url(#${id}gold)" stroke-width="2"/>` +
    `<rect x="55" y="40" width="10" height="52" fill="url(#${id}gold)"/>` +
    `<path d="M60 40c-8-14-22-10-18-2 2 3 10 2 18 2zm0 0c8-14 22-10 18-2-2 3-10 2-18 2z" fill="url(#${id}gold)"/>`,
  // A cut gem.
  gem: (id, p) =>
    `<path d="M36 46 48 32h24l12 14-24 42z" fill="${p.ink}" stroke="url(#${id}gold)" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M36 46h48M48 32l12 56 12-56M48 32l-4 14M72 32l4 14" fill="none" stroke="url(#${id}gold)" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M52 38l-2 6" stroke="#fff" stroke-opacity=".8" stroke-width="2" stroke-linecap="round"/>`,
};

/** A round prize picture of the lottery wheel: a glowing disc with the prize drawn on it. */
export function prizeArt(kind: PrizeKind, palette: Palette, seed = 1): string {
  const id = `z${seed}`;
  // The prize comes last, so it lies over the glow and the dashed ring. The corners outside the
  // disc stay transparent.
  const body =
    defs(id, palette) +
    `<circle cx="60" cy="60" r="58" fill="url(#${id}bg)"/>` +
    `<circle cx="60" cy="60" r="58" fill="url(#${id}glow)"/>` +
    `<circle cx="60" cy="60" r="54" fill="none" stroke="url(#${id}gold)" stroke-opacity="0.7" stroke-width="2" stroke-dasharray="3 5"/>` +
    PRIZE_SHAPES[kind](id, palette);
  return svg(120, 120, body);
}
