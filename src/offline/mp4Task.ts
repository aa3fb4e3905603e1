import { failureKindOf } from '../platform/downloadRules.ts';
import type { DownloadProgress } from '../platform/types.ts';
import { mp4Percent } from './progress.ts';
import type { TaskRun, TaskStorage } from './taskRun.ts';
import { DONE, downloading, FAILED, NO_SPACE, progressTextOf, type TaskStatus } from './taskStatus.ts';

/**
 * An MP4 task: the film grows in its partial file, continued by each later try (and by a later
 * task after the app was ended), and goes to its final name once whole. Each new percentage is
 * shown and stored; the list is loaded again at the end, which starts the next entry.
 */
export async function runMp4Task(
  run: TaskRun,
  url: string,
  { layout, partial, firstResume }: TaskStorage,
  hlsCopyRemoved: Promise<unknown>,
): Promise<void> {
  const { task } = run;
  let lastStored: string | undefined;
  const report = (status: TaskStatus) => {
    const text = progressTextOf(status);
    if (text === lastStored) return;
    lastStored = text;
    task.show(status);
    run.store(status);
  };
  // A body arrives in thousands of chunks; only a change of the percentage makes a status.
  let lastPercent = -1;
  const onProgress = ({ received, total }: DownloadProgress) => {
    const percent = mp4Percent(received, total);
    if (percent === lastPercent) return;
    lastPercent = percent;
    report(downloading(percent));
  };
  let outcome: 'complete' | 'failed' | 'no-space' | 'called off';
  try {
    const result = await run.retrying(async (retry) => {
      try {
        return await run.deps.files.download(
          url,
          layout.mp4Partial,
          run.options({
            media: true,
            onProgress,
            resumable: {
              from: retry === 0 ? firstResume : await partial.resumePoint(),
              onAnswer: (answer) => partial.answered(answer),
            },
          }),
        );
      } catch (error) {
        // The answer did not continue the partial file: the next try fetches it from its start.
        // A body past its bound has brought no bytes worth keeping.
        const kind = failureKindOf(error);
        if (kind === 'restart' || kind === 'oversized') await partial.discard();
        throw error;
      }
    });
    const whole = result.total === 0 || result.received >= result.total;
    if (whole) await partial.finish();
    outcome = whole ? 'complete' : 'failed';
  } catch (error) {
    const kind = failureKindOf(error);
    outcome = kind === 'aborted' ? 'called off' : kind === 'no-space' ? 'no-space' : 'failed';
  }
  await hlsCopyRemoved;
  if (outcome === 'called off') return run.endCalledOff();
  task.releaseLock();
  if (outcome === 'complete') report(DONE);
  else {
    const status = outcome === 'no-space' ? NO_SPACE : FAILED;
    task.show(status);
    run.store(status);
  }
  task.mp4Ended();
}
