import { ESLint } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The linter keeps the layers: each import below breaks one of its rules, and must be refused.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: root });

async function problems(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source + '\n', { filePath: path.join(root, file) });
  return result.messages.map((message) => message.ruleId ?? message.message);
}

const PATHS = 'import-x/no-restricted-paths';
const PACKAGES = 'no-restricted-imports';

describe('imports the linter refuses', () => {
  it.each([
    ['the protocol importing a screen', 'src/api/probe.ts', "import '../pages/ListPage.tsx';", PATHS],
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
      "import '../state/save/saveScreen.ts';",
      PATHS,
    ],
    ['an engine importing the composition root', 'src/cast/probe.ts', "import '../app/services.ts';", PATHS],
    ['screen state importing a view', 'src/state/probe.ts', "import '../ui/PosterCard.tsx';", PATHS],
    ['a view importing a screen', 'src/ui/probe.tsx', "import '../pages/SavePage.tsx';", PATHS],
    ['the player importing the API client', 'src/player/probe.ts', "import '../api/server.ts';", PATHS],
    ['the player importing the router', 'src/player/probe.ts', "import '../nav.ts';", PATHS],
    ['the player importing the preferences', 'src/player/probe.ts', "import '../prefs/keys.ts';", PATHS],
    ['a view reading the build-time settings', 'src/ui/probe.ts', "import '../config.ts';", PATHS],
    ['an engine reading the build-time settings', 'src/update/probe.ts', "import '../config.ts';", PATHS],
    ['the composition root importing a screen', 'src/app/probe.ts', "import '../pages/HelpPage.tsx';", PATHS],
    ['a screen importing the root', 'src/pages/probe.tsx', "import '../App.tsx';", PATHS],
    ['a screen importing the full frame', 'src/pages/probe.tsx', "import '../AppFrame.tsx';", PATHS],
    ['a screen choosing the platform', 'src/pages/probe.tsx', "import '../platform/index.ts';", PATHS],
    ['the app importing the reference server', 'src/pages/probe.tsx', "import '../../server/app.ts';", PATHS],
    ['the protocol importing React', 'src/api/probe.ts', "import 'react';", PACKAGES],
    ['an engine importing Ionic', 'src/offline/probe.ts', "import '@ionic/react';", PACKAGES],
    ['screen state importing the router', 'src/state/probe.ts', "import 'react-router-dom';", PACKAGES],
    ['the composition root importing React', 'src/app/probe.ts', "import 'react';", PACKAGES],
    [
      'a screen importing test support',
      'src/pages/probe.tsx',
      "import '../cast/testing/fakes.ts';",
      PACKAGES,
    ],
    [
      'the reference server installing its fault hooks',
      'server/probe.ts',
      "import './testing/faultHooks.ts';",
      PACKAGES,
    ],
  ])('%s', async (_name, file, source, rule) => {
    expect(await problems(file, source)).toContain(rule);
  });
});

describe('imports the linter lets through', () => {
  it.each([
    [
      'a screen using a view, screen state and the services',
      'src/pages/probe.tsx',
      "import '../ui/PosterCard.tsx';\nimport '../state/home/homeStore.ts';\nimport '../app/ServicesContext.tsx';",
    ],
    [
      'an engine using the protocol and the preferences',
      'src/offline/probe.ts',
      "import '../api/server.ts';\nimport '../prefs/keys.ts';",
    ],
    [
      'a view using a record type',
      'src/ui/probe.tsx',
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
      'the entry point choosing the platform',
      'src/main.tsx',
      "import './platform/index.ts';\nimport './App.tsx';",
    ],
  ])('%s', async (_name, file, source) => {
    expect((await problems(file, source)).filter((rule) => rule === PATHS || rule === PACKAGES)).toEqual([]);
  });
});
