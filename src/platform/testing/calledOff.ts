import { readFile } from 'node:fs/promises';
import { failureKindOf } from '../downloadRules.ts';
import type { DownloadOptions } from '../types.ts';

/** Where in a download its signal calls it off. */
export type CallOffPoint = 'at once' | 'answer' | 'body';

/**
 * The downloads a platform's test calls off, against its loopback server's "/silent" (takes the
 * request and never answers) and "/stall" (100,000 bytes of the film, then silence): where each
 * is called off, whether it is resumable, and what it must leave at its path (false: no file, else
 * the film's first bytes).
 */
export const CALL_OFF_CASES: [string, string, CallOffPoint, boolean, number | false][] = [
  ['before it begins', '/silent', 'at once', false, false],
  ['while it waits for an answer that never comes', '/silent', 'answer', false, false],
  ['in a body that has gone silent', '/stall', 'body', false, false],
  ['in the body of a resumable download', '/stall', 'body', true, 100_000],
];

/**
 * The options of such a download, and its controller: raised at once, or when the body has
 * brought all it will bring before its silence; a test raises it itself while the answer is awaited.
 */
export function callOffOptions(
  when: CallOffPoint,
  resumable: boolean,
): { stop: AbortController; options: DownloadOptions } {
  const stop = new AbortController();
  if (when === 'at once') stop.abort();
  return {
    stop,
    options: {
      media: true,
      resumable: resumable ? {} : undefined,
      signal: stop.signal,
      // Time-outs far past the test's own: only the signal can end these downloads.
      timeouts: { answerMs: 600_000, stallMs: 600_000, slowWindowMs: 600_000 },
      onProgress: ({ received }) => {
        if (when === 'body' && received === 100_000) stop.abort();
      },
    },
  };
}

/** How a download ended: 'resolved', or the kind of its failure. */
export function endOf(download: Promise<unknown>): Promise<string> {
  return download.then(
    () => 'resolved',
    (error: unknown) => failureKindOf(error),
  );
}

/** The bytes a download left at its path; false for no file. */
export function leftAt(path: string): Promise<Buffer | false> {
  return readFile(path).catch(() => false as const);
}
