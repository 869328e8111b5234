// Size budget of what the browser must fetch before the first screen: the entry script with the chunks it preloads,
// and the style sheets index.html links. Runs after `vite build`; fails the build when a figure is over budget.
// Usage: node --import tsx app/budget.ts [built app folder, default dist/app]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const BUDGET = { jsKb: 90, cssKb: 25 };

export interface Figures {
  js: number;
  css: number;
  files: Array<{ file: string; gzip: number }>;
}

function attr(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`, 'i').exec(tag);
  return m ? m[1] : null;
}

/** The start-up files named by index.html, with their gzip sizes in bytes. */
export function measure(dir: string): Figures {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const js: string[] = [];
  const css: string[] = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const rel = attr(tag, 'rel');
    const ref = isScript ? attr(tag, 'src') : attr(tag, 'href');
    if (!ref || /^[a-z]+:/i.test(ref)) continue;
    if (isScript && attr(tag, 'type') === 'module') js.push(ref);
    else if (!isScript && rel === 'modulepreload') js.push(ref);
    else if (!isScript && rel === 'stylesheet') css.push(ref);
  }
  const files: Figures['files'] = [];
  const size = (refs: string[]): number =>
    refs.reduce((sum, ref) => {
      const file = path.join(dir, ref.replace(/^\.?\//, ''));
      const gzip = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
      files.push({ file: path.relative(dir, file), gzip });
      return sum + gzip;
    }, 0);
  return { js: size(js), css: size(css), files };
}

export function overBudget(f: Figures, budget = BUDGET): string[] {
  const problems: string[] = [];
  if (f.js > budget.jsKb * 1024) problems.push(`entry JS ${(f.js / 1024).toFixed(1)} KB gzip > ${budget.jsKb} KB`);
  if (f.css > budget.cssKb * 1024) problems.push(`entry CSS ${(f.css / 1024).toFixed(1)} KB gzip > ${budget.cssKb} KB`);
  return problems;
}

function main(): void {
  const dir = path.resolve(process.argv[2] ?? 'dist/app');
  const f = measure(dir);
  for (const { file, gzip } of f.files) console.log(`  ${file}  ${(gzip / 1024).toFixed(1)} KB gzip`);
  console.log(
    `size budget: entry JS ${(f.js / 1024).toFixed(1)} / ${BUDGET.jsKb} KB, ` +
      `entry CSS ${(f.css / 1024).toFixed(1)} / ${BUDGET.cssKb} KB (gzip)`,
  );
  const problems = overBudget(f);
  if (problems.length) {
    console.error(`over budget: ${problems.join('; ')}`);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) main();
