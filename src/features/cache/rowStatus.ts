import { FAILED, progressTextOf, UNKNOWN, type TaskStatus } from '../../offline/taskStatus.ts';

export const STATUS_LOADING = '加载中';

/**
 * What a row shows for a status: its progress text; "加载中" while nothing is stored; "错误!"
 * where nothing true is known of the copy (a text the engine never writes, a finished copy whose
 * files have gone), until its next task says more.
 */
export function rowText(status: TaskStatus): string {
  if (status.state === 'unknown') return rowText(FAILED);
  return progressTextOf(status) ?? STATUS_LOADING;
}

/**
 * The status of a row the cache screen reads from the device (without the server, or for a copy
 * the server's list no longer holds): a finished copy whose files are gone reads "错误!".
 */
export function deviceRowText(status: TaskStatus, copyComplete: boolean): string {
  return rowText(status.state === 'done' && !copyComplete ? UNKNOWN : status);
}
