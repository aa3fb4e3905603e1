/*
 * Checks two pure steps of the test setup: working out which requirements a machine lacks, and
 * choosing what to do about them. Nothing real is probed, because the first table feeds
 * missingRequirements fake machines that answer from fixed sets. The second table hands setupPlan
 * a ready list of requirements with the root and apt flags, so the two steps are tested apart from
 * each other. Both take their data from REQUIREMENTS itself, named by Debian package.
 */
import { describe, expect, it } from 'vitest';
import { missingRequirements, REQUIREMENTS, setupPlan, type Machine } from './requirements.mjs';

/**
 * Holds alternative names of one requirement side by side, so a case must take out both chromium
 * and chromium-browser before the browser counts as missing.
 */
const everyCommand = REQUIREMENTS.flatMap((requirement) => requirement.commands);
const everyPackage = REQUIREMENTS.map((requirement) => requirement.debianPackage);

/**
 * Builds a machine that has every command and package, so that a case states only its difference.
 * The four lists feed the lookups below, while members of Machine itself, such as root or env,
 * replace the defaults directly.
 */
function machine(
  overrides: Partial<Machine> & {
    commands?: string[];
    packages?: string[];
    files?: string[];
    folders?: Record<string, string[]>;
  } = {},
): Machine {
  // Only a list left out falls back to the full one: an empty list is kept and means that nothing
  // is there.
  const commands = new Set(overrides.commands ?? everyCommand);
  const packages = new Set(overrides.packages ?? everyPackage);
  const files = new Set(overrides.files ?? []);
  return {
    root: true,
    hasCommand: (name) => commands.has(name),
    // Paths match exactly and none exist by default, so a CHROMIUM_PATH needs its file listed as
    // well.
    isFile: (file) => files.has(file),
    // A folder not listed has no subfolders. With '13' and '15' listed but only 15/bin/initdb a
    // file, PostgreSQL is found in the second folder.
    subfolders: (dir) => overrides.folders?.[dir] ?? [],
    env: {},
    // The overrides are spread after this, so a key given as undefined still replaces the default;
    // that is how a case gets a machine without a package database.
    debianPackageInstalled: (name) => packages.has(name),
    ...overrides,
  };
}

/**
 * Returns a new list, which keeps the shared full lists intact from case to case.
 */
const without = (list: string[], ...names: string[]) => list.filter((name) => !names.includes(name));

describe('what the machine lacks', () => {
  it.each<{ case: string; machine: Machine; missing: string[] }>([
    { case: 'nothing on a complete machine', machine: machine(), missing: [] },
    {
      case: 'a program that is not on PATH',
      machine: machine({ commands: without(everyCommand, 'javac', 'gmediarender') }),
      missing: ['default-jdk-headless', 'gmediarender'],
    },
    {
      case: 'chromium under either of its names',
      machine: machine({ commands: [...without(everyCommand, 'chromium')] }),
      missing: [],
    },
    {
      case: 'chromium under neither name',
      machine: machine({ commands: without(everyCommand, 'chromium', 'chromium-browser') }),
      missing: ['chromium'],
    },
    {
      case: 'a browser named by CHROMIUM_PATH instead of PATH',
      machine: machine({
        commands: without(everyCommand, 'chromium', 'chromium-browser'),
        env: { CHROMIUM_PATH: '/opt/chromium/chrome' },
        files: ['/opt/chromium/chrome'],
      }),
      missing: [],
    },
    {
      case: 'a CHROMIUM_PATH that names no file, even with chromium on PATH',
      machine: machine({ env: { CHROMIUM_PATH: '/opt/gone' } }),
      missing: ['chromium'],
    },
    {
      case: 'plugins that only the package database knows of',
      machine: machine({ packages: without(everyPackage, 'rygel-playbin', 'gstreamer1.0-plugins-good') }),
      missing: ['rygel-playbin', 'gstreamer1.0-plugins-good'],
    },
    {
      case: 'no plugin lookups without a package database',
      machine: machine({ packages: [], debianPackageInstalled: undefined }),
      missing: [],
    },
    {
      case: "PostgreSQL off PATH, in Debian's folder of its version",
      machine: machine({
        commands: without(everyCommand, 'initdb'),
        folders: { '/usr/lib/postgresql': ['13', '15'] },
        files: ['/usr/lib/postgresql/15/bin/initdb'],
      }),
      missing: [],
    },
    {
      case: 'PostgreSQL neither on PATH nor in a version folder with its programs',
      machine: machine({
        commands: without(everyCommand, 'initdb'),
        folders: { '/usr/lib/postgresql': ['15'] },
      }),
      missing: ['postgresql'],
    },
    {
      case: "not the renderer lab's programs when not root: its tests skip",
      machine: machine({ root: false, commands: ['chromium', 'javac', 'curl', 'initdb'], packages: [] }),
      missing: [],
    },
    {
      case: 'the browser, the JDK and PostgreSQL also when not root',
      machine: machine({ root: false, commands: ['curl'] }),
      missing: ['chromium', 'default-jdk-headless', 'postgresql'],
    },
  ])('$case', ({ machine, missing }) => {
    // The order counts too: toEqual wants the packages in the order missingRequirements gives
    // them.
    expect(missingRequirements(machine).map((requirement) => requirement.debianPackage)).toEqual(missing);
  });
});

describe('what to do about it', () => {
  // Keeps the order of the names. Each must be a debianPackage in REQUIREMENTS, since the
  // assertion would let an undefined entry through to setupPlan.
  const byPackage = (...names: string[]) =>
    names.map((name) => REQUIREMENTS.find((requirement) => requirement.debianPackage === name)!);

  it.each([
    { case: 'nothing when nothing is missing', missing: [], root: true, apt: true, plan: { action: 'none' } },
    {
      case: 'apt-get as root on Debian, each package once',
      missing: byPackage('chromium', 'rygel', 'rygel-playbin'),
      root: true,
      apt: true,
      plan: { action: 'install', packages: ['chromium', 'rygel', 'rygel-playbin'] },
    },
    {
      case: 'stop with the sudo command when not root',
      missing: byPackage('chromium', 'default-jdk-headless'),
      root: false,
      apt: true,
      plan: {
        action: 'stop',
        message:
          'npm test: missing chromium, a JDK (javac); install with: sudo apt-get install chromium default-jdk-headless',
      },
    },
    {
      case: 'stop naming the Debian packages where there is no apt-get',
      missing: byPackage('curl'),
      root: true,
      apt: false,
      plan: {
        action: 'stop',
        message:
          "npm test: missing curl; install with your system's package manager (on Debian: sudo apt-get install curl)",
      },
    },
  ])('$case', ({ missing, root, apt, plan }) => {
    // Messages are compared word for word, so rewording one in setupPlan means changing it here.
    expect(setupPlan(missing, { root, apt })).toEqual(plan);
  });
});
