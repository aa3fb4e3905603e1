// The messages between the page and its download worker.
import type { DownloadFailureKind, DownloadTimeouts, ResumePoint } from '../downloadRules.ts';

/** Page → worker: one download to run. */
export interface DownloadJob {
  type: 'download';
  id: number;
  url: string;
  /** Absolute OPFS path of the file to write. */
  path: string;
  headers: Record<string, string>;
  media: boolean;
  /** The most bytes the body may grow to, whatever its head says. */
  maxBytes?: number;
  /** Whether the page wants progress messages at all. */
  progress: boolean;
  timeouts: DownloadTimeouts;
  /** A partial file: kept on failure, continued from `from`; the page hears the answer taken. */
  resumable?: { from?: ResumePoint };
}

/**
 * Page → worker: stop the job with this id; it then fails as called off, leaving what a
 * broken-off try leaves.
 */
export interface DownloadCancel {
  type: 'cancel';
  id: number;
}

export type DownloadRequest = DownloadJob | DownloadCancel;

/** Worker → page, about the job with the same id. */
export type DownloadReply =
  | { type: 'progress'; id: number; received: number; total: number }
  | { type: 'answer'; id: number; start: number; total: number; validator: string | undefined }
  | { type: 'done'; id: number; received: number; total: number }
  | {
      type: 'failed';
      id: number;
      message: string;
      kind: DownloadFailureKind;
      retryAfterMs: number | undefined;
    };
