// The download worker: runs the page's downloads off its thread, each straight into its OPFS file.
import { abortedFailure, DownloadFailure, failureKindOf } from '../downloadRules.ts';
import type { DownloadReply, DownloadRequest } from './downloadMessages.ts';
import { runDownloadJob } from './workerDownload.ts';

// The project's types are the page's; a worker's scope differs from a window in these two only.
interface WorkerScope {
  postMessage(message: DownloadReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DownloadRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
const reply = (message: DownloadReply) => scope.postMessage(message);

/** The running jobs, so that the page can stop one. */
const running = new Map<number, { abort: AbortController; url: string }>();

scope.addEventListener('message', (event: MessageEvent<DownloadRequest>) => {
  const request = event.data;
  if (request.type === 'cancel') {
    const job = running.get(request.id);
    job?.abort.abort(abortedFailure(job.url));
    return;
  }
  const job = request;
  const abort = new AbortController();
  running.set(job.id, { abort, url: job.url });
  const report = job.progress
    ? ({ received, total }: { received: number; total: number }) =>
        reply({ type: 'progress', id: job.id, received, total })
    : undefined;
  const answered = job.resumable
    ? ({ start, total, validator }: { start: number; total: number; validator: string | undefined }) =>
        reply({ type: 'answer', id: job.id, start, total, validator })
    : undefined;
  runDownloadJob(job, report, abort.signal, answered)
    .then(
      ({ received, total }) => reply({ type: 'done', id: job.id, received, total }),
      (thrown: unknown) => {
        // However the stop showed itself in the fetch or its body, it was the page's.
        const error = abort.signal.aborted ? abortedFailure(job.url) : thrown;
        reply({
          type: 'failed',
          id: job.id,
          message: error instanceof Error ? error.message : String(error),
          kind: failureKindOf(error),
          retryAfterMs: error instanceof DownloadFailure ? error.retryAfterMs : undefined,
        });
      },
    )
    .finally(() => running.delete(job.id));
});
