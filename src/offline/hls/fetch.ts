import { failureKindOf } from '../../platform/downloadRules.ts';
import type { DownloadOptions, Files } from '../../platform/types.ts';
import type { PlannedSegment } from './plan.ts';

/** Segment servers that refuse unknown clients accept this desktop browser's name. */
export const SEGMENT_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/85.0.4183.102 Safari/537.36';

/**
 * The most a segment may grow to: far past any real one (a few seconds of video, a few MB even
 * at a high rate), short of what a packed body that unpacks without end would fill.
 */
export const MAX_SEGMENT_BYTES = 64 * 1024 * 1024;

export interface SegmentFetchDeps {
  files: Pick<Files, 'download'>;
  /** Runs one download with the task's tries and its waits between them. */
  retrying<T>(attempt: () => Promise<T>): Promise<T>;
  /** The task's time-outs, and the signal that calls it off. */
  options: DownloadOptions;
}

export interface FetchEvents {
  /** A segment's download begins. */
  starting(planned: PlannedSegment): void;
  /** A segment's download has ended: its file is whole (`fetched`), or it stays remote. */
  ended(planned: PlannedSegment, fetched: boolean): void;
}

/**
 * How the fetch of a plan ended: every segment fetched, some left remote after their tries, or
 * stopped at once by a storage without room or by the task's signal (what is on disk stays).
 */
export type FetchEnd = 'complete' | 'incomplete' | 'no-space' | 'called off';

/**
 * Fetches the planned segments one after another, each with the task's tries; a segment that
 * fails for good is left remote and the next one follows.
 */
export async function fetchSegments(
  plan: readonly PlannedSegment[],
  deps: SegmentFetchDeps,
  events: FetchEvents,
): Promise<FetchEnd> {
  let allFetched = true;
  for (const planned of plan) {
    events.starting(planned);
    try {
      await deps.retrying(() =>
        deps.files.download(planned.segment.uri, planned.path, {
          ...deps.options,
          headers: { 'user-agent': SEGMENT_USER_AGENT },
          media: true,
          maxBytes: MAX_SEGMENT_BYTES,
        }),
      );
    } catch (error) {
      const kind = failureKindOf(error);
      if (kind === 'aborted') return 'called off';
      if (kind === 'no-space') return 'no-space';
      allFetched = false;
      events.ended(planned, false);
      continue;
    }
    events.ended(planned, true);
  }
  return allFetched ? 'complete' : 'incomplete';
}
