import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

// `npm ci` warns (EBADENGINE) about every locked package whose `engines.node` leaves out the running Node. The
// oldest Node that package.json admits must therefore satisfy every package in the lock, or a newcomer on that
// version starts with a screenful of warnings.

const repoFile = (name: string) => fileURLToPath(new URL(`../${name}`, import.meta.url));

interface LockEntry {
  version?: string;
  engines?: Record<string, string> | string[];
}

describe('the lock file on the oldest Node the package admits', () => {
  const pkg = JSON.parse(fs.readFileSync(repoFile('package.json'), 'utf8')) as { engines: { node: string } };
  const lock = JSON.parse(fs.readFileSync(repoFile('package-lock.json'), 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  const oldest = semver.minVersion(pkg.engines.node);

  it('holds no package that wants a newer Node', () => {
    expect(oldest).not.toBeNull();
    const unfit = Object.entries(lock.packages)
      .filter(([where]) => where !== '')
      .flatMap(([where, entry]) => {
        const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        if (!range || semver.satisfies(oldest!, range)) return [];
        return [`${where.replace(/^.*node_modules\//, '')}@${entry.version}: node ${range}`];
      });
    expect(unfit).toEqual([]);
  });
});
