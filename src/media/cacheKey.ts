import { APP_PREFERENCE_KEYS } from '../prefs/keys.ts';

// A cache key names one episode in the saved and shared lists, in the offline cache (as a file and
// a directory name), in the preferences (its progress entry) and in the positions: "57:3" is
// episode 3 of video 57, "58" is film 58. It is read once where its text comes in (the server's
// saved list, the device's record, the preferences) or made from a video and an episode, and then
// passed along as it is.

export interface CacheKey {
  /** The key as it is written everywhere it is stored or sent. */
  readonly text: string;
  readonly vodId: string;
  /** The episode as written in the key; undefined for a film's key. */
  readonly episode: string | undefined;
  /** Whether the key may name files in the cache: never one that could leave it or name nothing. */
  readonly usableInPath: boolean;
  /** Whether the key may be a progress entry: never one of the app's own preference names. */
  readonly usableAsProgress: boolean;
  /** Whether a download may be made for the key: both of the above. */
  readonly storable: boolean;
}

function facts(text: string): Pick<CacheKey, 'usableInPath' | 'usableAsProgress' | 'storable'> {
  const usableInPath = text !== '' && text !== '.' && text !== '..' && !/[/\\\0]/.test(text);
  const usableAsProgress = !APP_PREFERENCE_KEYS.includes(text);
  return { usableInPath, usableAsProgress, storable: usableInPath && usableAsProgress };
}

/**
 * The one reading of a key's text: the text before the first ":" is the video id, the text after
 * it, up to a further ":" or the end, the episode; a key without ":" is a film's.
 */
export function parseCacheKey(text: string): CacheKey {
  const colon = text.indexOf(':');
  if (colon < 0) return { text, vodId: text, episode: undefined, ...facts(text) };
  const rest = text.slice(colon + 1);
  const next = rest.indexOf(':');
  return {
    text,
    vodId: text.slice(0, colon),
    episode: next < 0 ? rest : rest.slice(0, next),
    ...facts(text),
  };
}

/** The key of an episode: the video id alone for a film, else the id, ":" and the episode number. */
export function episodeCacheKey(vodId: string, film: boolean, episodeNumber: number): CacheKey {
  return parseCacheKey(film ? vodId : `${vodId}:${episodeNumber}`);
}
