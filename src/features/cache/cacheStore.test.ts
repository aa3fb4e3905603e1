/*
 * Runs `CacheStore` together with the offline engine, files on disk, stored preferences and a
 * local server that records its requests. A typical case sets up the server's saved list and the
 * device's copies, calls `loadData`, and then checks the row texts, the preferences and the
 * requests. The `lock` preference is shared by all stores over one engine and is held during a
 * download, so several cases wait for it to come free before they check the outcome. The last
 * group covers lists and deletes that the server leaves unanswered, and how they are made up
 * later.
 */
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cacheLayout } from '../../offline/cacheLayout.ts';
import { POLL_TICKS } from '../../offline/progressPoll.ts';
import { RecordingScreen, type Harness } from '../../offline/testing/harness.ts';
import { generatedBytes, type MediaServer } from '../../offline/testing/mediaServer.ts';
import { CacheStore, STATUS_LOADING } from './cacheStore.ts';
import { parseCacheKey } from '../../media/cacheKey.ts';
import { segmentRecordKey } from '../../prefs/keys.ts';
import { withEngineTestBed } from '../../offline/testing/testBed.ts';

let server: MediaServer;
let h: Harness;
// The callback fills the two variables above; the helpers read them when called, not when defined.
// The uid 'u1' is also what the `UID` preference holds, which later cases remove or check.
withEngineTestBed((bed) => ({ server, h } = bed), { uid: 'u1' });

/**
 * Each call gives a new store over the same engine and preferences, so two calls act like two
 * screens sharing one download queue.
 */
function screenState(): CacheStore {
  return new CacheStore({ engine: h.offline, api: h.deps.api, prefs: h.deps.prefs, log: h.deps.log });
}

const entry = (vod_id: string) => ({ vod_id, vod_name: 'name ' + vod_id });

/** A finished MP4 copy of a key on the device: its file, and its progress "100%". */
async function finishedCopy(key: string): Promise<void> {
  // Both parts are needed for a row to count as complete: a stored '100%' without its file is
  // shown as an error and downloaded again.
  await h.deps.files.mkdirs(h.videoDir);
  await h.deps.files.writeText(cacheLayout(h.videoDir, parseCacheKey(key))!.mp4, 'mp4');
  await h.deps.prefs.setText(key, '100%');
}

/** Waits until the lock is free again and nothing more is on its way to the store. */
async function settled(): Promise<void> {
  // The limit is raised to ten seconds because a real transfer can outlast the one second
  // `waitFor` allows by default. The flush then waits for pending preference writes.
  await vi.waitFor(() => expect(h.deps.prefs.getBool('lock')).toBe(false), { timeout: 10_000 });
  await h.deps.prefs.flush();
}

describe('loadData', () => {
  it('skips complete rows, starts the first incomplete one and leaves the rest waiting', async () => {
    server.media('/s/b.mp4', { size: 5000 });
    // The first `$` is literal and the `${...}` after it inserts the server's address, so the text
    // reads as a label, a dollar sign and the stream's URL.
    server.video('200', `超清$${server.url}/s/b.mp4`);
    server.saved('u1', [entry('100'), entry('200'), entry('300')]);
    await finishedCopy('100');
    const state = screenState();
    await state.loadData();
    expect(state.isLoading).toBe(false);
    // `loadData` resolves when the task has started, not when it has finished, so 200 is still
    // running here and its row still shows the loading text.
    expect(h.offline.queue.running()?.key.text).toBe('200');
    expect(state.statusTexts).toEqual(['100%', STATUS_LOADING, STATUS_LOADING]);
    await settled();
    expect(h.deps.prefs.getText('200')).toBe('100%');
    // The MP4 task's reload then finds 300 next and starts it; it has no stream URL and fails.
    await vi.waitFor(() => expect(state.statusTexts).toEqual(['100%', '100%', '错误!']));
    // The failure text reaches the row but is not stored, so 300 has no progress entry in the
    // preferences.
    expect(h.deps.prefs.get('300')).toBeUndefined();
  });

  it('shows an empty list and starts nothing', async () => {
    server.saved('u1', []);
    const state = screenState();
    await state.loadData();
    expect(state.isLoading).toBe(false);
    expect(state.statusTexts).toEqual([]);
    // `stored` gives the values written to the preference, so an empty list shows that the lock
    // was never taken, which reading it as free now would not.
    expect(h.stored('lock')).toEqual([]);
  });

  it('starts nothing when every row is complete', async () => {
    server.saved('u1', [entry('1:1'), entry('1:2')]);
    await finishedCopy('1:1');
    await finishedCopy('1:2');
    const state = screenState();
    await state.loadData();
    expect(state.statusTexts).toEqual(['100%', '100%']);
    expect(h.offline.queue.running()).toBeUndefined();
    expect(h.stored('lock')).toEqual([]);
    // The list is the sole request: complete rows are not looked up on the server again.
    expect(server.requests.map((request) => request.path)).toEqual(['/v1/api/video/save/list']);
  });

  it('keeps the spinner when the list request fails or UID is missing', async () => {
    // Without a user id the load ends before it asks for the list, so no request goes out and
    // `isLoading` stays true.
    await h.deps.prefs.remove('UID');
    const state = screenState();
    await state.loadData();
    expect(state.isLoading).toBe(true);
    expect(server.requests).toEqual([]);
  });

  it('starts one task only when two loads meet', async () => {
    server.media('/s/slow.mp4', { size: 1000 });
    // The delay keeps the first task busy, and the lock held, long enough for the second load to
    // meet it.
    server.fault('/s/slow.mp4', { kind: 'delay', ms: 300 });
    server.video('7', `超清$${server.url}/s/slow.mp4`);
    server.saved('u1', [entry('7')]);
    const first = screenState();
    const second = screenState();
    await Promise.all([first.loadData(), second.loadData()]);
    expect(h.stored('lock')).toEqual([true]);
    first.close();
    second.close();
    // Both stores are closed by now, yet the download goes on to its end: the task belongs to the
    // engine and not to the screen that started it.
    await settled();
    expect(server.requests.filter((r) => r.path === '/s/slow.mp4')).toHaveLength(1);
  });

  it.each(['错误!', '空间不足'])(
    'polls a row whose stored text is %s, shows it and stops at the first tick',
    async (text) => {
      // Just the interval functions are faked, so the one-second poll is stepped by hand while
      // promises and other timers run as usual.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      server.saved('u1', [entry('1'), entry('2'), entry('3')]);
      await finishedCopy('1');
      // Row 1 is complete, which makes row 2 the first incomplete one. Its stored text makes the
      // load follow it with a poll instead of starting a task.
      await h.deps.prefs.setText('2', text);
      const state = screenState();
      await state.loadData();
      expect(state.statusTexts).toEqual(['100%', STATUS_LOADING, STATUS_LOADING]);
      vi.advanceTimersByTime(1000);
      // One tick copies the stored text to row 2. Row 3 comes after the first incomplete row and
      // keeps its loading text.
      expect(state.statusTexts).toEqual(['100%', text, STATUS_LOADING]);
      // The poll has stopped: what is stored later no longer reaches the row.
      await h.deps.prefs.setText('2', '37%');
      vi.advanceTimersByTime(5000);
      expect(state.statusTexts).toEqual(['100%', text, STATUS_LOADING]);
      expect(h.stored('lock')).toEqual([]);
    },
  );

  it('resumes a row whose percentage an ended app left with the lock free, from what is on disk', async () => {
    server.media('/s/left.mp4', { size: 10_000 });
    server.video('8', `超清$${server.url}/s/left.mp4`);
    server.saved('u1', [entry('8'), entry('9')]);
    const layout = cacheLayout(h.videoDir, parseCacheKey('8'))!;
    await h.deps.files.mkdirs(h.videoDir);
    // 5700 of 10,000 bytes are on disk, matching the stored '57%'. The resume note beside them
    // carries the validator and the total for the partial file.
    await writeFile(layout.mp4Partial, generatedBytes(10_000).subarray(0, 5700));
    await writeFile(layout.mp4Resume, JSON.stringify({ validator: '"2710-v0"', total: 10_000 }));
    await h.deps.prefs.setText('8', '57%');
    const state = screenState();
    await state.loadData();
    await vi.waitFor(() => expect(h.deps.prefs.getText('8')).toBe('100%'));
    const asked = server.requests.filter((r) => r.path === '/s/left.mp4').map((r) => r.headers.range);
    // The one request starts at byte 5700 and has an open end, so the part already on disk was not
    // fetched again.
    expect(asked).toEqual(['bytes=5700-']);
    // Comparing the whole file shows that the kept part and the fetched rest join without a gap or
    // an overlap.
    expect((await readFile(layout.mp4)).equals(generatedBytes(10_000))).toBe(true);
    // The MP4 task's reload goes on with the next row, which has no stream.
    await vi.waitFor(() => expect(state.statusTexts).toEqual(['100%', '错误!']));
    state.close();
  });

  it('follows a task started elsewhere while the lock is held, also after the screen closed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server.saved('u1', [entry('5:1')]);
    // The lock is set by hand with no task in this engine's queue, so the load has to follow the
    // row's stored progress instead of starting a download.
    await h.deps.prefs.setBool('lock', true);
    const state = screenState();
    // Another screen opened later, which hears the same poll.
    const later = new RecordingScreen('5:1').listen(h.offline.queue);
    await state.loadData();
    expect(h.offline.queue.running()).toBeUndefined();
    vi.advanceTimersByTime(1000);
    // Nothing is stored for 5:1 at the first tick, so the row keeps its loading text.
    expect(state.statusTexts).toEqual([STATUS_LOADING]);
    await h.deps.prefs.setText('5:1', '40%');
    vi.advanceTimersByTime(1000);
    expect(state.statusTexts).toEqual(['40%']);
    state.close();
    await h.deps.prefs.setText('5:1', '100%');
    vi.advanceTimersByTime(1000);
    // The closed store stays at the last text it received, although the poll itself goes on and
    // reports '100%' to the other listener.
    expect(state.statusTexts).toEqual(['40%']);
    // The poll ends with the task: what is stored later reaches nobody.
    await h.deps.prefs.setText('5:1', '7%');
    vi.advanceTimersByTime(3000);
    // Two updates in all: the first tick had no text to report, and '7%' was stored after '100%'
    // had ended the poll.
    expect(later.updates.map((update) => update.text)).toEqual(['40%', '100%']);
    later.close();
  });
});

describe('progress poll', () => {
  it('stops after its countdown when the text never settles', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const screen = new RecordingScreen('9').listen(h.queue);
    // Not awaited, because the case runs synchronously; the text can be read by the first tick
    // without waiting for the write.
    void h.deps.prefs.setText('9', '12%');
    h.queue.followProgress(parseCacheKey('9'));
    // Runs ten seconds past the countdown. The poll reports on each tick even when the text is
    // unchanged, so one that kept going would add ten more updates.
    vi.advanceTimersByTime(POLL_TICKS * 1000 + 10_000);
    expect(screen.updates).toHaveLength(POLL_TICKS);
  });
});

describe('selection and delete', () => {
  it('toggles marks, lists them ascending and tells the row targets', async () => {
    server.saved('u1', [entry('123:4'), entry('123'), entry('9:1')]);
    const state = screenState();
    await state.loadData();
    // Closing cuts the store off from engine updates; its marks can still be changed, as the
    // toggles below show.
    state.close();
    state.toggleSelection(2);
    state.toggleSelection(0);
    // Row 2 was marked before row 0, but the list is ascending and does not follow the order of
    // the presses.
    expect(state.selectedRows).toEqual([0, 2]);
    expect(state.isSelecting).toBe(true);
    state.toggleSelection(0);
    state.toggleSelection(2);
    expect(state.selectedRows).toEqual([]);
    expect(state.isSelecting).toBe(false);
    expect(state.rowTarget(0)).toEqual({ vodId: '123', episode: '4' });
    expect(state.rowTarget(1)).toEqual({ vodId: '123', episode: undefined });
  });

  it('removes the local files first, then each save entry with its progress, then reloads', async () => {
    server.saved('u1', [entry('1'), entry('2:1'), entry('3')]);
    for (const key of ['1', '3']) await finishedCopy(key);
    await h.deps.prefs.setText('2:1', '100%');
    const film = cacheLayout(h.videoDir, parseCacheKey('1'))!;
    const mp4 = film.mp4;
    // This copy is a playlist with segments in a folder of its own, not a single MP4, so the
    // delete has to clear a directory as well.
    const hls = cacheLayout(h.videoDir, parseCacheKey('2:1'))!;
    await h.deps.files.mkdirs(hls.segmentDir);
    await h.deps.files.writeText(hls.playlist, '#EXTM3U');
    // What an interrupted task of either kind leaves goes too.
    await h.deps.files.writeText(film.mp4Partial, 'part');
    await h.deps.files.writeText(film.mp4Resume, '{}');
    await h.deps.files.writeText(hls.segment(1), 'ts');
    await h.deps.prefs.setText(segmentRecordKey('2:1'), '1');
    const state = screenState();
    await state.loadData();
    state.toggleSelection(1);
    state.toggleSelection(0);
    await state.deleteSelected();
    expect(existsSync(mp4)).toBe(false);
    expect(existsSync(film.mp4Partial)).toBe(false);
    expect(existsSync(film.mp4Resume)).toBe(false);
    expect(existsSync(hls.hlsDir)).toBe(false);
    expect(h.deps.prefs.get('1')).toBeUndefined();
    expect(h.deps.prefs.get('2:1')).toBeUndefined();
    // The segment record is a preference separate from the progress text, so it has to be removed
    // in its own right.
    expect(h.deps.prefs.get(segmentRecordKey('2:1'))).toBeUndefined();
    expect(h.log.lines).toContain('删除成功缓存1');
    expect(h.log.lines).toContain('删除成功缓存2:1');
    expect(server.savedList('u1')).toEqual([entry('3')]);
    expect(state.cacheKeys.map((key) => key.text)).toEqual(['3']);
    expect(state.statusTexts).toEqual(['100%']);
    expect(state.isSelecting).toBe(false);
    const deletes = server.requests.filter((r) => r.path === '/v1/api/video/save/delete');
    // The rows were marked 1 then 0, yet the requests go out in row order: key 1 first, then 2:1.
    expect(deletes.map((r) => r.query)).toEqual(['ID=1&UID=u1', 'ID=2:1&UID=u1']);
  });

  it('keeps the selection and the progress of a refused removal and does not reload', async () => {
    server.saved('u1', [entry('1'), entry('2')]);
    // The server answers the delete of 2 with a refusal. That is an answer, unlike a dropped
    // connection, so nothing is queued to be sent later.
    server.removeCode('2', 500);
    await finishedCopy('1');
    await finishedCopy('2');
    const state = screenState();
    await state.loadData();
    state.toggleSelection(0);
    state.toggleSelection(1);
    await state.deleteSelected();
    expect(h.log.lines.slice(-2)).toEqual(['删除成功缓存1', '删除失败！']);
    expect(h.deps.prefs.get('2')).toBe('100%');
    expect(state.selectedRows).toEqual([0, 1]);
    // No reload followed, so both rows are still listed although the delete of 1 succeeded.
    expect(state.cacheKeys.map((key) => key.text)).toEqual(['1', '2']);
  });

  it("deleting a row whose key is one of the app's own preference names leaves that preference", async () => {
    // Progress is stored under the key itself, so these two rows share their names with
    // preferences the app depends on. Removing them blindly would lose the user id and the lock.
    server.saved('u1', [entry('UID'), entry('lock')]);
    const state = screenState();
    await state.loadData();
    await settled();
    state.toggleSelection(0);
    state.toggleSelection(1);
    await state.deleteSelected();
    expect(h.deps.prefs.getText('UID')).toBe('u1');
    expect(h.deps.prefs.getBool('lock')).toBe(false);
    expect(server.savedList('u1')).toEqual([]);
  });

  it('does nothing with nothing selected', async () => {
    server.saved('u1', [entry('1')]);
    const state = screenState();
    await state.deleteSelected();
    // Neither a delete nor the reload that follows a finished pass is requested.
    expect(server.requests).toEqual([]);
  });
});

describe('without the server', () => {
  // The 200 ms limit lets a delayed list time out quickly. The engine and preferences are
  // parameters so that a case can pass in the pair it gets from a restart; the defaults are read
  // at each call.
  const offlineState = (offline = h.offline, prefs = h.deps.prefs) =>
    new CacheStore({ engine: offline, api: h.deps.api, prefs, log: h.deps.log, listTimeoutMs: 200 });

  /** Saved episodes the device knows: a finished MP4, a finished one whose file went, one at 40%, one not begun. */
  async function savedOnDevice(): Promise<void> {
    server.saved('u1', [entry('1'), entry('2:1'), entry('3'), entry('4:2')]);
    // Key 2:1 gets its '100%' but no file, which makes it the finished copy whose file has gone.
    for (const key of ['1', '2:1']) await h.deps.prefs.setText(key, '100%');
    await h.deps.prefs.setText('3', '40%');
    const mp4 = cacheLayout(h.videoDir, parseCacheKey('1'))!.mp4;
    await h.deps.files.mkdirs(h.videoDir);
    await h.deps.files.writeText(mp4, 'mp4');
    // Records the list on the device; the offline rows are built from this record when the
    // server's list cannot be had.
    await h.offline.recordSavedList(server.savedList('u1'));
  }

  // The faults are wrapped in functions so that each is set when its case runs, after the saved
  // list is in place, and not while the table is built.
  const unreachable: [string, () => void][] = [
    ['gets no answer', () => server.apiFault('/v1/api/video/save/list', { kind: 'drop' })],
    ['answers a web page', () => server.apiFault('/v1/api/video/save/list', { kind: 'html' })],
    [
      'takes longer than its time limit',
      () => server.apiFault('/v1/api/video/save/list', { kind: 'delay', ms: 1500 }),
    ],
  ];

  afterEach(() => server.apiFault('/v1/api/video/save/list', undefined));

  it.each(unreachable)(
    'when the list %s, shows the device’s saved episodes and starts nothing',
    async (_name, breakList) => {
      await savedOnDevice();
      breakList();
      // Clears the recorded requests so that the check at the end sees just what this load sent.
      server.requests.length = 0;
      const state = offlineState();
      await state.loadData();
      expect(state.isLoading).toBe(false);
      expect(state.offline).toBe(true);
      expect(state.savedList).toEqual([entry('1'), entry('2:1'), entry('3'), entry('4:2')]);
      // In order: 1 has its file and '100%'; 2:1 has '100%' but no file; 3 shows its stored '40%';
      // 4:2 has nothing stored, so it gets the loading text.
      expect(state.statusTexts).toEqual(['100%', '错误!', '40%', STATUS_LOADING]);
      expect(state.rowTarget(3)).toEqual({ vodId: '4', episode: '2' });
      // No task, no poll: nothing is asked of the server but the list.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      // The 1100 ms wait outlasts a one-second poll tick, so a task or poll started by mistake
      // would have had time to show.
      expect(server.requests.map((r) => r.path)).toEqual(['/v1/api/video/save/list']);
      expect(h.stored('lock')).toEqual([]);
      expect(h.log.lines).toEqual([]);
      state.close();
    },
  );

  it('a refusal from the server keeps the spinner, as before', async () => {
    await savedOnDevice();
    // A refusal code means that the server was reached, so the store does not turn to the device's
    // own list as it does for a dropped, late or unreadable answer.
    server.apiFault('/v1/api/video/save/list', { kind: 'code', code: 500 });
    const state = offlineState();
    await state.loadData();
    expect(state.isLoading).toBe(true);
    expect(state.offline).toBe(false);
  });

  it('deletes on the device at once and sends the save-deletes, in order, at the next list after a restart', async () => {
    await savedOnDevice();
    server.apiFault('/v1/api/video/save/list', { kind: 'drop' });
    const state = offlineState();
    await state.loadData();
    state.toggleSelection(2);
    state.toggleSelection(0);
    await state.deleteSelected();
    expect(state.cacheKeys.map((key) => key.text)).toEqual(['2:1', '4:2']);
    expect(state.isSelecting).toBe(false);
    expect(existsSync(cacheLayout(h.videoDir, parseCacheKey('1'))!.mp4)).toBe(false);
    expect(h.deps.prefs.get('1')).toBeUndefined();
    expect(h.deps.prefs.get('3')).toBeUndefined();
    expect(server.requests.filter((r) => r.path === '/v1/api/video/save/delete')).toEqual([]);
    state.close();
    // The record has to be on disk before the restart, since the new engine learns from it which
    // copies are left.
    await h.offline.recordWritten();

    // The app is closed and opened again; the server is back.
    const { prefs, offline } = await h.restart();
    expect((await offline.savedEntries()).map((e) => e.key.text)).toEqual(['2:1', '4:2']);
    server.apiFault('/v1/api/video/save/list', undefined);
    // The delay holds the queued deletes back, so the rows below are checked while the server
    // still lists 1 and 3.
    server.apiFault('/v1/api/video/save/delete', { kind: 'delay', ms: 50 });
    const again = offlineState(offline, prefs);
    await again.loadData();
    expect(again.offline).toBe(false);
    // The server's list still has the deleted rows; they are not shown, nor downloaded.
    expect(again.cacheKeys.map((key) => key.text)).toEqual(['2:1', '4:2']);
    // `loadData` does not wait for the queue to be sent, hence the polling here. An empty queue
    // means that each delete has had its answer.
    await vi.waitFor(() => expect(offline.pendingDeletes()).toEqual([]));
    server.apiFault('/v1/api/video/save/delete', undefined);
    const deletes = server.requests.filter((r) => r.path === '/v1/api/video/save/delete');
    expect(deletes.map((r) => r.query)).toEqual(['ID=1&UID=u1', 'ID=3&UID=u1']);
    expect(h.log.lines).toContain('删除成功缓存1');
    expect(h.log.lines).toContain('删除成功缓存3');
    expect(server.savedList('u1')).toEqual([entry('2:1'), entry('4:2')]);
    again.close();
  });

  it('a queued save-delete that gets no answer waits, with those after it, for the next list', async () => {
    server.saved('u1', [entry('11'), entry('12')]);
    await h.offline.recordSavedList(server.savedList('u1'));
    await h.offline.queueServerDelete(parseCacheKey('11'));
    await h.offline.queueServerDelete(parseCacheKey('12'));
    server.apiFault('/v1/api/video/save/delete', { kind: 'drop' });
    const state = offlineState();
    await state.loadData();
    // The server lists both keys, but both have a delete pending, so neither is shown.
    expect(state.cacheKeys.map((key) => key.text)).toEqual([]);
    await h.offline.sendPendingDeletes('u1');
    // The unanswered delete of 11 stops the pass, and both keys stay queued in their original
    // order.
    expect(h.offline.pendingDeletes().map((key) => key.text)).toEqual(['11', '12']);
    server.apiFault('/v1/api/video/save/delete', undefined);
    server.removeCode('11', 500);
    await state.loadData();
    await vi.waitFor(() => expect(h.offline.pendingDeletes()).toEqual([]));
    // The server answered both: the refused one is logged and left to the server's list.
    expect(h.log.lines.filter((line) => line.startsWith('删除'))).toEqual(['删除失败！', '删除成功缓存12']);
    expect(server.savedList('u1')).toEqual([entry('11')]);
    state.close();
  });

  it('goes back to the server’s list, and its first incomplete row’s task, once the list loads again', async () => {
    server.media('/s/2.mp4', { size: 2000 });
    server.video('2', `a$${server.url}/s/2.mp4`);
    server.media('/s/4.mp4', { size: 3000 });
    // One stream per line. Key 4:2 asks for episode 2 and so takes the second line, which is the
    // address with media behind it.
    server.video('4', `a$${server.url}/s/3.mp4\nb$${server.url}/s/4.mp4`);
    await savedOnDevice();
    // Completes 3, which leaves 2:1 and 4:2 as the rows that still need a download.
    await finishedCopy('3');
    server.apiFault('/v1/api/video/save/list', { kind: 'html' });
    const state = offlineState();
    await state.loadData();
    expect(state.offline).toBe(true);
    server.apiFault('/v1/api/video/save/list', undefined);
    await state.loadData();
    expect(state.offline).toBe(false);
    // The finished copy whose file went is the first incomplete row: downloaded again, then 4:2.
    expect(state.statusTexts).toEqual(['100%', '错误!', STATUS_LOADING, STATUS_LOADING]);
    await vi.waitFor(() => expect(h.deps.prefs.getText('4:2')).toBe('100%'));
    await settled();
    expect(existsSync(cacheLayout(h.videoDir, parseCacheKey('2:1'))!.mp4)).toBe(true);
    expect(state.statusTexts).toEqual(['100%', '100%', '100%', '100%']);
    state.close();
  });

  it('follows what the engine says changed: a copy deleted elsewhere leaves the rows', async () => {
    await savedOnDevice();
    server.apiFault('/v1/api/video/save/list', { kind: 'drop' });
    const state = offlineState();
    await state.loadData();
    // The delete goes straight to the engine and the case does not call `loadData` again, so the
    // row can disappear only through the engine's own notice.
    await h.offline.deleteCopy(parseCacheKey('3'));
    await vi.waitFor(() => expect(state.cacheKeys.map((key) => key.text)).toEqual(['1', '2:1', '4:2']));
    state.close();
  });

  it('a delete whose save-delete gets no answer leaves the device at once and waits for the server', async () => {
    server.saved('u1', [entry('21'), entry('22'), entry('23')]);
    for (const key of ['21', '22', '23']) await finishedCopy(key);
    const state = offlineState();
    await state.loadData();
    state.toggleSelection(0);
    state.toggleSelection(1);
    // Set after the load, so the list arrives normally and just the deletes go unanswered.
    server.apiFault('/v1/api/video/save/delete', { kind: 'drop' });
    await state.deleteSelected();
    // The missing answer for 21 does not end the pass: 22 is removed from the device and queued as
    // well.
    expect(h.offline.pendingDeletes().map((key) => key.text)).toEqual(['21', '22']);
    expect(h.deps.prefs.get('21')).toBeUndefined();
    expect(h.deps.prefs.get('22')).toBeUndefined();
    expect(state.cacheKeys.map((key) => key.text)).toEqual(['23']);
    server.apiFault('/v1/api/video/save/delete', undefined);
    await state.loadData();
    // The reload sends the queued deletes in the background, so the server's list is polled until
    // both have gone through.
    await vi.waitFor(() => expect(server.savedList('u1')).toEqual([entry('23')]));
    state.close();
  });
});
