/*
 * Runs the start-up code against the Node platform, with in-memory preferences and temporary
 * directories in place of a device. A shared setup builds working dependencies, and a test swaps
 * in the one piece it wants to fail or stall. Results are read back from the preferences store and
 * from the collected log lines. The directory is made without being waited for, so its log line
 * may come after the routine has resolved, and the tests poll or pause before checking it.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, createNodeFiles, createNodePlatform } from '../platform/node/index.ts';
import type { Device, Files } from '../platform/types.ts';
import { PreferencesStore } from '../prefs/preferencesStore.ts';
import { runStartupRoutine, startApp, type StartupDeps } from './startup.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A temporary directory named like the platform's, so videoDir is its path with "video". */
function tempCacheDir(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'lumivo-startup-'));
  dirs.push(root);
  // Neither `app` nor `cache` is created here, so making the sibling `app/video` has to create its
  // parent too.
  return path.join(root, 'app', 'cache');
}

async function setup(
  overrides: { files?: Partial<Files>; device?: Device; previous?: Record<string, string> } = {},
) {
  const tempDir = tempCacheDir();
  const backend = createMemoryPreferences(overrides.previous ?? {});
  const prefs = await PreferencesStore.load(backend);
  const log: string[] = [];
  // The overrides are spread last, so a test can replace a single method and keep the real ones
  // beside it.
  const files = { ...createNodeFiles(tempDir), ...overrides.files };
  const deps: StartupDeps = {
    files,
    device: overrides.device ?? { id: async () => 'android-id-1' },
    openPreferences: async () => prefs,
    log: (line) => log.push(line),
  };
  return { tempDir, backend, prefs, log, deps };
}

describe('runStartupRoutine', () => {
  it('stores tempPath, releases a lock left taken, creates videoDir with its parents and stores the id', async () => {
    const { tempDir, backend, prefs, log, deps } = await setup({ previous: { lock: 'true' } });
    await runStartupRoutine(deps);
    const videoDir = tempDir.replaceAll('cache', 'video');
    expect(prefs.getText('tempPath')).toBe(tempDir);
    expect(prefs.getBool('lock')).toBe(false);
    expect(prefs.getText('UID')).toBe('android-id-1');
    // The checks above read the store; the flush comes before the backend is asked for what was
    // written through.
    await prefs.flush();
    expect(await backend.get('lock')).toBe('false');
    await expect.poll(() => log).toEqual([videoDir]);
    expect(existsSync(videoDir)).toBe(true);
  });

  it('does not wait for the directory before storing the id', async () => {
    let finish: () => void = () => undefined;
    // This promise stays pending until `finish` is called; a routine that waited for it would hang
    // the test at the next await.
    const { prefs, log, deps } = await setup({
      files: { mkdirs: () => new Promise<void>((resolve) => (finish = resolve)) },
    });
    await runStartupRoutine(deps);
    expect(prefs.getText('UID')).toBe('android-id-1');
    expect(log).toEqual([]);
    finish();
    await expect.poll(() => log.length).toBe(1);
  });

  // Columns: case name, overrides, keys expected in the store, and whether the directory gets
  // logged. A rejected `mkdirs` has its own handler, so the last case still stores `UID` but logs
  // nothing.
  it.each([
    ['no temporary directory', { files: { tempDir: () => Promise.reject(new Error('none')) } }, [], false],
    [
      'no device information',
      { device: { id: (): Promise<string | undefined> => Promise.reject(new Error('none')) } },
      ['tempPath', 'lock'],
      true,
    ],
    [
      'a device without an id',
      { device: { id: async (): Promise<string | undefined> => undefined } },
      ['tempPath', 'lock'],
      true,
    ],
    [
      'a directory that cannot be made',
      { files: { mkdirs: () => Promise.reject(new Error('read-only')) } },
      ['tempPath', 'lock', 'UID'],
      false,
    ],
  ] as const)('ends quietly at %s, keeping the steps before', async (_name, overrides, stored, logged) => {
    const { prefs, log, deps } = await setup(overrides as Parameters<typeof setup>[0]);
    await expect(runStartupRoutine(deps)).resolves.toBeUndefined();
    expect(['tempPath', 'lock', 'UID'].filter((key) => prefs.get(key) !== undefined)).toEqual(stored);
    // A line that must not appear cannot be polled for, so a fixed pause gives a late one time to
    // show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(log.length).toBe(logged ? 1 : 0);
  });
});

describe('the app start', () => {
  it('locks portrait and runs runStartupRoutine once the platform is there, and a platform that fails stops both quietly', async () => {
    const tempDir = tempCacheDir();
    const prefs = await PreferencesStore.load(createMemoryPreferences());
    const locks: string[] = [];
    const node = createNodePlatform({ tempDir, deviceId: 'android-id-2' });
    const platform = {
      ...node,
      screen: { ...node.screen, lockPortrait: async () => void locks.push('portrait') },
    };
    const log: string[] = [];
    startApp({
      platform: async () => platform,
      openPreferences: async () => prefs,
      log: (line) => log.push(line),
    });
    // `UID` is stored last, so once it is there the temporary path can be checked without polling.
    await expect.poll(() => prefs.getText('UID')).toBe('android-id-2');
    expect(locks).toEqual(['portrait']);
    expect(prefs.getText('tempPath')).toBe(tempDir);

    const refused = Promise.reject(new Error('no platform'));
    refused.catch(() => undefined);
    expect(() =>
      startApp({ platform: () => refused, openPreferences: async () => prefs, log: () => undefined }),
    ).not.toThrow();
  });
});
