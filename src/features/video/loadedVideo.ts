import type { VideoAnswer } from '../../api/answers.ts';
import { isFilm, type VideoRecord } from '../../api/records.ts';
import { episodeCacheKey, type CacheKey } from '../../media/cacheKey.ts';
import { episodeAddresses } from '../../media/episodeAddresses.ts';

/** What the video page takes from the server's answer, with the episode it opens on. */
export interface LoadedVideo {
  video: VideoRecord;
  related: VideoRecord[];
  episodeUrls: string[];
  /** 0-based index of the episode to open. */
  episodeIndex: number;
  isSeries: boolean;
}

/** The 0-based index of a requested episode number, or undefined when it is not a whole number. */
function requestedIndex(episode: string | undefined): number | undefined {
  if (episode === undefined || !/^\s*[+-]?\d+\s*$/.test(episode)) return undefined;
  return Number(episode.trim()) - 1;
}

/**
 * The video page's reading of a video answer: undefined when it has no "data", no "vod_reurl" or
 * an episode line without "$", which leaves the page on its busy indicator. The episode is the one
 * asked for when it exists, else the last.
 */
export function readLoadedVideo(answer: VideoAnswer | undefined, episode?: string): LoadedVideo | undefined {
  const video = answer?.data;
  const episodeUrls = video && episodeAddresses(video);
  if (video === undefined || episodeUrls === undefined) return undefined;
  const asked = requestedIndex(episode);
  const episodeIndex =
    asked !== undefined && asked >= 0 && asked < episodeUrls.length ? asked : episodeUrls.length - 1;
  return { video, related: answer?.like ?? [], episodeUrls, episodeIndex, isSeries: !isFilm(video) };
}

/**
 * The key of a video's episode `index` (0-based): under it the episode is saved, shared, copied
 * and resumed.
 */
export function episodeKey(vodId: string, video: Pick<LoadedVideo, 'isSeries'>, index: number): CacheKey {
  return episodeCacheKey(vodId, !video.isSeries, index + 1);
}

/** The related videos the page lists: the answer's "like" without the video itself. */
export function relatedOthers(related: VideoRecord[], vodId: string): VideoRecord[] {
  return related.filter((entry) => (entry.vod_id ?? '') !== vodId);
}
