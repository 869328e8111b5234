// Runs npm scripts one after another, as `npm test` and CI do, and prints how long each stage took; stops at the
// first that fails and exits with its status. The summary is printed either way, so a slow stage shows up even
// in a failed run.
// Run: node --import tsx scripts/stages.ts <script> [script ...]
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

export function formatDuration(ms: number): string {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
}

function main(scripts: string[]): number {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const done: Array<[string, number, number]> = [];
  let status = 0;
  for (const script of scripts) {
    const t0 = performance.now();
    const run = spawnSync(npm, ['run', script], { stdio: 'inherit' });
    const ms = performance.now() - t0;
    status = run.status ?? 1;
    done.push([script, ms, status]);
    process.stdout.write(`\n[stage] ${script}: ${formatDuration(ms)}${status === 0 ? '' : ` (failed, ${status})`}\n\n`);
    if (status !== 0) break;
  }
  const width = Math.max(...done.map(([s]) => s.length));
  process.stdout.write('[stage] times\n');
  for (const [script, ms, st] of done) {
    process.stdout.write(
      `  ${script.padEnd(width)}  ${formatDuration(ms).padStart(12)}${st === 0 ? '' : '  failed'}\n`,
    );
  }
  for (const script of scripts.slice(done.length))
    process.stdout.write(`  ${script.padEnd(width)}  ${'not run'.padStart(12)}\n`);
  return status;
}

process.exit(main(process.argv.slice(2)));
