import type { VideoAnswer } from '../../api/answers.ts';
import { isFilm, parseEpisodes, type VideoRecord } from '../../api/records.ts';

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
  const reurl = video?.vod_reurl;
  if (video === undefined || reurl === undefined) return undefined;
  const episodeUrls: string[] = [];
  for (const entry of parseEpisodes(reurl)) {
    if (entry.url === undefined) return undefined;
    episodeUrls.push(entry.url);
  }
  const asked = requestedIndex(episode);
  const episodeIndex =
    asked !== undefined && asked >= 0 && asked < episodeUrls.length ? asked : episodeUrls.length - 1;
  return { video, related: answer?.like ?? [], episodeUrls, episodeIndex, isSeries: !isFilm(video) };
}

/** The related videos the page lists: the answer's "like" without the video itself. */
export function relatedOthers(related: VideoRecord[], vodId: string): VideoRecord[] {
  return related.filter((entry) => (entry.vod_id ?? '') !== vodId);
}
