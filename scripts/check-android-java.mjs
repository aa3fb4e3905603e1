// Compiles every Java file of the Android app (warnings are errors) with its JVM tests on this
// machine's JDK, and runs the tests. The Android, AndroidX and Capacitor classes that the bridge
// code uses come from stub jars built first from android-check/stubs: the same signatures as the
// libraries', bodies that only throw, so a bridge class that would not compile under Gradle fails
// here too.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mainDir = path.join(root, 'android/app/src/main/java');
const testDir = path.join(root, 'android/app/src/test/java');
const checkDir = path.join(root, 'android-check');
const JAVA_RELEASE = '17';

// Each library's stubs compile against the ones before it, as the libraries depend on each other.
const stubLibraries = ['android', 'androidx', 'capacitor'];

/**
 * @param {string} command
 * @param {string[]} args
 */
function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * Every .java file under a directory.
 * @param {string} dir
 * @returns {string[]}
 */
function javaFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/**
 * Test classes named the way Gradle's JUnit run finds them.
 * @param {string} file
 */
function testClassName(file) {
  return path
    .relative(testDir, file)
    .replace(/\.java$/, '')
    .split(path.sep)
    .join('.');
}

const out = mkdtempSync(path.join(tmpdir(), 'lumivo-android-check-'));
try {
  /** @type {string[]} */
  const jars = [];
  for (const library of stubLibraries) {
    const classes = path.join(out, 'stubs', library);
    mkdirSync(classes, { recursive: true });
    const classpath = jars.length > 0 ? ['-cp', jars.join(path.delimiter)] : [];
    run('javac', [
      '--release',
      JAVA_RELEASE,
      ...classpath,
      '-d',
      classes,
      ...javaFiles(path.join(checkDir, 'stubs', library)),
    ]);
    const jar = path.join(out, `${library}-stubs.jar`);
    run('jar', ['--create', '--file', jar, '-C', classes, '.']);
    jars.push(jar);
  }

  const appClasses = path.join(out, 'app');
  const tests = javaFiles(testDir).filter((file) => file.endsWith('Test.java'));
  run('javac', [
    '-Xlint:all',
    '-Werror',
    '--release',
    JAVA_RELEASE,
    '-cp',
    jars.join(path.delimiter),
    '-d',
    appClasses,
    ...javaFiles(mainDir),
    ...javaFiles(testDir),
    ...javaFiles(path.join(checkDir, 'junit')),
    path.join(checkDir, 'TestRunner.java'),
  ]);
  run('java', ['-cp', [appClasses, ...jars].join(path.delimiter), 'TestRunner', ...tests.map(testClassName)]);
} finally {
  rmSync(out, { recursive: true, force: true });
}
