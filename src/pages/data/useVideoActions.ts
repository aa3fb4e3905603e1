import type { VideoRecord } from '../../api/records.ts';

// The video page's four actions (like, favourite, cache, share) against the server's lists.

export interface VideoActionsContext {
  vodId: string;
  uid: string | undefined;
  video: VideoRecord | undefined;
  isSeries: boolean;
  episodeIndex: number;
  episodeUrls: string[];
  /** The current episode's cacheKey. */
  cacheKey: string;
  /** Runs the page's LoadData again (after a saved copy was deleted). */
  reload: () => void;
  /** Pushes a route on the navigation stack. */
  push: (path: string) => void;
}

export interface VideoActions {
  liked: boolean;
  favorited: boolean;
  saved: boolean;
  shared: boolean;
  /** LoadLove, LoadFavorite, LoadSave and LoadShare, started one after the other. */
  loadAll(): void;
  /** LoadSave and LoadShare, after an episode change. */
  loadEpisodeStates(): void;
  SaveLove(): void;
  SaveFavorite(): void;
  SaveSave(): void;
  SaveShare(): void;
}

/** Placeholder until the actions are built: flags stay false and taps do nothing. */
export function useVideoActions(_context: VideoActionsContext): VideoActions {
  const nothing = () => undefined;
  return {
    liked: false,
    favorited: false,
    saved: false,
    shared: false,
    loadAll: nothing,
    loadEpisodeStates: nothing,
    SaveLove: nothing,
    SaveFavorite: nothing,
    SaveSave: nothing,
    SaveShare: nothing,
  };
}
