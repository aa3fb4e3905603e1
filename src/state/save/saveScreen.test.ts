/*
 * Drives the cache screen's state through list loads, progress polls and deletions, using a
 * harness made anew for each test and one media server shared by them all. A test first sets up
 * the server's saved list and the stored progress, then calls LoadData, which skips finished rows
 * and either starts a task or follows one. Results are read from the row texts, the log lines, the
 * stored preferences and the requests the server saw. Tests that start a real task wait for the
 * lock to be released before they check its outcome or end.
 */
import { existsSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheLayout } from '../../offline/cacheLayout.ts';
import { POLL_TICKS } from '../../offline/progressPoll.ts';
import { createHarness, RecordingScreen, type Harness } from '../../offline/testing/harness.ts';
import { startMediaServer, type MediaServer } from '../../offline/testing/mediaServer.ts';
import { SaveScreenState, STATUS_LOADING } from './saveScreen.ts';

let server: MediaServer;
let h: Harness;

beforeAll(async () => {
  server = await startMediaServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  h = await createHarness(server.url);
  await h.deps.prefs.setText('UID', 'u1');
  // The server outlives each test, and some tests compare its whole request list, so earlier
  // requests must go.
  server.requests.length = 0;
});
afterEach(async () => {
  // Real timers come back first, so that disposing does not wait on a faked clock.
  vi.useRealTimers();
  await h.dispose();
});

function screenState(): SaveScreenState {
  // Screens made in one test share the harness's engine and preferences, and with them the lock.
  return new SaveScreenState({ engine: h.engine, api: h.deps.api, prefs: h.deps.prefs, log: h.deps.log });
}

const entry = (vod_id: string) => ({ vod_id, vod_name: 'name ' + vod_id });

/** Waits until the lock is free again and nothing more is on its way to the store. */
async function settled(): Promise<void> {
  // A lock never written reads as undefined, not false, so this only suits tests in which a task
  // has taken and released it.
  await vi.waitFor(() => expect(h.deps.prefs.getBool('lock')).toBe(false), { timeout: 10_000 });
  // The lock reads as free from memory before that write has reached the backend.
  await h.deps.prefs.flush();
}

describe('LoadData', () => {
  it('skips complete rows, starts the first incomplete one and leaves the rest waiting', async () => {
    server.media('/s/b.mp4', { size: 5000 });
    server.video('200', `超清$${server.url}/s/b.mp4`);
    server.saved('u1', [entry('100'), entry('200'), entry('300')]);
    await h.deps.prefs.setText('100', '100%');
    const state = screenState();
    await state.LoadData();
    expect(state.isLoading).toBe(false);
    expect(state.currentIndex).toBe(1);
    // Row 0 is logged as done, the lock is logged as free, then the task for row 1 is added.
    expect(h.log.lines.slice(0, 3)).toEqual(['100完成了，啥也不干', 'false', '跳进来，添加任务']);
    expect(state.statusTexts).toEqual(['100%', STATUS_LOADING, STATUS_LOADING]);
    await settled();
    expect(h.deps.prefs.getText('200')).toBe('100%');
    // The MP4 task's reload then finds 300 next and starts it; it has no stream URL and fails.
    await vi.waitFor(() => expect(state.statusTexts).toEqual(['100%', '100%', '错误!']));
    // The error text reached the row through the listener; nothing is stored under 300.
    expect(h.deps.prefs.get('300')).toBeUndefined();
  });

  it('shows an empty list and starts nothing', async () => {
    server.saved('u1', []);
    const state = screenState();
    await state.LoadData();
    expect(state.isLoading).toBe(false);
    expect(state.statusTexts).toEqual([]);
    // With no rows there is no incomplete one, so the lock is never taken.
    expect(h.stored('lock')).toEqual([]);
  });

  it('reads no lock when every row is complete', async () => {
    server.saved('u1', [entry('1:1'), entry('1:2')]);
    await h.deps.prefs.setText('1:1', '100%');
    await h.deps.prefs.setText('1:2', '100%');
    const state = screenState();
    await state.LoadData();
    expect(state.statusTexts).toEqual(['100%', '100%']);
    // A lock check would have logged true or false after these lines.
    expect(h.log.lines).toEqual(['1:1完成了，啥也不干', '1:2完成了，啥也不干']);
  });

  it('keeps the spinner when the list request fails or UID is missing', async () => {
    await h.deps.prefs.remove('UID');
    const state = screenState();
    await state.LoadData();
    // LoadData returns on an undefined list before it clears isLoading.
    expect(state.isLoading).toBe(true);
    expect(server.requests).toEqual([]);
  });

  it('starts one task only when two loads meet', async () => {
    server.media('/s/slow.mp4', { size: 1000 });
    // The delay keeps the first task running while the second load makes its choice.
    server.fault('/s/slow.mp4', { kind: 'delay', ms: 300 });
    server.video('7', `超清$${server.url}/s/slow.mp4`);
    server.saved('u1', [entry('7')]);
    const first = screenState();
    const second = screenState();
    // Whichever list arrives first takes the lock in the same synchronous step; the other load
    // then finds it held and follows the progress instead.
    await Promise.all([first.LoadData(), second.LoadData()]);
    expect(h.log.lines.filter((line) => line === '跳进来，添加任务')).toHaveLength(1);
    expect(h.stored('lock')).toEqual([true]);
    // Once closed, a screen ignores reloads, so the end of the task sets off no further list load.
    first.close();
    second.close();
    await settled();
    expect(server.requests.filter((r) => r.path === '/s/slow.mp4')).toHaveLength(1);
  });

  it('polls a row whose stored text is an error, shows it and stops at the first tick', async () => {
    // Only intervals are faked: requests and promises still run in real time while the poll is
    // stepped by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server.saved('u1', [entry('1'), entry('2'), entry('3')]);
    await h.deps.prefs.setText('1', '100%');
    // This text is not 100%, so the row is not skipped, and because something is stored it is
    // polled rather than started.
    await h.deps.prefs.setText('2', '错误!');
    const state = screenState();
    await state.LoadData();
    expect(state.statusTexts).toEqual(['100%', STATUS_LOADING, STATUS_LOADING]);
    vi.advanceTimersByTime(1000);
    expect(state.statusTexts).toEqual(['100%', '错误!', STATUS_LOADING]);
    // Five more seconds add no tick, since the one that read the error ended the poll.
    vi.advanceTimersByTime(5000);
    expect(h.log.lines.filter((line) => line === '定时器运行中.....')).toHaveLength(1);
    expect(h.log.lines.at(-1)).toBe('定时器退出清除.....');
  });

  it('follows a task started elsewhere while the lock is held, also after the screen closed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server.saved('u1', [entry('5:1')]);
    // Nothing is stored for 5:1, so the held lock alone makes the load poll instead of starting a
    // task.
    await h.deps.prefs.setBool('lock', true);
    const state = screenState();
    await state.LoadData();
    expect(h.log.lines).toEqual(['true']);
    vi.advanceTimersByTime(1000);
    expect(state.statusTexts).toEqual([STATUS_LOADING]);
    await h.deps.prefs.setText('5:1', '40%');
    vi.advanceTimersByTime(1000);
    expect(state.statusTexts).toEqual(['40%']);
    state.close();
    await h.deps.prefs.setText('5:1', '100%');
    vi.advanceTimersByTime(1000);
    expect(state.statusTexts).toEqual(['40%']);
    // The ticks saw no text, then 40%, then 100%. The last one came after close, so it ended the
    // poll but left the row at 40%.
    expect(h.log.lines.filter((line) => line === '定时器运行中.....')).toHaveLength(3);
    expect(h.log.lines.at(-1)).toBe('定时器退出清除.....');
  });
});

describe('progress poll', () => {
  it('stops after its countdown when the text never settles', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const screen = new RecordingScreen('9');
    // No await is needed: the poll reads memory, which has the text at once.
    void h.deps.prefs.setText('9', '12%');
    h.engine.LoadProgress('9', screen);
    // Ten seconds beyond the countdown would expose a tick too many.
    vi.advanceTimersByTime(POLL_TICKS * 1000 + 10_000);
    expect(h.log.lines.filter((line) => line === '定时器运行中.....')).toHaveLength(POLL_TICKS);
    expect(h.log.lines.at(-1)).toBe('定时器退出清除.....');
    expect(screen.updates).toHaveLength(POLL_TICKS);
  });
});

describe('selection and delete', () => {
  it('toggles marks, lists them ascending and tells the row targets', async () => {
    server.saved('u1', [entry('123:4'), entry('123'), entry('9:1')]);
    const state = screenState();
    await state.LoadData();
    // Closing lets go of the task the load began. Marks still change afterwards, because only the
    // notification of listeners is skipped on a closed screen.
    state.close();
    state.toggleSelection(2);
    state.toggleSelection(0);
    // Row 2 was marked first; the list is sorted by index, not by order of marking.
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
    // With all rows complete, the load starts no task that could write files during the deletion.
    for (const key of ['1', '2:1', '3']) await h.deps.prefs.setText(key, '100%');
    const mp4 = cacheLayout(h.videoDir, '1')!.mp4;
    const hls = cacheLayout(h.videoDir, '2:1')!;
    await h.deps.files.mkdirs(hls.segmentDir);
    await h.deps.files.writeText(mp4, 'mp4');
    await h.deps.files.writeText(hls.segment(1), 'ts');
    const state = screenState();
    await state.LoadData();
    // Marked in reverse, yet the requests checked at the end go out in row order, 1 before 2:1.
    state.toggleSelection(1);
    state.toggleSelection(0);
    await state.deleteSelected();
    expect(existsSync(mp4)).toBe(false);
    expect(existsSync(hls.hlsDir)).toBe(false);
    expect(h.deps.prefs.get('1')).toBeUndefined();
    expect(h.deps.prefs.get('2:1')).toBeUndefined();
    expect(h.log.lines).toContain('删除成功缓存1');
    expect(h.log.lines).toContain('删除成功缓存2:1');
    expect(server.savedList('u1')).toEqual([entry('3')]);
    expect(state.cacheKeys).toEqual(['3']);
    expect(state.statusTexts).toEqual(['100%']);
    expect(state.isSelecting).toBe(false);
    const deletes = server.requests.filter((r) => r.path === '/v1/api/video/save/delete');
    expect(deletes.map((r) => r.query)).toEqual(['ID=1&UID=u1', 'ID=2:1&UID=u1']);
  });

  it('keeps the selection and the progress of a refused removal and does not reload', async () => {
    server.saved('u1', [entry('1'), entry('2')]);
    // A refusal yields false, which is logged and skipped; a network failure would yield undefined
    // and end the loop.
    server.removeCode('2', 500);
    await h.deps.prefs.setText('1', '100%');
    await h.deps.prefs.setText('2', '100%');
    const state = screenState();
    await state.LoadData();
    state.toggleSelection(0);
    state.toggleSelection(1);
    await state.deleteSelected();
    expect(h.log.lines.slice(-2)).toEqual(['删除成功缓存1', '删除失败！']);
    expect(h.deps.prefs.get('2')).toBe('100%');
    // The selection is cleared only when the last key's removal succeeds. Here the last key, 2, is
    // refused, so both marks stay and the list is not loaded again.
    expect(state.selectedRows).toEqual([0, 1]);
    expect(state.cacheKeys).toEqual(['1', '2']);
  });

  it("deleting a row whose key is one of the app's own preference names leaves that preference", async () => {
    server.saved('u1', [entry('UID'), entry('lock')]);
    const state = screenState();
    await state.LoadData();
    // The load started a task, and the lock must be back to false before the deletion for the
    // check below to mean anything.
    await settled();
    state.toggleSelection(0);
    state.toggleSelection(1);
    await state.deleteSelected();
    expect(h.deps.prefs.getText('UID')).toBe('u1');
    // Such keys are not usable as progress, so the save entry goes from the server but the
    // preference of that name is not removed.
    expect(h.deps.prefs.getBool('lock')).toBe(false);
    expect(server.savedList('u1')).toEqual([]);
  });

  it('does nothing with nothing selected', async () => {
    server.saved('u1', [entry('1')]);
    const state = screenState();
    // Without a mark isSelecting is false, and the method returns before it touches files or the
    // server.
    await state.deleteSelected();
    expect(server.requests).toEqual([]);
  });
});
