import { getJson, postJson, type FetchLike } from './transport.ts';
import { codeOf, objectsOf, textOf, type JsonObject } from './json.ts';
import { query } from './query.ts';
import type { VideoRecord } from './records.ts';

export type UserList = 'love' | 'favorite' | 'save' | 'share';

export interface ListEntry {
  vod_id: string;
  vod_name: string;
}

export interface VideoAnswer {
  data: VideoRecord;
  like: VideoRecord[];
}

export const PAGE_SIZE = 24;

/** Every request the app sends to the catalogue server. A failed request resolves to undefined. */
export class ServerApi {
  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init),
  ) {}

  private post(path: string, body?: Record<string, string>): Promise<JsonObject | undefined> {
    return postJson(this.fetchImpl, this.baseUrl + path, body);
  }

  homeIndex(): Promise<JsonObject | undefined> {
    return this.post('/api/v1/video/index');
  }

  /** The raw video answer: "data" is the record, top-level "like" the related videos. */
  video(vodId: string, uid: string | undefined): Promise<JsonObject | undefined> {
    if (uid === undefined) return Promise.resolve(undefined);
    return this.post(
      '/api/v1/video/id' +
        query([
          ['ID', vodId],
          ['UID', uid],
        ]),
    );
  }

  categoryPage(category: string, page: number): Promise<JsonObject | undefined> {
    return this.post(
      '/api/v1/video/list' +
        query([
          ['category', category],
          ['page', page],
          ['size', PAGE_SIZE],
        ]),
    );
  }

  search(text: string): Promise<JsonObject | undefined> {
    return this.post('/api/v1/video/search' + query([['q', text]]));
  }

  /** Membership: false for "code" 201, true for any other answer; undefined when the request failed. */
  async lookup(list: UserList, id: string, uid: string | undefined): Promise<boolean | undefined> {
    if (uid === undefined) return undefined;
    const answer = await this.post(
      `/v1/api/video/${list}/id` +
        query([
          ['ID', id],
          ['UID', uid],
        ]),
    );
    return answer === undefined ? undefined : codeOf(answer) !== 201;
  }

  loveCreate(vodId: string, uid: string | undefined): Promise<JsonObject | undefined> {
    if (uid === undefined) return Promise.resolve(undefined);
    return this.post('/v1/api/video/love/create', { vod_id: vodId, user_id: uid, eq_id: uid });
  }

  favoriteCreate(vodId: string, uid: string | undefined, vodName: string): Promise<JsonObject | undefined> {
    if (uid === undefined) return Promise.resolve(undefined);
    return this.post('/v1/api/video/favorite/create', {
      vod_id: vodId,
      user_id: uid,
      eq_id: uid,
      vod_name: vodName,
    });
  }

  /** `bodyVodId` is vodId + ":" + N, also for a film; the query carries the cacheKey. */
  saveCreate(
    key: string,
    bodyVodId: string,
    uid: string | undefined,
    name: string,
  ): Promise<JsonObject | undefined> {
    if (uid === undefined) return Promise.resolve(undefined);
    return this.post(
      '/v1/api/video/save/create' +
        query([
          ['ID', key],
          ['UID', uid],
        ]),
      {
        vod_id: bodyVodId,
        user_id: uid,
        eq_id: uid,
        vod_name: name,
      },
    );
  }

  shareCreate(key: string, uid: string | undefined): Promise<JsonObject | undefined> {
    if (uid === undefined) return Promise.resolve(undefined);
    return this.post(
      '/v1/api/video/share/create' +
        query([
          ['ID', key],
          ['UID', uid],
        ]),
      {
        vod_id: key,
        user_id: uid,
        eq_id: uid,
      },
    );
  }

  remove(list: UserList, id: string, uid: string | undefined): Promise<JsonObject | undefined> {
    if (uid === undefined) return Promise.resolve(undefined);
    return this.post(
      `/v1/api/video/${list}/delete` +
        query([
          ['ID', id],
          ['UID', uid],
        ]),
    );
  }

  /** The favourite or saved list; undefined unless the answer's "code" is 200. */
  async list(list: 'favorite' | 'save', uid: string | undefined): Promise<ListEntry[] | undefined> {
    if (uid === undefined) return undefined;
    const answer = await this.post(`/v1/api/video/${list}/list` + query([['UID', uid]]));
    if (answer === undefined || codeOf(answer) !== 200) return undefined;
    return objectsOf(answer, 'data').map((entry) => ({
      vod_id: textOf(entry, 'vod_id') ?? String(entry.vod_id ?? ''),
      vod_name: textOf(entry, 'vod_name') ?? '',
    }));
  }

  version(): Promise<JsonObject | undefined> {
    return this.post('/app/version');
  }

  /** The share link of a video, with "&P=" + N for an episode of a series. */
  shareLink(vodId: string, episodeNumber: number | undefined): string {
    return (
      this.baseUrl +
      '/watch' +
      query(
        episodeNumber === undefined
          ? [['ID', vodId]]
          : [
              ['ID', vodId],
              ['P', episodeNumber],
            ],
      )
    );
  }

  /**
   * The cast address of an episode: addresses containing "tian" are resolved by a GET to the same
   * address with every "file" replaced by "redis"; others are cast as they are.
   */
  async castLink(url: string): Promise<{ castable: true; url: string } | { castable: false } | undefined> {
    if (!url.includes('tian')) return { castable: true, url };
    const answer = await getJson(this.fetchImpl, url.replaceAll('file', 'redis'));
    if (answer === undefined) return undefined;
    const data = textOf(answer, 'data');
    return codeOf(answer) === 200 && data !== undefined ? { castable: true, url: data } : { castable: false };
  }
}
