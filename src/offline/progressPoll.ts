import { hasEnded, storedStatus } from './taskStatus.ts';
import type { Following, OfflineDeps, ProgressListener } from './types.ts';

export const POLL_INTERVAL_MS = 1000;
export const POLL_TICKS = 100000;

export interface ProgressPoll extends Following {
  stop(): void;
}

/**
 * Hands the status stored under a key to its listener once a second, until the task has ended
 * ("100%", "错误!" or "空间不足") or the countdown runs out. Once the listener has let go, the poll
 * still runs to its end, its statuses going nowhere.
 */
export function startProgressPoll(
  deps: Pick<OfflineDeps, 'prefs' | 'log'>,
  key: string,
  listener: ProgressListener,
): ProgressPoll {
  let countdown = POLL_TICKS;
  let following: ProgressListener | undefined = listener;
  const stop = () => {
    deps.log.log('定时器退出清除.....');
    clearInterval(timer);
  };
  const timer = setInterval(() => {
    deps.log.log('定时器运行中.....');
    const status = storedStatus(deps.prefs, key);
    // Nothing stored yet: the row keeps what it shows.
    if (status.state !== 'waiting' && following) {
      try {
        following.statusChanged(status);
      } catch {
        // A failed row update changes nothing for the poll.
      }
    }
    countdown -= 1;
    if (countdown <= 0 || hasEnded(status)) stop();
  }, POLL_INTERVAL_MS);
  return {
    stop: () => clearInterval(timer),
    detach: () => {
      following = undefined;
    },
  };
}
