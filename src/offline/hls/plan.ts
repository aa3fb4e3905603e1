import type { CacheLayout } from '../cacheLayout.ts';
import type { MediaPlaylist, Segment } from './parse.ts';

/** One segment and the file it goes to. */
export interface PlannedSegment {
  readonly segment: Segment;
  /** `hls/{key}/ts/{index}.ts` of the key's layout. */
  readonly path: string;
}

export interface SegmentPlan {
  /** The segments still to fetch, in playlist order. */
  readonly toFetch: readonly PlannedSegment[];
  /** Those an earlier task left whole on disk, kept as they are. */
  readonly kept: readonly PlannedSegment[];
}

/** What a task fetches to which file, skipping the segments `onDisk` holds whole. */
export function planSegments(
  playlist: MediaPlaylist,
  layout: CacheLayout,
  onDisk: ReadonlySet<number>,
): SegmentPlan {
  const toFetch: PlannedSegment[] = [];
  const kept: PlannedSegment[] = [];
  for (const segment of playlist.segments) {
    (onDisk.has(segment.index) ? kept : toFetch).push({ segment, path: layout.segment(segment.index) });
  }
  return { toFetch, kept };
}
