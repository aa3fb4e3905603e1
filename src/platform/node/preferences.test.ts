/*
 * Checks that the JSON file backend persists its values, by opening a second instance on the path
 * the first one wrote to. The test works in a fresh temporary directory, deleted afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createJsonFilePreferences } from './preferences.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumivo-prefs-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it('a JSON file backend keeps values across instances, in write order', async () => {
  const file = join(dir, 'prefs.json');
  const first = createJsonFilePreferences(file);
  expect(await first.keys()).toEqual([]);
  // These calls overlap, yet the later 'UID' write must win, leaving "b".
  await Promise.all([first.set('UID', '"a"'), first.set('57:3', '"40%"'), first.set('UID', '"b"')]);
  await first.remove('57:3');
  const second = createJsonFilePreferences(file);
  expect(await second.keys()).toEqual(['UID']);
  expect(await second.get('UID')).toBe('"b"');
  expect(await second.get('57:3')).toBeNull();
});
