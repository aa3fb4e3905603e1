// Runs the Capacitor CLI on Node 22, which the CLI requires, while the project itself stays on the
// system's Node. Neither is part of the install: as dependencies of the project the CLI would make
// `npm install` warn about its engine on every supported Node below 22, and the `node` package
// would link node_modules/.bin/node, so that every npm script and npx call (and every native addon
// built during install) would silently switch to it. `npm exec` keeps both in npm's own cache.
// The CLI's version is the installed @capacitor/core's: Capacitor releases them together.
// Usage: npm run cap -- <capacitor arguments>, e.g. npm run cap -- sync android
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const CLI_NODE_VERSION = '22.23.3';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** @returns {string} */
function installedCoreVersion() {
  try {
    const manifest = readFileSync(path.join(root, 'node_modules/@capacitor/core/package.json'), 'utf8');
    return /** @type {{ version: string }} */ (JSON.parse(manifest)).version;
  } catch {
    console.error('cap: @capacitor/core is missing; run npm install first');
    process.exit(1);
  }
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const result = spawnSync(
  npm,
  [
    'exec',
    '--yes',
    // npm, on the project's Node, would warn that the CLI needs Node 22: it is about to get it.
    '--loglevel=error',
    `--package=node@${CLI_NODE_VERSION}`,
    `--package=@capacitor/cli@${installedCoreVersion()}`,
    '--',
    'capacitor',
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' },
);
if (result.error) {
  console.error(`cap: ${result.error.message}`);
  process.exit(1);
}
// The build writes brotli and gzip copies beside its files for a web server to send; the app's
// package serves its files from inside itself and would only carry them as dead weight.
const androidWebDir = path.join(root, 'android/app/src/main/assets/public');
if (result.status === 0 && existsSync(androidWebDir)) {
  for (const entry of readdirSync(androidWebDir, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath, entry.name);
    if (entry.isFile() && /\.(br|gz)$/.test(file) && existsSync(file.slice(0, -3))) rmSync(file);
  }
}
process.exit(result.status ?? 1);
