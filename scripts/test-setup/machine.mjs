// Looks at this machine for what the tests need: programs on PATH and Debian's package database.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** @param {string} file */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** @param {string} name */
export function hasCommand(name) {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  return dirs.some((dir) => isExecutable(path.join(dir, name)));
}

/**
 * The folders inside a folder (none when it is missing).
 * @param {string} dir
 * @returns {string[]}
 */
function subfolders(dir) {
  try {
    return readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

/** Where Debian keeps PostgreSQL's server programs, one folder per major version, off PATH. */
export const DEBIAN_POSTGRES_DIR = '/usr/lib/postgresql';

/**
 * The folder holding PostgreSQL's initdb and pg_ctl: on PATH, else Debian's newest version.
 * @returns {string | undefined}
 */
export function postgresProgramDir() {
  const onPath = (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .find((dir) => isExecutable(path.join(dir, 'initdb')) && isExecutable(path.join(dir, 'pg_ctl')));
  if (onPath) return onPath;
  const newest = subfolders(DEBIAN_POSTGRES_DIR)
    .filter((version) => /^\d+$/.test(version))
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => path.join(DEBIAN_POSTGRES_DIR, version, 'bin'))
    .find((dir) => isExecutable(path.join(dir, 'initdb')) && isExecutable(path.join(dir, 'pg_ctl')));
  return newest;
}

/** @param {string} file */
function isFile(file) {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** @param {string} name */
function debianPackageInstalled(name) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${db:Status-Abbrev}', name], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.startsWith('ii');
}

/** @returns {import('./requirements.mjs').Machine} */
export function thisMachine() {
  return {
    root: process.getuid?.() === 0,
    hasCommand,
    isFile,
    subfolders,
    env: process.env,
    debianPackageInstalled: hasCommand('dpkg-query') ? debianPackageInstalled : undefined,
  };
}
