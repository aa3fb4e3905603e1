/*
 * Runs a CacheStore against the harness engine and a local media server, then compares its row
 * texts with the files and preferences beneath it. A test seeds the device first (files, progress
 * values, the record of saved entries) and then opens a store and calls loadData. The helpers
 * share the module's server and h, which the test bed hands over. Tests that start a download wait
 * for its outcome before they end.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { cacheLayout } from '../../offline/cacheLayout.ts';
import type { Harness } from '../../offline/testing/harness.ts';
import { generatedBytes, type MediaServer } from '../../offline/testing/mediaServer.ts';
import type { PrefValue } from '../../prefs/preferencesStore.ts';
import { CacheStore, STATUS_LOADING } from './cacheStore.ts';
import { parseCacheKey } from '../../media/cacheKey.ts';
import { withEngineTestBed } from '../../offline/testing/testBed.ts';

// What a cache screen row says must be true of the device: a finished copy whose files have gone,
// or a stored text the engine never writes, is no "100%" and no status at all; and a copy the
// server's list no longer holds is still shown, so that it can be watched and deleted.

let server: MediaServer;
let h: Harness;
// The parentheses turn this into a destructuring assignment to the two variables above. The
// helpers read them when called, so nothing may use h or server while the module is still loading.
withEngineTestBed((bed) => ({ server, h } = bed), { uid: 'u1' });

const entry = (vod_id: string, vod_name = 'name ' + vod_id) => ({ vod_id, vod_name });

/**
 * Builds a new store on the same engine and preferences, so what it shows comes from what was
 * seeded before loadData. No userId is passed; the delete test still sees UID=u1, the uid given to
 * the test bed.
 */
function screenState(): CacheStore {
  return new CacheStore({
    engine: h.offline,
    api: h.deps.api,
    prefs: h.deps.prefs,
    log: h.deps.log,
    listTimeoutMs: 200,
  });
}

/**
 * The assertion holds only for well-formed keys such as '31' or '42:1', so pass no others.
 */
const layoutOf = (key: string) => cacheLayout(h.videoDir, parseCacheKey(key))!;

/** A finished MP4 copy of a key on the device: its file, and its progress "100%". */
async function finishedCopy(key: string): Promise<void> {
  await h.deps.files.mkdirs(h.videoDir);
  // The content is just three letters: a file at this path together with the text "100%" is enough
  // for the row to read as finished.
  await h.deps.files.writeText(layoutOf(key).mp4, 'mp4');
  await h.deps.prefs.setText(key, '100%');
}

/**
 * Keeps the value's type: true has to be stored as a boolean, not as the text 'true', for the
 * boolean row to test a value that is no text at all.
 */
async function storeProgress(key: string, value: PrefValue): Promise<void> {
  if (typeof value === 'boolean') await h.deps.prefs.setBool(key, value);
  else await h.deps.prefs.setText(key, value);
}

const mediaRequests = (path: string) => server.requests.filter((request) => request.path === path);

/** What a row of key 31 had stored: a finished copy whose file has gone, or a text the engine never writes. */
const untrueRows: [string, PrefValue][] = [
  ['a finished copy whose file has gone', '100%'],
  ['an unreadable text', '{{{'],
  ['a percentage past 100', '150%'],
  ['a percentage with decimals', '12.5%'],
  ['a percentage with a space', '5 %'],
  ['a negative percentage', '-1%'],
  ['a boolean', true],
];

describe('a row whose stored text is not true of the device', () => {
  it.each(untrueRows)(
    '%s reads "错误!", and its turn downloads it again from its start',
    async (_, stored) => {
      server.media('/s/31.mp4', { size: 4000 });
      // The first dollar sign is literal and the second opens the placeholder, so the stored text
      // is 超清, a dollar sign, then the media address.
      server.video('31', `超清$${server.url}/s/31.mp4`);
      // Three rows side by side: 30 is finished, 31 holds the untrue value and 32 has nothing
      // stored, which is why the last one reads STATUS_LOADING.
      server.saved('u1', [entry('30'), entry('31'), entry('32')]);
      await finishedCopy('30');
      await storeProgress('31', stored);
      const state = screenState();
      await state.loadData();
      expect(state.statusTexts).toEqual(['100%', '错误!', STATUS_LOADING]);
      // The finished row 30 is passed over, and 31 gets its turn before 32.
      expect(h.offline.queue.running()?.key.text).toBe('31');
      await vi.waitFor(() => expect(h.deps.prefs.getText('31')).toBe('100%'));
      // One element means one request, and undefined means it carried no Range header: the copy is
      // fetched whole and not resumed.
      expect(mediaRequests('/s/31.mp4').map((request) => request.headers.range)).toEqual([undefined]);
      // The text "100%" alone proves nothing here, since one case starts with it; the engine
      // itself must also count the copy as complete.
      await vi.waitFor(async () =>
        expect(await h.offline.localCopy(parseCacheKey('31'))).toMatchObject({ state: 'complete' }),
      );
      state.close();
      // Closing the store does not stop the engine's work, so the test waits until the lock is
      // given back.
      await vi.waitFor(() => expect(h.deps.prefs.getBool('lock')).toBe(false));
    },
  );

  it('a pull-down downloads it again too, whatever it read when the screen opened', async () => {
    server.media('/s/31.mp4', { size: 4000 });
    server.video('31', `超清$${server.url}/s/31.mp4`);
    server.saved('u1', [entry('31')]);
    await finishedCopy('31');
    const state = screenState();
    await state.loadData();
    expect(state.statusTexts).toEqual(['100%']);
    // Its file goes while the screen is shown (the browser may empty the storage it lent).
    await h.deps.files.deleteFile(layoutOf('31').mp4);
    // The stored text is still "100%" at this point. Only a fresh look at the files during this
    // second load can turn the row to "错误!".
    await state.loadData();
    expect(state.statusTexts).toEqual(['错误!']);
    await vi.waitFor(() => expect(state.statusTexts).toEqual(['100%']));
    expect(existsSync(layoutOf('31').mp4)).toBe(true);
    state.close();
  });

  // Takes the first two cases: the missing file and the unreadable text.
  it.each(untrueRows.slice(0, 2))(
    '%s reads "错误!" while another task holds the lock: nothing follows it, nothing starts',
    async (_, stored) => {
      // Only the interval functions are faked. Timeouts stay real, so the awaited server calls can
      // still finish.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      server.saved('u1', [entry('31')]);
      await storeProgress('31', stored);
      await h.deps.prefs.setBool('lock', true);
      const state = screenState();
      await state.loadData();
      // Gives a polling interval of up to three seconds the chance to fire; the row must read the
      // same afterwards.
      vi.advanceTimersByTime(3000);
      expect(state.statusTexts).toEqual(['错误!']);
      // The list request is the only one: no video was looked up and no media fetched.
      expect(server.requests.map((request) => request.path)).toEqual(['/v1/api/video/save/list']);
      // Left for its own turn, once the lock is free.
      expect(h.deps.prefs.get('31')).toBe(stored);
      state.close();
    },
  );

  it('without the server, such rows read "错误!" beside the engine’s own texts', async () => {
    // Each row holds the key, the stored value and the text expected on screen. Keys 1 and 2 store
    // the same "100%", but only 1 gets a file, so 2 reads "错误!".
    const rows: [string, PrefValue | undefined, string][] = [
      ['1', '100%', '100%'],
      ['2', '100%', '错误!'],
      ['3', '{{{', '错误!'],
      ['4', true, '错误!'],
      ['5', '42%', '42%'],
      ['6', '空间不足', '空间不足'],
      ['7', undefined, STATUS_LOADING],
    ];
    await finishedCopy('1');
    // Key 1 is skipped because finishedCopy has already stored its text, and key 7 is skipped so
    // that nothing at all is stored for it.
    for (const [key, stored] of rows.slice(1)) if (stored !== undefined) await storeProgress(key, stored);
    await h.offline.recordSavedList(rows.map(([key]) => entry(key)));
    // With the list request dropped, the rows can come only from the record written just above.
    server.apiFault('/v1/api/video/save/list', { kind: 'drop' });
    const state = screenState();
    await state.loadData();
    expect(state.offline).toBe(true);
    expect(state.statusTexts).toEqual(rows.map(([, , shown]) => shown));
    state.close();
    server.apiFault('/v1/api/video/save/list', undefined);
  });
});

describe('copies whose entry the server’s list no longer holds', () => {
  /**
   * The server lists 40 only. The device's record also has 41 (a finished copy), 42:1 (a partial
   * MP4) and 43 (nothing on the device).
   */
  async function leftOnTheDevice(): Promise<void> {
    await h.offline.recordSavedList(['40', '41', '42:1', '43'].map((key) => entry(key, '片' + key)));
    server.saved('u1', [entry('40', '片40')]);
    for (const key of ['40', '41']) await finishedCopy(key);
    await writeFile(layoutOf('42:1').mp4Partial, generatedBytes(3700));
    await h.deps.prefs.setText('42:1', '37%');
    await h.deps.prefs.setText('43', '100%');
  }

  it('follow the server’s rows, titled from the record, with their status; none starts, and a reload keeps them', async () => {
    await leftOnTheDevice();
    const state = screenState();
    await state.loadData();
    // The server's row comes first, then the others in the record's order. Key 43 gets no row, as
    // its "100%" has no file behind it.
    expect(state.savedList).toEqual([entry('40', '片40'), entry('41', '片41'), entry('42:1', '片42:1')]);
    expect(state.statusTexts).toEqual(['100%', '100%', '37%']);
    expect(state.rowTarget(2)).toEqual({ vodId: '42', episode: '1' });
    // A second load must neither add the extra rows twice nor lose them.
    await state.loadData();
    expect(state.cacheKeys.map((key) => key.text)).toEqual(['40', '41', '42:1']);
    // Nothing was started for them, and nothing of them went.
    expect(h.stored('lock')).toEqual([]);
    expect(existsSync(layoutOf('41').mp4)).toBe(true);
    expect(existsSync(layoutOf('42:1').mp4Partial)).toBe(true);
    // Having no row does not remove 43 from the record.
    expect((await h.offline.savedEntries()).map((saved) => saved.key.text)).toContain('43');
    state.close();
  });

  it('a delete takes their files, progress and record entry, and sends the server only the listed row', async () => {
    await leftOnTheDevice();
    const state = screenState();
    await state.loadData();
    // Selection goes by row position: 2 is 42:1 and 0 is 40. They are picked out of order, so the
    // result must not depend on the order of the taps.
    state.toggleSelection(2);
    state.toggleSelection(0);
    await state.deleteSelected();
    expect(existsSync(layoutOf('40').mp4)).toBe(false);
    expect(existsSync(layoutOf('42:1').mp4Partial)).toBe(false);
    expect(h.deps.prefs.get('42:1')).toBeUndefined();
    const deletes = server.requests.filter((request) => request.path === '/v1/api/video/save/delete');
    expect(deletes.map((request) => request.query)).toEqual(['ID=40&UID=u1']);
    expect(state.cacheKeys.map((key) => key.text)).toEqual(['41']);
    expect(state.isSelecting).toBe(false);
    // The record is read back only after its pending writes are done.
    await h.offline.recordWritten();
    expect((await h.offline.savedEntries()).map((saved) => saved.key.text)).toEqual(['41', '43']);
    state.close();
  });

  it('deleting only such rows sends nothing to the server', async () => {
    await leftOnTheDevice();
    const state = screenState();
    await state.loadData();
    // Row 1 is 41, which the server does not list. With no listed row selected, the delete request
    // is left out altogether.
    state.toggleSelection(1);
    await state.deleteSelected();
    expect(existsSync(layoutOf('41').mp4)).toBe(false);
    expect(h.deps.prefs.get('41')).toBeUndefined();
    expect(server.requests.filter((request) => request.path === '/v1/api/video/save/delete')).toEqual([]);
    expect(state.cacheKeys.map((key) => key.text)).toEqual(['40', '42:1']);
    state.close();
  });
});
