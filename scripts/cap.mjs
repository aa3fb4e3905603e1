// Runs the Capacitor CLI on Node 22, which the CLI requires, while the project itself stays on the
// system's Node. Node 22 comes from the `node` package through `npm exec`, in npm's own cache: as a
// dependency of the project it would link node_modules/.bin/node, and every npm script and npx
// call (and every native addon built during install) would silently switch to it.
// Usage: npm run cap -- <capacitor arguments>, e.g. npm run cap -- sync android
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const CLI_NODE_VERSION = '22.23.3';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
if (!existsSync(cli)) {
  console.error('cap: @capacitor/cli is missing; run npm install first');
  process.exit(1);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const result = spawnSync(
  npm,
  ['exec', '--yes', `--package=node@${CLI_NODE_VERSION}`, '--', 'node', cli, ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' },
);
if (result.error) {
  console.error(`cap: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
