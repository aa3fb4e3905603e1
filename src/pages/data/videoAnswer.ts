import { isJsonObject, objectsOf, textOf, type JsonObject } from '../../api/json.ts';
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
 * Reads a video answer: undefined when it has no "data", no "vod_reurl" or an episode line
 * without "$", which leaves the page on its busy indicator. The episode is the one asked for when
 * it exists, else the last.
 */
export function readVideoAnswer(answer: JsonObject | undefined, episode?: string): LoadedVideo | undefined {
  const data = answer?.data;
  if (!isJsonObject(data)) return undefined;
  const video = data as VideoRecord;
  const reurl = textOf(video, 'vod_reurl');
  if (reurl === undefined) return undefined;
  const episodeUrls: string[] = [];
  for (const entry of parseEpisodes(reurl)) {
    if (entry.url === undefined) return undefined;
    episodeUrls.push(entry.url);
  }
  const asked = requestedIndex(episode);
  const episodeIndex =
    asked !== undefined && asked >= 0 && asked < episodeUrls.length ? asked : episodeUrls.length - 1;
  return {
    video,
    related: objectsOf(answer, 'like') as VideoRecord[],
    episodeUrls,
    episodeIndex,
    isSeries: !isFilm(video),
  };
}

/** The related videos the page lists: the answer's "like" without the video itself. */
export function relatedOthers(related: VideoRecord[], vodId: string): VideoRecord[] {
  return related.filter((entry) => String(entry.vod_id ?? '') !== vodId);
}
