import { failureKindOf, RETRY_DELAYS_MS, retryDelayMs } from '../platform/downloadRules.ts';

/** How the engine waits between tries; tests make the waits short. */
export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a download until it succeeds or it is not worth another try: a transient failure is tried
 * again after the wait the download rules give (at most three times), an answer that does not
 * continue the partial file at once from the start (that counts as a try too, so nothing goes
 * round for ever). Any other failure, or the last one, is passed on.
 */
export async function withRetries<T>(attempt: (retry: number) => Promise<T>, sleep: Sleep): Promise<T> {
  for (let retry = 0; ; retry += 1) {
    try {
      return await attempt(retry);
    } catch (error) {
      if (failureKindOf(error) === 'restart' && retry < RETRY_DELAYS_MS.length) continue;
      const wait = retryDelayMs(retry, error);
      if (wait === undefined) throw error;
      await sleep(wait);
    }
  }
}
