/*
 * Runs the project's own ESLint configuration over short made-up sources, each passed as if it
 * stood at a given path, and checks which rules report it. One helper turns a path and a source
 * into a list of rule ids; the refusal tests want a given id in that list, and the last table
 * wants none of the layer ids there. Only the import cycle needs real files, which are written
 * into the source tree and removed again. The linter instance and the ids are shared by the tests.
 */
import { ESLint } from 'eslint';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The linter keeps the layers: each import and each file below breaks one of its rules, and must be
// refused.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Working from the repository root makes ESLint look up its configuration there and match file
 * patterns against it, wherever the test run was started.
 */
const eslint = new ESLint({ cwd: root });

/**
 * The text is linted from memory, so the file need not exist: its path only decides which part of
 * the configuration applies and where relative imports start from. For src/api/probe.ts,
 * ../prefs/keys.ts therefore means src/prefs/keys.ts.
 */
async function problems(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source + '\n', { filePath: path.join(root, file) });
  // A syntax error carries no rule id, so its message stands in: a refusal case whose source does
  // not parse fails with the parser's reason in view instead of a bare null.
  return result.messages.map((message) => message.ruleId ?? message.message);
}

/**
 * Judges an import by the file it resolves to, so the target must exist for the rule to speak:
 * when a module named in the tables is moved or renamed, its row has to follow.
 */
const PATHS = 'import-x/no-restricted-paths';
/**
 * Matches the import as it is written, without resolving it, which suits package names such as
 * react and is also what refuses the testing folders.
 */
const PACKAGES = 'no-restricted-imports';
const CYCLE = 'import-x/no-cycle';
const FOLDERS = 'layers/known-folders';
const FILE_NAMES = 'check-file/filename-naming-convention';

describe('imports the linter refuses', () => {
  it.each([
    [
      'the protocol importing a screen',
      'src/api/probe.ts',
      "import '../features/browse/CategoryPage.tsx';",
      PATHS,
    ],
    [
      'the preferences importing an engine',
      'src/prefs/probe.ts',
      "import '../offline/taskRunner.ts';",
      PATHS,
    ],
    ['the platform importing the protocol', 'src/platform/probe.ts', "import '../api/server.ts';", PATHS],
    [
      'an engine importing screen state',
      'src/offline/probe.ts',
      "import '../features/cache/cacheStore.ts';",
      PATHS,
    ],
    ['an engine importing the composition root', 'src/cast/probe.ts', "import '../app/services.ts';", PATHS],
    [
      'screen state importing a view',
      'src/features/home/probe.ts',
      "import '../../ui/PosterCard.tsx';",
      PATHS,
    ],
    ['screen state importing its screen', 'src/features/home/probe.ts', "import './HomeBody.tsx';", PATHS],
    ['a view importing a screen', 'src/ui/Probe.tsx', "import '../features/cache/CachePage.tsx';", PATHS],
    ['the player importing the API client', 'src/player/probe.ts', "import '../api/server.ts';", PATHS],
    ['the player importing the router', 'src/player/probe.ts', "import '../nav.ts';", PATHS],
    ['the player importing the preferences', 'src/player/probe.ts', "import '../prefs/keys.ts';", PATHS],
    ['a view reading the build-time settings', 'src/ui/probe.ts', "import '../config.ts';", PATHS],
    ['an engine reading the build-time settings', 'src/update/probe.ts', "import '../config.ts';", PATHS],
    [
      'the composition root importing a feature',
      'src/app/probe.ts',
      "import '../features/info/index.ts';",
      PATHS,
    ],
    ['a screen importing the root', 'src/features/info/Probe.tsx', "import '../../App.tsx';", PATHS],
    [
      'a screen importing the full frame',
      'src/features/info/Probe.tsx',
      "import '../../AppFrame.tsx';",
      PATHS,
    ],
    [
      'a screen choosing the platform',
      'src/features/info/Probe.tsx',
      "import '../../platform/index.ts';",
      PATHS,
    ],
    [
      'the app importing the reference server',
      'src/features/info/Probe.tsx',
      "import '../../../server/app.ts';",
      PATHS,
    ],
    ['the protocol importing React', 'src/api/probe.ts', "import 'react';", PACKAGES],
    ['an engine importing Ionic', 'src/offline/probe.ts', "import '@ionic/react';", PACKAGES],
    [
      'screen state importing the router',
      'src/features/cache/probe.ts',
      "import 'react-router-dom';",
      PACKAGES,
    ],
    ['the composition root importing React', 'src/app/probe.ts', "import 'react';", PACKAGES],
    [
      'a screen importing test support',
      'src/features/cast/Probe.tsx',
      "import '../../cast/testing/fakes.ts';",
      PACKAGES,
    ],
    [
      'a feature reaching into another',
      'src/features/home/probe.ts',
      "import '../video/videoLaunch.ts';",
      PATHS,
    ],
    [
      'a feature reaching into a screen of another',
      'src/features/cache/Probe.tsx',
      "import '../video/VideoPage.tsx';",
      PATHS,
    ],
    ['the root reaching into a feature', 'src/AppFrame.tsx', "import './features/home/HomePage.tsx';", PATHS],
    [
      'a screen importing the web platform',
      'src/features/cache/Probe.tsx',
      "import '../../platform/web/opfsFiles.ts';",
      PATHS,
    ],
    [
      'a screen importing the Node platform',
      'src/features/info/probe.ts',
      "import '../../platform/node/files.ts';",
      PATHS,
    ],
    [
      'the composition root importing the Android platform',
      'src/app/probe.ts',
      "import '../platform/android/files.ts';",
      PATHS,
    ],
    [
      'the download engine importing the cast control point',
      'src/offline/probe.ts',
      "import '../cast/controlPoint.ts';",
      PATHS,
    ],
    [
      'the cast control point importing the download engine',
      'src/cast/probe.ts',
      "import '../offline/engine.ts';",
      PATHS,
    ],
    [
      'the installer download importing the offline engine',
      'src/update/probe.ts',
      "import '../offline/types.ts';",
      PATHS,
    ],
    ['the protocol importing the preferences', 'src/api/probe.ts', "import '../prefs/keys.ts';", PATHS],
    ['the preferences importing the protocol', 'src/prefs/probe.ts', "import '../api/records.ts';", PATHS],
    [
      'the web platform importing the Android one',
      'src/platform/web/probe.ts',
      "import '../android/files.ts';",
      PATHS,
    ],
    [
      'the Android platform importing the web one',
      'src/platform/android/probe.ts',
      "import '../web/opfsFiles.ts';",
      PATHS,
    ],
    [
      'the Node platform importing the web one',
      'src/platform/node/probe.ts',
      "import '../web/opfsPath.ts';",
      PATHS,
    ],
    ['a cache key importing the platform', 'src/media/probe.ts', "import '../platform/types.ts';", PATHS],
    [
      'the reference server installing its fault hooks',
      'server/probe.ts',
      "import './testing/faultHooks.ts';",
      PACKAGES,
    ],
  ])('%s', async (_name, file, source, rule) => {
    // Containment, not equality: a probe may break other rules as well, and only the expected one
    // matters here.
    expect(await problems(file, source)).toContain(rule);
  });

  // The cycle rule follows imports through the files on disk, so this case cannot be made from one
  // text in memory as the others are.
  it('two modules that import each other', async () => {
    // The process id keeps runs going at the same time from overwriting or deleting each other's
    // probes: under process 4711 the first is src/ui/cycleProbeFirst4711.ts.
    const [first, second] = ['cycleProbeFirst', 'cycleProbeSecond'].map(
      (name) => `src/ui/${name}${process.pid}.ts`,
    );
    const importing = (other: string) => `import './${path.basename(other)}';\nexport const probe = 1;\n`;
    try {
      // Both files must be there before linting: from the second the linter goes to the first, and
      // only that file's import of the second closes the loop.
      await Promise.all([
        writeFile(path.join(root, first), importing(second)),
        writeFile(path.join(root, second), importing(first)),
      ]);
      // The text passed is the one just written to the second file, so memory and disk agree.
      expect(await problems(second, importing(first))).toContain(CYCLE);
    } finally {
      // Runs whether or not the assertion held, so that no probe stays in the source tree; with
      // force, a file that was never written does not make the cleanup fail.
      await Promise.all([first, second].map((file) => rm(path.join(root, file), { force: true })));
    }
  });
});

describe('files the linter refuses', () => {
  it.each([
    ['in a folder of src/ that no rule names', 'src/helpers/probe.ts', FOLDERS],
    ['in a feature folder that no rule names', 'src/features/extras/probe.ts', FOLDERS],
    ['a component in camelCase', 'src/ui/posterProbe.tsx', FILE_NAMES],
    ['a test of a component in camelCase', 'src/ui/posterProbe.test.tsx', FILE_NAMES],
    ['a module in PascalCase', 'src/media/ProbeKey.ts', FILE_NAMES],
    ['a module in kebab case', 'src/offline/probe-key.ts', FILE_NAMES],
  ])('%s', async (_name, file, rule) => {
    // The source imports nothing, so the expected rule can only be drawn by the path:
    // src/media/ProbeKey.ts lies in a folder other rows use too, and is refused for its capital P.
    expect(await problems(file, 'export const probe = 1;')).toContain(rule);
  });
});

describe('imports the linter lets through', () => {
  // A source may hold several imports, and its row passes only if none of them is refused. Some
  // rows are the permitted twin of a refusal above: the home feature may import ../video/index.ts
  // but not ../video/videoLaunch.ts.
  it.each([
    [
      'a screen using a view, screen state and the services',
      'src/features/home/Probe.tsx',
      "import '../../ui/PosterCard.tsx';\nimport './homeStore.ts';\nimport '../../app/ServicesContext.tsx';",
    ],
    [
      'an engine using the protocol and the preferences',
      'src/offline/probe.ts',
      "import '../api/server.ts';\nimport '../prefs/keys.ts';",
    ],
    [
      'a view using a record type',
      'src/ui/Probe.tsx',
      "import type { VideoRecord } from '../api/records.ts';\nexport type T = VideoRecord;",
    ],
    [
      "a server test using the server's test support",
      'server/probe.test.ts',
      "import './testing/testSupport.ts';",
    ],
    [
      'a test using test support and the server',
      'src/offline/probe.test.ts',
      "import './testing/harness.ts';\nimport '../../server/app.ts';",
    ],
    [
      'a feature using another through its index',
      'src/features/home/probe.ts',
      "import '../video/index.ts';",
    ],
    [
      'a test of a screen on the Node platform',
      'src/features/cast/Probe.test.tsx',
      "import '../../platform/node/index.ts';",
    ],
    [
      'two platform implementations sharing what lies below them',
      'src/platform/android/probe.ts',
      "import '../webView/pageLifecycle.ts';",
    ],
    [
      'the entry point choosing the platform',
      'src/main.tsx',
      "import './platform/index.ts';\nimport './App.tsx';",
    ],
  ])('%s', async (_name, file, source) => {
    const layerRules = [PATHS, PACKAGES, CYCLE, FOLDERS, FILE_NAMES];
    // Reports from rules outside these five are dropped, since a bare fragment may offend ones
    // that have nothing to do with layers. Comparing with an empty list makes a failure print the
    // ids that spoke.
    expect((await problems(file, source)).filter((rule) => layerRules.includes(rule))).toEqual([]);
  });
});
