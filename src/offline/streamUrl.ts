import { isJsonObject, textOf, type JsonObject } from '../api/json.ts';
import { parseCacheKey } from '../api/records.ts';

/** The episode number a key names, as a decimal integer; undefined for a film's key. */
function episodeNumberOf(key: string): number | undefined {
  const { episode } = parseCacheKey(key);
  if (episode === undefined) return undefined;
  return /^\d+$/.test(episode) ? Number(episode) : NaN;
}

/** The text between the first and the second "$" (or to the end); undefined without a "$". */
function urlPart(text: string): string | undefined {
  const pieces = text.split('$');
  return pieces.length > 1 ? pieces[1] : undefined;
}

/**
 * The stream URL of a cacheKey from the video answer: entry n of "vod_reurl" for "id:n", else the
 * URL of the whole field (a film's single entry). Undefined when the answer does not name one.
 */
export function streamUrlOf(answer: JsonObject, key: string): string | undefined {
  const data = answer.data;
  const reurl = textOf(isJsonObject(data) ? data : undefined, 'vod_reurl');
  if (reurl === undefined) return undefined;
  const episode = episodeNumberOf(key);
  if (episode === undefined) return urlPart(reurl) || undefined;
  if (!Number.isInteger(episode) || episode < 1) return undefined;
  const entry = reurl.split('\n')[episode - 1];
  return entry === undefined ? undefined : urlPart(entry) || undefined;
}
