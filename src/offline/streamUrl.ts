import type { VideoAnswer } from '../api/answers.ts';
import type { CacheKey } from '../api/cacheKey.ts';
import { urlOfEntry } from '../api/records.ts';

/** The episode number a key names, as a decimal integer; undefined for a film's key. */
function episodeNumberOf(key: CacheKey): number | undefined {
  if (key.episode === undefined) return undefined;
  return /^\d+$/.test(key.episode) ? Number(key.episode) : NaN;
}

/**
 * The stream URL of a cacheKey from the video answer: entry n of "vod_reurl" for "id:n", else the
 * URL of the whole field (a film's single entry). Undefined when the answer does not name one.
 */
export function streamUrlOf(answer: VideoAnswer, key: CacheKey): string | undefined {
  const reurl = answer.data?.vod_reurl;
  if (reurl === undefined) return undefined;
  const episode = episodeNumberOf(key);
  if (episode === undefined) return urlOfEntry(reurl) || undefined;
  if (!Number.isInteger(episode) || episode < 1) return undefined;
  const entry = reurl.split('\n')[episode - 1];
  return entry === undefined ? undefined : urlOfEntry(entry) || undefined;
}
