import { abortedFailure, failureKindOf, RETRY_DELAYS_MS, retryDelayMs } from '../platform/downloadRules.ts';

/** How the engine waits between tries; tests make the waits short. */
export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits, unless the signal calls the wait off first: then rejects as a download called off. */
function waitUnlessCalledOff(sleep: Sleep, ms: number, signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return sleep(ms);
  if (signal.aborted) return Promise.reject(abortedFailure('the wait for another try'));
  return new Promise((resolve, reject) => {
    const callOff = () => reject(abortedFailure('the wait for another try'));
    signal.addEventListener('abort', callOff, { once: true });
    void sleep(ms).then(() => {
      signal.removeEventListener('abort', callOff);
      resolve();
    });
  });
}

/**
 * Runs a download until it succeeds or it is not worth another try: a transient failure is tried
 * again after the wait the download rules give (at most three times), an answer that does not
 * continue the partial file at once from the start (that counts as a try too, so nothing goes
 * round for ever). Any other failure, or the last one, is passed on; so is the signal's call-off,
 * also in the middle of a wait.
 */
export async function withRetries<T>(
  attempt: (retry: number) => Promise<T>,
  sleep: Sleep,
  signal?: AbortSignal,
): Promise<T> {
  for (let retry = 0; ; retry += 1) {
    try {
      return await attempt(retry);
    } catch (error) {
      if (failureKindOf(error) === 'restart' && retry < RETRY_DELAYS_MS.length) continue;
      const wait = retryDelayMs(retry, error);
      if (wait === undefined) throw error;
      await waitUnlessCalledOff(sleep, wait, signal);
    }
  }
}
