import { PROGRESS_DONE, PROGRESS_FAILED } from '../prefs/keys.ts';
import { storedProgress } from './progress.ts';
import type { OfflineDeps, TaskScreen } from './types.ts';

export const POLL_INTERVAL_MS = 1000;
export const POLL_TICKS = 100000;

export interface ProgressPoll {
  stop(): void;
}

/**
 * Shows the text stored under a key in the screen's current row once a second, until it reads
 * "100%" or "错误!" or the countdown runs out. It is not tied to the screen: it goes on after the
 * screen has closed, its row updates then going nowhere.
 */
export function startProgressPoll(
  deps: Pick<OfflineDeps, 'prefs' | 'log'>,
  screen: TaskScreen,
  key: string,
): ProgressPoll {
  let countdown = POLL_TICKS;
  const stop = () => {
    deps.log.log('定时器退出清除.....');
    clearInterval(timer);
  };
  const timer = setInterval(() => {
    deps.log.log('定时器运行中.....');
    const stored = storedProgress(deps.prefs, key);
    const text = typeof stored === 'string' ? stored : undefined;
    if (text !== undefined && !screen.closed) {
      try {
        screen.update(screen.currentIndex, text);
      } catch {
        // A failed row update changes nothing for the poll.
      }
    }
    countdown -= 1;
    if (countdown <= 0 || text === PROGRESS_DONE || text === PROGRESS_FAILED) stop();
  }, POLL_INTERVAL_MS);
  return { stop: () => clearInterval(timer) };
}
