/*
 * Exercises the position store over a preferences file in a temporary directory made anew for each
 * test. Most tests either set positions and flush, or write a record straight into the file, and
 * then open the stores again. Each open builds its own map from the file, so what the second one
 * returns has really been through storage. The last test replaces the file with a backend whose
 * writes fail.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createJsonFilePreferences, createMemoryPreferences } from '../../platform/node/preferences.ts';
import type { KeyValueBackend } from '../../platform/types.ts';
import { PREF_POSITIONS } from '../../prefs/keys.ts';
import { PreferencesStore } from '../../prefs/preferencesStore.ts';
import { MAX_REMEMBERED_EPISODES, preferencesPositionStore } from './positions.ts';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'lumivo-positions-'));
  file = path.join(dir, 'prefs.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The app's stores over one preferences file, as after a start of the app. */
async function open() {
  const prefs = await PreferencesStore.load(createJsonFilePreferences(file));
  return { prefs, positions: preferencesPositionStore(prefs) };
}

/** A preferences file holding `record` under the positions key, stored as the app stores texts. */
function plant(record: string, others: Record<string, string> = {}) {
  // Encoded twice: the record becomes a JSON text value here, then the whole file is encoded
  // around it. That lets a record be malformed while the file itself still parses.
  const values = { ...others, [PREF_POSITIONS]: JSON.stringify(record) };
  writeFileSync(file, JSON.stringify(values));
}

describe('the stored positions', () => {
  it('keep each episode and film under one key of their own, across a restart', async () => {
    const first = await open();
    first.positions.set('201:3', { position: 12.34, duration: 20 });
    first.positions.set('101', { position: 61, duration: 3600 });
    // The second set replaces the first: 14.96 is cut down to 14.9, while the length 20.04 is
    // rounded to 20.
    first.positions.set('201:3', { position: 14.96, duration: 20.04 });
    expect(first.positions.get('201:3')).toEqual({ position: 14.9, duration: 20 });
    // Setting a position does not wait for its write, so the file is read only after this flush.
    await first.prefs.flush();

    const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    expect(Object.keys(stored)).toEqual([PREF_POSITIONS]);
    const { positions } = await open();
    expect(positions.get('201:3')).toEqual({ position: 14.9, duration: 20 });
    expect(positions.get('101')).toEqual({ position: 61, duration: 3600 });
    expect(positions.get('201:4')).toBeUndefined();
  });

  it('store nothing for an unknown or endless length, and no position past the end', async () => {
    const { prefs, positions } = await open();
    // None of these is a finite length above zero, so set returns before it touches the map or the
    // file.
    for (const duration of [Number.POSITIVE_INFINITY, Number.NaN, 0, -5]) {
      positions.set('202:1', { position: 12, duration });
    }
    positions.set('202:2', { position: Number.NaN, duration: 6 });
    expect(positions.get('202:1')).toBeUndefined();
    expect(positions.get('202:2')).toBeUndefined();
    // A position past the end is still kept, but clamped: the smaller of 6.2 and 6 is stored.
    positions.set('202:3', { position: 6.2, duration: 6 });
    expect(positions.get('202:3')).toEqual({ position: 6, duration: 6 });
    await prefs.flush();
    expect((await open()).positions.get('202:1')).toBeUndefined();
  });

  it(`keep the ${MAX_REMEMBERED_EPISODES} episodes watched last`, async () => {
    const first = await open();
    // This sets 502 different keys against a limit of 500. At n = 100, episode 1 is deleted and
    // inserted again behind episode 100, so the two evictions, at n = 501 and n = 502, take
    // episodes 2 and 3.
    for (let n = 1; n <= MAX_REMEMBERED_EPISODES + 2; n++) {
      first.positions.set(`501:${n}`, { position: 11, duration: 20 });
      // Watching episode 1 again keeps it among the recent ones.
      if (n === 100) first.positions.set('501:1', { position: 12, duration: 20 });
    }
    await first.prefs.flush();
    const { positions } = await open();
    expect(positions.get('501:1')).toEqual({ position: 12, duration: 20 });
    expect(positions.get('501:2')).toBeUndefined();
    expect(positions.get('501:3')).toBeUndefined();
    expect(positions.get('501:4')).toEqual({ position: 11, duration: 20 });
    expect(positions.get(`501:${MAX_REMEMBERED_EPISODES + 2}`)).toBeDefined();
    const kept = Array.from({ length: MAX_REMEMBERED_EPISODES + 2 }, (_, i) => positions.get(`501:${i + 1}`));
    expect(kept.filter(Boolean)).toHaveLength(MAX_REMEMBERED_EPISODES);
  });

  it.each([
    ['not JSON', '{"v":1,"episodes":[["201:1",12'],
    ['a list', '[["201:1",12,20]]'],
    ['an older version', '{"episodes":[["201:1",12,20]]}'],
    ['another version', '{"v":2,"episodes":[["201:1",12,20]]}'],
    ['episodes that are no list', '{"v":1,"episodes":{"201:1":[12,20]}}'],
    ['null', 'null'],
  ])('ignore a record that is %s, and write a good one over it', async (_name, record) => {
    // The second key shows that replacing an unreadable record leaves the other preferences in the
    // file alone.
    plant(record, { UID: JSON.stringify('u') });
    const first = await open();
    expect(first.positions.get('201:1')).toBeUndefined();
    first.positions.set('201:2', { position: 13, duration: 20 });
    await first.prefs.flush();
    const { prefs, positions } = await open();
    expect(positions.get('201:2')).toEqual({ position: 13, duration: 20 });
    expect(prefs.getText('UID')).toBe('u');
  });

  it('drop the entries that cannot be read and keep the others', async () => {
    // Dropped in turn: a position that is a string, a key that is a number, a null length, 30 past
    // a length of 20, a negative position, an entry of two items and one that is no list. The good
    // entry at the end shows that reading goes on after a bad one.
    plant(
      JSON.stringify({
        v: 1,
        episodes: [
          ['201:1', 12, 20],
          ['201:2', '12', 20],
          [202, 12, 20],
          ['201:3', 12, null],
          ['201:4', 30, 20],
          ['201:5', -1, 20],
          ['201:6', 12],
          'x',
          ['201:7', 19, 20],
        ],
      }),
    );
    const { positions } = await open();
    const read = ['201:1', '201:2', '201:3', '201:4', '201:5', '201:6', '201:7'].map((key) =>
      positions.get(key),
    );
    expect(read).toEqual([
      { position: 12, duration: 20 },
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      { position: 19, duration: 20 },
    ]);
  });

  it('ignore a value of another type under the key', async () => {
    // Decodes to a boolean instead of a text, unlike what plant writes.
    writeFileSync(file, JSON.stringify({ [PREF_POSITIONS]: 'true' }));
    expect((await open()).positions.get('201:1')).toBeUndefined();
  });

  it('go on in memory when storing fails', async () => {
    const inner = createMemoryPreferences();
    // Only set is replaced, so the inner backend can be asked afterwards whether anything reached
    // it.
    const failing: KeyValueBackend = { ...inner, set: () => Promise.reject(new Error('disk full')) };
    const prefs = await PreferencesStore.load(failing);
    const positions = preferencesPositionStore(prefs);
    // The map is updated before the write starts and the rejection is swallowed, so the position
    // stays readable for this run.
    expect(() => positions.set('201:1', { position: 12, duration: 20 })).not.toThrow();
    await prefs.flush();
    expect(positions.get('201:1')).toEqual({ position: 12, duration: 20 });
    expect(await inner.get(PREF_POSITIONS)).toBeNull();
  });
});
