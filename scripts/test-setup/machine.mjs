// Looks at this machine for what the tests need: programs on PATH and Debian's package database.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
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
    env: process.env,
    debianPackageInstalled: hasCommand('dpkg-query') ? debianPackageInstalled : undefined,
  };
}
