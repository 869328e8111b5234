// Size budget of what the login screen downloads before it is drawn: the entry script with its static imports and
// their style sheets, the login route's chunk with its own, and the pictures the screen shows. Read from Vite's
// manifest, so a chunk the build splits off or a style sheet a component pulls in is counted where it is loaded.
// Runs after `vite build` (npm run build); fails the build when the total passes the budget.
// Usage: node --import tsx app/budget.ts [built app folder, default dist/app]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Kilobytes (1,024 bytes), gzip for text and as sent for pictures. Today's first load is about 94 KB in 9 files
 * (the build copies small shared chunks into the screens that use them, so a little more code comes in far fewer
 * requests), of which Vue's runtime (without the options API) is the larger part; growth past 96 KB fails the build.
 */
export const BUDGET_KB = 96;

/** The manifest key of the entry page's route chunk. */
export const LOGIN_ROUTE = 'pages/login/login.vue';

/**
 * Pictures of the public folder the login screen shows (the screens name them by path, so the manifest does not
 * list them): the background and the logo, as a phone of the densest screen fetches them.
 */
export const LOGIN_PICTURES = ['static/login/bg.webp', 'static/login/logo@3x.webp'];

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export type Kind = 'js' | 'css' | 'image' | 'font' | 'other';

export interface FileFigure {
  file: string;
  kind: Kind;
  /** Bytes on disk. */
  bytes: number;
  /** What it costs to send: gzip level 9 for text, the bytes themselves for pictures and fonts. */
  sent: number;
}

export function kindOf(file: string): Kind {
  if (/\.m?js$/i.test(file)) return 'js';
  if (/\.css$/i.test(file)) return 'css';
  if (/\.(png|jpe?g|webp|avif|gif|svg)$/i.test(file)) return 'image';
  if (/\.(woff2?|ttf|otf|eot)$/i.test(file)) return 'font';
  return 'other';
}

export function readManifest(dir: string): Manifest {
  const file = path.join(dir, '.vite', 'manifest.json');
  if (!fs.existsSync(file)) throw new Error(`${file} is missing: the build must write its manifest`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
}

export function entryKey(manifest: Manifest): string {
  const keys = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  if (keys.length !== 1) throw new Error(`the manifest has ${keys.length} entries, expected one`);
  return keys[0];
}

/**
 * The files loaded before a screen is drawn: each chunk of `keys` with its static imports (transitively), their
 * style sheets and the pictures they import. Fonts are left out: the browser fetches a font only when text drawn
 * in it is on screen, so they are listed by `fontsOf` instead. Each file once, in the order found.
 */
export function firstLoad(manifest: Manifest, keys: string[]): string[] {
  const files: string[] = [];
  const seen = new Set<string>();
  const add = (file: string): void => {
    if (!files.includes(file) && kindOf(file) !== 'font') files.push(file);
  };
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest has no chunk ${key}`);
    add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
    for (const css of chunk.css ?? []) add(css);
    for (const asset of chunk.assets ?? []) add(asset);
  };
  for (const key of keys) visit(key);
  return files;
}

/** The font files the same chunks may fetch on demand. */
export function fontsOf(manifest: Manifest, keys: string[]): string[] {
  const fonts = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const chunk = manifest[key];
    for (const asset of chunk.assets ?? []) if (kindOf(asset) === 'font') fonts.add(asset);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  return [...fonts];
}

export function measureFile(dir: string, file: string): FileFigure {
  const bytes = fs.readFileSync(path.join(dir, file));
  const kind = kindOf(file);
  const text = kind === 'js' || kind === 'css' || file.endsWith('.svg');
  const sent = text ? zlib.gzipSync(bytes, { level: 9 }).length : bytes.length;
  return { file, kind, bytes: bytes.length, sent };
}

export interface Budget {
  files: FileFigure[];
  total: number;
  byKind: Record<Kind, number>;
}

/** What the login screen downloads first, measured in the built app folder. */
export function loginFirstLoad(dir: string, manifest = readManifest(dir)): Budget {
  const files = [...firstLoad(manifest, [entryKey(manifest), LOGIN_ROUTE]), ...LOGIN_PICTURES].map((f) =>
    measureFile(dir, f),
  );
  const byKind: Record<Kind, number> = { js: 0, css: 0, image: 0, font: 0, other: 0 };
  for (const f of files) byKind[f.kind] += f.sent;
  return { files, total: files.reduce((sum, f) => sum + f.sent, 0), byKind };
}

export const kb = (bytes: number): string => (bytes / 1024).toFixed(1);

/** The refusal of an over-size build, or null when it fits. */
export function overBudget(b: Budget, budgetKb = BUDGET_KB): string | null {
  if (b.total <= budgetKb * 1024) return null;
  const largest = [...b.files]
    .sort((x, y) => y.sent - x.sent)
    .slice(0, 3)
    .map((f) => `${f.file} ${kb(f.sent)} KB`)
    .join(', ');
  return `the login screen's first load is ${kb(b.total)} KB, over the budget of ${budgetKb} KB (largest: ${largest})`;
}

function main(): void {
  const dir = path.resolve(process.argv[2] ?? 'dist/app');
  const b = loginFirstLoad(dir);
  for (const f of b.files) console.log(`  ${f.file.padEnd(44)} ${kb(f.sent).padStart(6)} KB ${f.kind}`);
  console.log(
    `size budget: login first load ${kb(b.total)} / ${BUDGET_KB} KB ` +
      `(JS ${kb(b.byKind.js)}, CSS ${kb(b.byKind.css)} gzip; pictures ${kb(b.byKind.image)} as sent)`,
  );
  const problem = overBudget(b);
  if (problem) {
    console.error(`over budget: ${problem}`);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) main();
