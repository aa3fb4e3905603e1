import { parseEpisodes, urlOfEntry, type VideoRecord } from '../api/records.ts';
import type { CacheKey } from './cacheKey.ts';

// The one reading of where a video's episodes are: its "vod_reurl", entries separated by "\n",
// each a name, "$" and the address (api/records.ts splits it).

/**
 * The address of every episode, in order; undefined when the video has no "vod_reurl" or an entry
 * names no address (has no "$"), which the video page cannot be built from.
 */
export function episodeAddresses(video: VideoRecord): string[] | undefined {
  if (video.vod_reurl === undefined) return undefined;
  const addresses: string[] = [];
  for (const entry of parseEpisodes(video.vod_reurl)) {
    if (entry.url === undefined) return undefined;
    addresses.push(entry.url);
  }
  return addresses;
}

/** The episode number a key names, as a decimal integer; undefined for a film's key. */
function episodeNumberOf(key: CacheKey): number | undefined {
  if (key.episode === undefined) return undefined;
  return /^\d+$/.test(key.episode) ? Number(key.episode) : NaN;
}

/**
 * The address a cache key names, as a download takes it: entry n for "id:n", and for a film's key
 * the text between the whole field's first and second "$" (a film's single entry). Undefined when
 * the video names none there.
 */
export function addressOfKey(video: VideoRecord, key: CacheKey): string | undefined {
  const reurl = video.vod_reurl;
  if (reurl === undefined) return undefined;
  const episode = episodeNumberOf(key);
  if (episode === undefined) return urlOfEntry(reurl) || undefined;
  if (!Number.isInteger(episode) || episode < 1) return undefined;
  return parseEpisodes(reurl)[episode - 1]?.url || undefined;
}
