// The pictures of the slider check: landscapes drawn here from a seed, busy enough that the hole and the piece
// are easy to match by eye and hard to find by a flat colour. They live on the image host like every picture.
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.ts';
import { mediaDir, writeSeedFile } from '../media/index.ts';
import { PALETTES, rng } from '../media/art.ts';

/**
 * Heights inside puzzleSvg, such as the ridge bases and the grid's far edge at 262, are fixed
 * numbers chosen within this size, so changing it does not rescale the picture.
 */
export const PUZZLE_WIDTH = 560;
export const PUZZLE_HEIGHT = 315;
export const PUZZLE_COUNT = 6;

/**
 * Going back through Number drops a trailing zero: 12.04 becomes "12.0" and prints as 12.
 */
const r1 = (n: number) => Number(n.toFixed(1));

/** A ridge line across the picture, closed along the bottom edge. */
function ridge(rand: () => number, base: number, amplitude: number, steps: number): string {
  const pts: string[] = [`M0 ${PUZZLE_HEIGHT}`];
  for (let i = 0; i <= steps; i++) {
    const x = (PUZZLE_WIDTH * i) / steps;
    // Smaller y is higher up. Even points are peaks and odd ones reach 0.45 of that height: with
    // base 190, amplitude 90 and a draw of 0.5, they land at 131.5 and about 163.7.
    const y = base - amplitude * (0.3 + 0.7 * rand()) * (i % 2 === 0 ? 1 : 0.45);
    pts.push(`L${r1(x)} ${r1(y)}`);
  }
  pts.push(`L${PUZZLE_WIDTH} ${PUZZLE_HEIGHT}Z`);
  return pts.join(' ');
}

/**
 * All random values come from one sequence, so adding, removing or reordering a draw changes
 * everything drawn after it. The rings and the grid draw none.
 */
export function puzzleSvg(index: number): string {
  const rand = rng(7919 * (index + 1));
  const pal = PALETTES[(index * 3) % PALETTES.length];
  // The centre stays between 80 and 480, so the glow of radius 70 never crosses the left or right
  // edge.
  const sunX = 80 + rand() * 400;
  const sunY = 50 + rand() * 60;
  const stars = Array.from({ length: 40 }, () => {
    const x = rand() * PUZZLE_WIDTH;
    const y = rand() * 170;
    return `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(0.6 + rand() * 1.6)}" fill="${pal.accent}" opacity="${r1(0.3 + rand() * 0.6)}"/>`;
  }).join('');
  // Listed from back to front, as later paths paint over earlier ones.
  const layers = [
    { base: 190, amp: 90, steps: 7, fill: pal.ink, opacity: 0.45 },
    { base: 230, amp: 80, steps: 9, fill: pal.ink, opacity: 0.7 },
    { base: 270, amp: 60, steps: 12, fill: pal.from, opacity: 0.95 },
  ]
    .map((l) => `<path d="${ridge(rand, l.base, l.amp, l.steps)}" fill="${l.fill}" opacity="${l.opacity}"/>`)
    .join('');
  const clouds = Array.from({ length: 4 }, () => {
    const x = rand() * PUZZLE_WIDTH;
    const y = 60 + rand() * 90;
    const w = 60 + rand() * 90;
    return `<ellipse cx="${r1(x)}" cy="${r1(y)}" rx="${r1(w)}" ry="${r1(w / 6)}" fill="${pal.accent}" opacity="0.18"/>`;
  }).join('');
  const rings = Array.from({ length: 3 }, (_, i) => {
    const rr = 34 + i * 16;
    return `<circle cx="${r1(sunX)}" cy="${r1(sunY)}" r="${rr}" fill="none" stroke="${pal.accent}" stroke-width="1.5" opacity="${r1(0.45 - i * 0.12)}"/>`;
  }).join('');
  // Lines start 40 apart along the bottom and close in to 0.3 of their distance from the middle: x
  // 20 runs to 202.
  const grid = Array.from({ length: 14 }, (_, i) => {
    const x = (PUZZLE_WIDTH / 14) * i + 20;
    return `<line x1="${r1(x)}" y1="${PUZZLE_HEIGHT}" x2="${r1(PUZZLE_WIDTH / 2 + (x - PUZZLE_WIDTH / 2) * 0.3)}" y2="262" stroke="${pal.accent}" stroke-width="1" opacity="0.25"/>`;
  }).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PUZZLE_WIDTH}" height="${PUZZLE_HEIGHT}" viewBox="0 0 ${PUZZLE_WIDTH} ${PUZZLE_HEIGHT}">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${pal.from}"/>` +
    `<stop offset="1" stop-color="${pal.to}"/></linearGradient>` +
    `<radialGradient id="sun"><stop offset="0" stop-color="${pal.accent}"/><stop offset="1" stop-color="${pal.accent}" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${PUZZLE_WIDTH}" height="${PUZZLE_HEIGHT}" fill="url(#sky)"/>` +
    stars +
    `<circle cx="${r1(sunX)}" cy="${r1(sunY)}" r="70" fill="url(#sun)" opacity="0.55"/>` +
    `<circle cx="${r1(sunX)}" cy="${r1(sunY)}" r="24" fill="${pal.accent}"/>` +
    rings +
    clouds +
    layers +
    grid +
    `</svg>`
  );
}

/**
 * Remembers files already checked in this process; the data folder is part of the key, so another
 * folder gets its own check.
 */
const written = new Set<string>();

/** The full address of puzzle picture `index`, written to the image host the first time it is asked for. */
export function puzzleUrl(settings: Pick<Settings, 'dataDir' | 'imageBaseUrl'>, index: number): string {
  const rel = `puzzle/${index + 1}.svg`;
  const key = `${settings.dataDir}|${rel}`;
  if (!written.has(key)) {
    // An existing file is kept, so a changed drawing does not replace it. The key is added only
    // afterwards, so a write that throws is tried again on the next call.
    if (!fs.existsSync(path.join(mediaDir(settings), 'seed', rel))) writeSeedFile(settings, rel, puzzleSvg(index));
    written.add(key);
  }
  return `${settings.imageBaseUrl}/seed/${rel}`;
}
