// The four per-user lists: their names, what one entry holds and how many one user's list holds.

export const LIST_NAMES = ['love', 'favorite', 'save', 'share'] as const;
export type ListName = (typeof LIST_NAMES)[number];

/** The most entries one user's list holds. */
export const LIST_CAPACITY = 10_000;

export function isListName(name: string): name is ListName {
  return (LIST_NAMES as readonly string[]).includes(name);
}

/** One stored row. */
export interface ListEntry {
  /** What the list is keyed by: the video id (love, favorite) or the query "ID" (save, share). */
  key: string;
  /** The body's "vod_id" as sent with the add ("58:1" for a saved film whose key is "58"). */
  sentVodId: string;
  vodName: string;
}
