// The share of a task done, as the whole percentage its status carries.

/** The nearest whole number of a double, halves rounding up (99.5 gives 100, 12.5 gives 13). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

function percentOf(share: number): number {
  return roundHalfUp(share * 100);
}

/** The percentage after segment `index` (from 0) of `count`, for every segment but the last. */
export function segmentPercent(index: number, count: number): number {
  return percentOf(index / count);
}

/**
 * The percentage of an MP4 while the body is still arriving, cheap enough to compare on every
 * chunk. Without an announced length there is no share to show: it stays 0 until the download has
 * finished.
 */
export function mp4Percent(received: number, total: number): number {
  return total > 0 ? percentOf(received / total) : 0;
}
