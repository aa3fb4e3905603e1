import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

// What `npm ci` installs must run on every Node the project supports: a package that asks for a
// newer one makes npm warn (EBADENGINE), and may use what that Node lacks. The oldest release of
// each supported line stands for its line.

interface LockedPackage {
  engines?: Record<string, string> | string[];
}

const read = (file: string): unknown =>
  JSON.parse(readFileSync(new URL('../' + file, import.meta.url), 'utf8'));
const project = read('package.json') as { engines: { node: string } };
const lock = read('package-lock.json') as { packages: Record<string, LockedPackage> };

const oldestOfEachLine = project.engines.node
  .split('||')
  .map((range) => semver.minVersion(range.trim())?.version)
  .filter((version): version is string => version !== undefined);

describe('the Node the locked packages ask for', () => {
  it('names the supported lines', () => {
    expect(oldestOfEachLine).toEqual(['20.19.0', '22.13.0', '24.0.0']);
  });

  it.each(oldestOfEachLine)('every locked package runs on Node %s', (version) => {
    const refusing = Object.entries(lock.packages).flatMap(([location, locked]) => {
      const wanted = Array.isArray(locked.engines) ? undefined : locked.engines?.node;
      return wanted === undefined || semver.satisfies(version, wanted) ? [] : [`${location} (${wanted})`];
    });
    expect(refusing).toEqual([]);
  });
});
