// Draws the login screens' logo and background and renders them to the PNGs the screens name.
// Run: node --import tsx scripts/art-login.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderPngs } from './render-png.ts';

/**
 * ".." is resolved against this file's URL and gives the folder above scripts/, so the result does
 * not depend on the working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const out = (name: string) => path.join(root, 'app/public/static', name);

/** The emblem: a faceted gem inside a gold ring, the platform's mark. */
export const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#F7E7BC"/><stop offset="0.5" stop-color="#ECD190"/><stop offset="1" stop-color="#B8914A"/>
    </linearGradient>
    <radialGradient id="core" cx="0.5" cy="0.4" r="0.6">
      <stop offset="0" stop-color="#2A2A35"/><stop offset="1" stop-color="#0B0B0F"/>
    </radialGradient>
  </defs>
  <circle cx="80" cy="80" r="74" fill="url(#core)"/>
  <circle cx="80" cy="80" r="70" fill="none" stroke="url(#gold)" stroke-width="5"/>
  <circle cx="80" cy="80" r="60" fill="none" stroke="#ECD190" stroke-width="1" opacity="0.5"/>
  <g stroke="#0B0B0F" stroke-width="1.5" stroke-linejoin="round">
    <path d="M50 66 L64 48 H96 L110 66 L80 116 Z" fill="url(#gold)"/>
    <path d="M50 66 H110" fill="none"/>
    <path d="M64 48 L72 66 L80 48 L88 66 L96 48" fill="none"/>
    <path d="M72 66 L80 116 L88 66" fill="none"/>
  </g>
  <path d="M58 60 L64 52" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" opacity="0.7"/>
</svg>`;

/**
 * The background's size, also used in its arithmetic. Some curve points, such as x = 90 or 260,
 * are fixed numbers, so a new width needs those adjusted too.
 */
const W = 375;
const H = 812;

/**
 * Builds the background from index arithmetic alone, without random numbers, so repeated runs give
 * the same markup. Gradient and glow come first, then arcs, dust and two faint waves over them.
 */
function background(): string {
  const arcs = Array.from({ length: 7 }, (_, i) => {
    // Radii run from 120 to 396 in steps of 46. The common centre (405, -40) lies beyond the top
    // right corner, so only parts of the circles show.
    const r = 120 + i * 46;
    // Opacity falls from 0.220 to 0.070 over the seven arcs. A tenth arc would go below zero.
    return `<circle cx="${W + 30}" cy="-40" r="${r}" fill="none" stroke="#ECD190" stroke-width="${i % 2 ? 0.6 : 1}" opacity="${(0.22 - i * 0.025).toFixed(3)}"/>`;
  }).join('');
  const dust = Array.from({ length: 60 }, (_, i) => {
    // Multiplying by 97 and wrapping at the width scatters the dots without a visible row: 97 and
    // 375 share no factor, so the 60 x values differ. For i = 4 the dot is at (13, 724).
    const x = (i * 97) % W;
    const y = (i * 181) % H;
    // Radius 0.5 to 1.4; i = 3 gives 0.6.
    const r = 0.5 + ((i * 7) % 10) / 10;
    // Opacity 0.12 to 0.41; i = 3 gives 0.21.
    return `<circle cx="${x}" cy="${y}" r="${r.toFixed(1)}" fill="#ECD190" opacity="${(0.12 + ((i * 13) % 30) / 100).toFixed(2)}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#1C1710"/><stop offset="0.45" stop-color="#0E0D10"/><stop offset="1" stop-color="#0B0B0F"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.22" r="0.5">
      <stop offset="0" stop-color="#ECD190" stop-opacity="0.16"/><stop offset="1" stop-color="#ECD190" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <rect width="${W}" height="${H}" fill="url(#glow)"/>
  ${arcs}
  ${dust}
  <path d="M0 ${H - 150} C 90 ${H - 210}, 170 ${H - 120}, 260 ${H - 170} S ${W} ${H - 200}, ${W} ${H - 200} V ${H} H 0 Z" fill="#ECD190" opacity="0.05"/>
  <path d="M0 ${H - 90} C 110 ${H - 140}, 200 ${H - 60}, ${W} ${H - 120} V ${H} H 0 Z" fill="#ECD190" opacity="0.06"/>
</svg>`;
}

/**
 * Kept apart from the start-up check below so another module can call it; a failed render rejects
 * to that caller.
 */
export async function renderLoginArt(): Promise<void> {
  await renderPngs([
    { out: out('li.png'), svg: LOGO_SVG, width: 160, height: 160, scale: 2 },
    { out: out('login/bg.jpg'), svg: background(), width: W, height: H, scale: 1.5 },
  ]);
}

// Renders only when this file is the program being run; importing it for LOGO_SVG writes nothing.
// The first test covers a missing script path, on which path.resolve would throw.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await renderLoginArt();
}
