// Runs the Capacitor CLI with the Node 22 binary from the `node` dev dependency: the CLI refuses
// older runtimes, and the project itself stays on the system's Node.
// Usage: npm run cap -- <capacitor arguments>, e.g. npm run cap -- sync android
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const binName = process.platform === 'win32' ? 'node.exe' : 'node';
const candidates = [
  path.join(root, 'node_modules', 'node', 'bin', binName),
  path.join(root, 'node_modules', '.bin', binName),
];
const node22 = candidates.find((candidate) => existsSync(candidate));
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

if (!node22) {
  console.error('cap: node_modules/node is missing; run npm install first');
  process.exit(1);
}
if (!existsSync(cli)) {
  console.error('cap: @capacitor/cli is missing; run npm install first');
  process.exit(1);
}

const result = spawnSync(node22, [cli, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
if (result.error) {
  console.error(`cap: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
