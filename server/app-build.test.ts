/*
 * Tests the rebuild decision on a throwaway repository on disk, with modification times set by
 * hand so that no test has to wait. Before each test the files are written, all of them are
 * stamped BEFORE, and the built page is stamped BUILT. A case then touches or deletes one entry
 * and asks appBuildDecision. The variables repo and appDir point to the current test's folder,
 * which is removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appBuildDecision, CONSOLE_BUILD } from './app-build.ts';

// A small repository: the build at t = 1000 s, every source at t = 500 s; each case then moves or removes one
// entry and says whether the service must rebuild.
const BUILT = 1000;
const BEFORE = 500;
const AFTER = 2000;

const FILES = [
  'app/main.ts',
  'app/index.html',
  'app/vite.config.ts',
  'app/pages/my/my.vue',
  'app/pages/my/my.test.ts',
  'app/public/static/logo.png',
  'app/test/harness.ts',
  'app/precompress.ts',
  'console/main.ts',
  'console/pages/Audit.vue',
  'contract/identity.ts',
  'contract/identity.test.ts',
  'package-lock.json',
  'server/main.ts',
  'README.md',
];

let repo: string;
let appDir: string;

/**
 * Sets access and modification time, both in seconds, while the decision compares milliseconds:
 * 500 here is read back as 500000.
 */
function touch(relative: string, seconds: number): void {
  fs.utimesSync(path.join(repo, relative), seconds, seconds);
}

beforeEach(() => {
  repo = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-build-'));
  for (const file of FILES) {
    fs.mkdirSync(path.dirname(path.join(repo, file)), { recursive: true });
    fs.writeFileSync(path.join(repo, file), file);
  }
  appDir = path.join(repo, 'dist', 'app');
  fs.mkdirSync(appDir, { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
  // Lists files and folders alike, because the decision looks at folder times too. A folder left
  // with its real creation time would be newer than BUILT and force a rebuild in every case.
  const all = (dir: string): string[] =>
    fs.readdirSync(path.join(repo, dir)).flatMap((name) => {
      const rel = path.join(dir, name);
      return fs.statSync(path.join(repo, rel)).isDirectory() ? [...all(rel), rel] : [rel];
    });
  for (const rel of all('.')) touch(rel, BEFORE);
  // Has to follow the loop, which also walks dist and has just set this page back to BEFORE.
  fs.utimesSync(path.join(appDir, 'index.html'), BUILT, BUILT);
});

afterEach(() => {
  fs.rmSync(repo, { recursive: true, force: true });
});

describe('appBuildDecision', () => {
  it('keeps a build that is newer than every source', () => {
    expect(appBuildDecision(repo, appDir)).toEqual({ build: false });
  });

  it('builds when nothing was built yet', () => {
    fs.rmSync(appDir, { recursive: true });
    expect(appBuildDecision(repo, appDir)).toMatchObject({
      build: true,
      reason: expect.stringContaining('no built app'),
    });
  });

  it.each([
    ['a screen', 'app/pages/my/my.vue'],
    ['the page itself', 'app/index.html'],
    ['the build settings', 'app/vite.config.ts'],
    ['a fixed picture', 'app/public/static/logo.png'],
    ['the shared contract', 'contract/identity.ts'],
    ['the locked dependencies', 'package-lock.json'],
  ])('rebuilds after a change to %s (%s)', (_what, file) => {
    touch(file, AFTER);
    expect(appBuildDecision(repo, appDir)).toMatchObject({ build: true, reason: expect.stringContaining(file) });
  });

  it('rebuilds after a source file is deleted', () => {
    // No remaining file is newer than the build after this. Deleting the file gives its folder the
    // present time, far beyond BUILT, so the reason names the folder.
    fs.rmSync(path.join(repo, 'app/pages/my/my.vue'));
    expect(appBuildDecision(repo, appDir)).toMatchObject({
      build: true,
      reason: expect.stringContaining('app/pages/my'),
    });
  });

  it.each([
    'app/pages/my/my.test.ts',
    'app/test/harness.ts',
    'contract/identity.test.ts',
    'server/main.ts',
    'README.md',
  ])('needs no build after a change to %s, which is not in the bundle', (file) => {
    // Changing a file's times leaves its folder's time alone. The first three entries lie inside
    // the sources but are skipped as test code; the last two are outside the sources altogether.
    touch(file, AFTER);
    expect(appBuildDecision(repo, appDir)).toEqual({ build: false });
  });
});

describe('the console build', () => {
  it.each([
    ['a console page', 'console/pages/Audit.vue', true],
    ['the shared contract', 'contract/identity.ts', true],
    ['the compression step it shares', 'app/precompress.ts', true],
    ['an app screen', 'app/pages/my/my.vue', false],
    ['the service', 'server/main.ts', false],
  ])('after a change to %s (%s): rebuilt %s', (_what, file, rebuilt) => {
    const consoleDir = path.join(repo, 'dist', 'console');
    fs.mkdirSync(consoleDir, { recursive: true });
    fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html>');
    // Without this stamp the page would carry the present time, far later than AFTER (2000 s after
    // the epoch), and no change would ever ask for a rebuild.
    fs.utimesSync(path.join(consoleDir, 'index.html'), BUILT, BUILT);
    touch(file, AFTER);
    // The same decision runs with the console's source list, in which app/precompress.ts is the
    // only entry from app. That is why a changed app screen gives false.
    expect(appBuildDecision(repo, consoleDir, CONSOLE_BUILD.sources).build).toBe(rebuilt);
  });
});
