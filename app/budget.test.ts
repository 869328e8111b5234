// @vitest-environment node
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BUDGET_KB,
  firstLoad,
  fontsOf,
  loginFirstLoad,
  overBudget,
  LOGIN_PICTURES,
  LOGIN_ROUTE,
  type Manifest,
} from './budget';

// A built app in miniature: the entry, a route that statically imports a shared chunk (with its style sheet and
// the icon font), a screen only loaded later, and the login's pictures.
const MANIFEST: Manifest = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_vendor.js'],
    dynamicImports: [LOGIN_ROUTE, 'pages/my/my.vue'],
    css: ['assets/index.css'],
  },
  '_vendor.js': { file: 'assets/vendor.js' },
  [LOGIN_ROUTE]: {
    file: 'assets/login.js',
    isDynamicEntry: true,
    imports: ['_button.js', 'index.html'],
    css: ['assets/login.css'],
  },
  '_button.js': { file: 'assets/button.js', css: ['assets/icon.css'], assets: ['assets/icon.woff2'] },
  'pages/my/my.vue': {
    file: 'assets/my.js',
    isDynamicEntry: true,
    imports: ['_vendor.js'],
    assets: ['assets/big.png'],
  },
};

/**
 * Folders made by `built`, kept here so that the hook can delete them even when a test fails
 * halfway.
 */
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next run of the hook does
  // not meet them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** Writes the fixture with files of the given sizes (incompressible bytes, so gzip keeps their size). */
function built(sizes: Record<string, number>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'budget-'));
  dirs.push(dir);
  fs.mkdirSync(path.join(dir, '.vite'));
  fs.writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
  // The manifest does not list the login pictures, yet `loginFirstLoad` measures them from disk,
  // so without them here the read would throw.
  const files = [
    ...Object.values(MANIFEST).flatMap((c) => [c.file, ...(c.css ?? []), ...(c.assets ?? [])]),
    ...LOGIN_PICTURES,
  ];
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    // A file without a given size gets 1,024 bytes. The nine counted files then come to about 9
    // KB; with one raised to 95,000 the total is at least 95,000 + 8 × 1,024 = 103,192 bytes, past
    // the limit of 96 × 1,024 = 98,304.
    fs.writeFileSync(path.join(dir, file), crypto.randomBytes(sizes[file] ?? 1024));
  }
  return dir;
}

describe('the login screen first load', () => {
  it('is the entry and the login route with their static imports and style sheets, without the font or later screens', () => {
    // The order is that of the walk: a chunk's file, then its static imports, then its style
    // sheets, so vendor.js comes before index.css. The login route's import of index.html adds
    // nothing, as that key was already visited, and my.vue is named only under `dynamicImports`,
    // which the walk does not follow.
    expect(firstLoad(MANIFEST, ['index.html', LOGIN_ROUTE])).toEqual([
      'assets/index.js',
      'assets/vendor.js',
      'assets/index.css',
      'assets/login.js',
      'assets/button.js',
      'assets/icon.css',
      'assets/login.css',
    ]);
    // The font belongs to `_button.js`, so it is found only by following the login route's static
    // import.
    expect(fontsOf(MANIFEST, [LOGIN_ROUTE])).toEqual(['assets/icon.woff2']);
  });

  it('names a chunk the manifest does not have', () => {
    expect(() => firstLoad(MANIFEST, ['pages/gone.vue'])).toThrow('pages/gone.vue');
  });

  it.each([
    ['every file small', {}, null],
    ['a screen loaded later is large', { 'assets/my.js': 400_000, 'assets/big.png': 400_000 }, null],
    ['the icon font is large', { 'assets/icon.woff2': 400_000 }, null],
    [
      'the entry is large',
      { 'assets/index.js': 95_000 },
      new RegExp(`over the budget of ${BUDGET_KB} KB.*assets/index\\.js`),
    ],
    ['a style sheet of a static import is large', { 'assets/icon.css': 95_000 }, /assets\/icon\.css/],
    ['the logo is large', { [LOGIN_PICTURES[1]]: 95_000 }, new RegExp(LOGIN_PICTURES[1].replace(/\./g, '\\.'))],
  ])('%s: %s', (_, sizes, refusal) => {
    // The refusal names the three largest files, so the one enlarged file is sure to be in the
    // text that the pattern looks through.
    const problem = overBudget(loginFirstLoad(built(sizes)));
    if (refusal === null) expect(problem).toBeNull();
    else expect(problem).toMatch(refusal);
  });
});
