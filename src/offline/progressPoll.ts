import type { CacheKey } from '../media/cacheKey.ts';
import { hasEnded, storedStatus, type TaskStatus } from './taskStatus.ts';
import type { OfflineDeps } from './types.ts';

export const POLL_INTERVAL_MS = 1000;
export const POLL_TICKS = 100000;

export interface ProgressPoll {
  stop(): void;
}

/**
 * Hands the status stored under a key on once a second, until the task has ended ("100%",
 * "错误!" or "空间不足") or the countdown runs out; nothing stored yet is not handed on.
 */
export function startProgressPoll(
  deps: Pick<OfflineDeps, 'prefs' | 'log'>,
  key: CacheKey,
  statusRead: (status: TaskStatus) => void,
): ProgressPoll {
  let countdown = POLL_TICKS;
  const stop = () => {
    deps.log.log('定时器退出清除.....');
    clearInterval(timer);
  };
  const timer = setInterval(() => {
    deps.log.log('定时器运行中.....');
    const status = storedStatus(deps.prefs, key);
    if (status.state !== 'waiting') statusRead(status);
    countdown -= 1;
    if (countdown <= 0 || hasEnded(status)) stop();
  }, POLL_INTERVAL_MS);
  return { stop: () => clearInterval(timer) };
}
