import { failureKindOf } from '../../platform/downloadRules.ts';
import type { CacheLayout } from '../cacheLayout.ts';
import { segmentPercent } from '../progress.ts';
import { SegmentRecord } from '../segmentRecord.ts';
import type { TaskRun } from '../taskRun.ts';
import { DONE, downloading, FAILED, NO_SPACE, type TaskStatus } from '../taskStatus.ts';
import { fetchSegments } from './fetch.ts';
import { parsePlaylist, type MediaPlaylist } from './parse.ts';
import { planSegments, type PlannedSegment } from './plan.ts';
import { rewritePlaylist } from './rewrite.ts';

/** The longest remote playlist a task reads; a longer one is no playlist the app can use. */
export const MAX_PLAYLIST_BYTES = 8 * 1024 * 1024;

/**
 * An HLS task, in its stages: the remote playlist downloaded (unless an interrupted task left it,
 * with the record of its whole segments), parsed, planned into the segments still to fetch,
 * fetched, and rewritten into the local playlist, which is in place before the copy reads
 * "100%".
 */
export async function runHlsTask(
  run: TaskRun,
  layout: CacheLayout,
  url: string,
  found: SegmentRecord | undefined,
): Promise<void> {
  const { files, prefs } = run.deps;
  run.log('本地播放链接');
  run.log(layout.playlist);
  try {
    await files.mkdirs(layout.segmentDir);
  } catch {
    return run.stopEarly();
  }
  if (!found && !(await downloadPlaylist(run, url, layout))) return;
  let playlist: MediaPlaylist;
  try {
    playlist = parsePlaylist(await files.readText(layout.playlist));
  } catch {
    return run.stopEarly();
  }
  const count = playlist.segments.length;
  run.task.segmentCount = count;
  if (count === 0) {
    await found?.remove();
    await writeLocalPlaylist(run, layout, rewritePlaylist(playlist, []));
    return run.stopEarly();
  }
  const record = found ?? SegmentRecord.start(prefs, files, layout, run.key);
  const plan = planSegments(playlist, layout, await record.onDisk(count));
  const local: PlannedSegment[] = [...plan.kept];
  const last = count - 1;
  const end = await fetchSegments(
    plan.toFetch,
    { files, retrying: (attempt) => run.retrying(attempt), options: run.options() },
    {
      starting: (planned) => run.log(planned.segment.uri),
      ended: (planned, fetched) => {
        if (fetched) {
          record.add(planned.segment.index);
          local.push(planned);
        }
        run.log('下载结束');
        if (planned.segment.index !== last)
          report(run, downloading(segmentPercent(planned.segment.index, count)));
      },
    },
  );
  if (end === 'called off') return run.endCalledOff();
  // A full storage ends the task at once; what is on disk stays for a later one.
  if (end === 'no-space') return run.fail(NO_SPACE);
  // The local playlist is in place before the copy can be marked complete.
  await record.remove();
  const written = await writeLocalPlaylist(run, layout, rewritePlaylist(playlist, local));
  report(run, end === 'complete' && written ? DONE : FAILED);
  run.task.releaseLock();
}

/** A segment's status goes to the row while a screen hears it; it is stored either way. */
function report(run: TaskRun, status: TaskStatus): void {
  if (run.task.followed()) run.task.show(status);
  else run.log('页面关闭，保存进度成功!');
  run.store(status);
}

/**
 * Downloads the remote playlist to the playlist path, within its bound; false when the task ended
 * there. The body goes to disk as it arrives; only a playlist within bounds is then read whole.
 */
async function downloadPlaylist(run: TaskRun, url: string, layout: CacheLayout): Promise<boolean> {
  const { files } = run.deps;
  let received = 0;
  try {
    const result = await run.retrying(() =>
      files.download(
        url,
        layout.playlist,
        run.options({
          maxBytes: MAX_PLAYLIST_BYTES,
          onProgress: (progress) => void (received = Math.max(received, progress.received)),
        }),
      ),
    );
    received = Math.max(received, result.received);
  } catch (error) {
    const kind = failureKindOf(error);
    if (kind === 'aborted') run.endCalledOff();
    else if (kind === 'no-space') run.fail(NO_SPACE);
    else if (kind === 'oversized') run.fail();
    else run.stopEarly();
    return false;
  }
  if (received > MAX_PLAYLIST_BYTES) {
    await files.deleteFile(layout.playlist).catch(() => undefined);
    run.fail();
    return false;
  }
  return true;
}

/** Writes the local playlist over the remote one; logs how that went. */
async function writeLocalPlaylist(run: TaskRun, layout: CacheLayout, text: string): Promise<boolean> {
  try {
    await run.deps.files.writeText(layout.playlist, text);
    run.log('Data written.');
    return true;
  } catch (error) {
    run.log(error instanceof Error ? error.message : String(error));
    return false;
  }
}
