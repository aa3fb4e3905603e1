import { textOf, type JsonObject } from './json.ts';

/** One video as the server sends it; every field the app reads is a text. */
export interface VideoRecord extends JsonObject {
  vod_id?: string;
  vod_name?: string;
  vod_pic?: string;
  vod_pic_slide?: string;
  vod_score?: string;
  type_id?: string;
  vod_reurl?: string;
  vod_year?: string;
  vod_tag?: string;
  vod_area?: string;
  vod_content?: string;
}

export interface Episode {
  /** 1-based position in the episode list. */
  number: number;
  /** The text after the entry's first "$", up to the next "$"; undefined for an entry without "$". */
  url: string | undefined;
}

export const FILM_TYPE = '电影';

export function isFilm(record: VideoRecord | undefined): boolean {
  return textOf(record, 'type_id') === FILM_TYPE;
}

function urlOfEntry(entry: string): string | undefined {
  const pieces = entry.split('$');
  return pieces.length > 1 ? pieces[1] : undefined;
}

/** Splits "vod_reurl" at every line feed; an empty last line is an entry too. */
export function parseEpisodes(reurl: string): Episode[] {
  return reurl.split('\n').map((entry, index) => ({ number: index + 1, url: urlOfEntry(entry) }));
}

/** The episode count used by the badges: the number of line feeds plus one. */
export function episodeCount(reurl: string | undefined): number {
  return (reurl ?? '').split('\n').length;
}

/** The episode badge of a poster card. */
export function GetNum(typeName: string | undefined, episodesText: string | undefined): string {
  if (typeName === FILM_TYPE) return FILM_TYPE;
  const n = episodeCount(episodesText);
  return '第' + (n <= 9 ? '0' + n : String(n)) + '集';
}

/** The panel label of an episode number ("第01集", "第10集"). */
export function episodeLabel(number: number): string {
  return '第' + (number <= 9 ? '0' + number : String(number)) + '集';
}

/** The name of one episode in the cache, the progress preference and the save and share lists. */
export function cacheKey(vodId: string, film: boolean, episodeNumber: number): string {
  return film ? vodId : `${vodId}:${episodeNumber}`;
}

export interface CacheKeyParts {
  vodId: string;
  /** The episode number as written in the key; undefined for a film's key. */
  episode: string | undefined;
}

/** Reads a key back: "57:3" is video 57, episode "3"; "58" is film 58. */
export function parseCacheKey(key: string): CacheKeyParts {
  const colon = key.indexOf(':');
  if (colon < 0) return { vodId: key, episode: undefined };
  const rest = key.slice(colon + 1);
  const next = rest.indexOf(':');
  return { vodId: key.slice(0, colon), episode: next < 0 ? rest : rest.slice(0, next) };
}

/** A key that could leave the cache directory, or name nothing, is never used in a path. */
export function isSafeCacheKey(key: string): boolean {
  return key !== '' && key !== '.' && key !== '..' && !/[/\\\0]/.test(key);
}
