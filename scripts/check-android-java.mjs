// Checks the native plugin's plain classes on this machine's JDK: compiles them (warnings are
// errors) with the app's JVM tests and runs those tests. The bridge classes need the Android SDK
// and are compiled only by Gradle.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mainDir = path.join(root, 'android/app/src/main/java/com/lumivoapp/player');
const testDir = path.join(root, 'android/app/src/test/java/com/lumivoapp/player');
const checkDir = path.join(root, 'android-check');

// The classes that do the work without touching Android APIs.
const plainClasses = [
  'DatagramCodec',
  'ReceivedDatagram',
  'MulticastLockHolder',
  'SsdpSocket',
  'UdpSockets',
  'ExternalPlayerChoice',
  'WifiTransitions',
];

/**
 * @param {string} command
 * @param {string[]} args
 */
function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const testClasses = readdirSync(testDir).filter((name) => name.endsWith('Test.java'));
const out = mkdtempSync(path.join(tmpdir(), 'lumivo-android-check-'));
try {
  run('javac', [
    '-Xlint:all',
    '-Werror',
    '--release',
    '17',
    '-d',
    out,
    ...plainClasses.map((name) => path.join(mainDir, `${name}.java`)),
    ...testClasses.map((name) => path.join(testDir, name)),
    path.join(checkDir, 'junit/org/junit/Test.java'),
    path.join(checkDir, 'junit/org/junit/Assert.java'),
    path.join(checkDir, 'TestRunner.java'),
  ]);
  run('java', [
    '-cp',
    out,
    'TestRunner',
    ...testClasses.map((name) => 'com.lumivoapp.player.' + name.replace(/\.java$/, '')),
  ]);
} finally {
  rmSync(out, { recursive: true, force: true });
}
