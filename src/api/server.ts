import {
  isDone,
  readCatalogueList,
  readHomeIndex,
  readListEntries,
  readVersionAnswer,
  readVideoAnswer,
  type HomeIndex,
  type ListEntry,
  type VersionAnswer,
  type VideoAnswer,
} from './answers.ts';
import { CODE_NOT_IN_LIST, CODE_OK } from './codes.ts';
import { codeOf, textOf, type JsonObject } from './json.ts';
import { query } from './query.ts';
import type { VideoRecord } from './records.ts';
import {
  answerOf,
  getJson,
  postForOutcome,
  postJson,
  type FetchLike,
  type RequestOptions,
} from './transport.ts';

export type UserList = 'love' | 'favorite' | 'save' | 'share';
export type { HomeIndex, ListEntry, VersionAnswer, VideoAnswer } from './answers.ts';

/**
 * The outcome of an add or a remove: true when the server answered "code" 200, false for any other
 * answer; undefined when the request failed.
 */
export type ChangeResult = boolean | undefined;

/**
 * The saved list, or why there is none: the server refused it ("code" other than 200), or it could
 * not be reached (no answer, given up, or an answer that is not the server's JSON).
 */
export type SavedListOutcome =
  { kind: 'list'; entries: ListEntry[] } | { kind: 'refused' } | { kind: 'unreachable' };

/** The video answer, or how the request failed: with an answer that is not JSON, or with none. */
export type VideoOutcome =
  { kind: 'answer'; answer: VideoAnswer } | { kind: 'not-json' } | { kind: 'no-answer' };

export type { RequestOptions } from './transport.ts';

export const PAGE_SIZE = 24;

/**
 * Every request the app sends to the catalogue server, each answer decoded. A failed request
 * resolves to undefined.
 */
export class ServerApi {
  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init),
  ) {}

  private post(path: string, body?: Record<string, string>): Promise<JsonObject | undefined> {
    return postJson(this.fetchImpl, this.baseUrl + path, body);
  }

  private async read<T>(path: string, decode: (answer: JsonObject) => T, body?: Record<string, string>) {
    const answer = await this.post(path, body);
    return answer === undefined ? undefined : decode(answer);
  }

  homeIndex(): Promise<HomeIndex | undefined> {
    return this.read('/api/v1/video/index', readHomeIndex);
  }

  /** The video under "data" and the related videos under the top-level "like". */
  async video(vodId: string, uid: string | undefined): Promise<VideoAnswer | undefined> {
    if (uid === undefined) return undefined;
    const outcome = await this.videoOutcome(vodId, uid);
    return outcome.kind === 'answer' ? outcome.answer : undefined;
  }

  /** The video request, telling an answer that is not JSON from no answer at all. */
  async videoOutcome(vodId: string, uid: string, options?: RequestOptions): Promise<VideoOutcome> {
    const path =
      '/api/v1/video/id' +
      query([
        ['ID', vodId],
        ['UID', uid],
      ]);
    const outcome = await postForOutcome(this.fetchImpl, this.baseUrl + path, undefined, options);
    if (outcome.kind !== 'json') return outcome;
    return { kind: 'answer', answer: readVideoAnswer(outcome.answer) };
  }

  categoryPage(category: string, page: number): Promise<VideoRecord[] | undefined> {
    return this.read(
      '/api/v1/video/list' +
        query([
          ['category', category],
          ['page', page],
          ['size', PAGE_SIZE],
        ]),
      readCatalogueList,
    );
  }

  search(text: string): Promise<VideoRecord[] | undefined> {
    return this.read('/api/v1/video/search' + query([['q', text]]), readCatalogueList);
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
    return answer === undefined ? undefined : codeOf(answer) !== CODE_NOT_IN_LIST;
  }

  async loveCreate(vodId: string, uid: string | undefined): Promise<ChangeResult> {
    if (uid === undefined) return undefined;
    return this.read('/v1/api/video/love/create', isDone, { vod_id: vodId, user_id: uid, eq_id: uid });
  }

  async favoriteCreate(vodId: string, uid: string | undefined, vodName: string): Promise<ChangeResult> {
    if (uid === undefined) return undefined;
    return this.read('/v1/api/video/favorite/create', isDone, {
      vod_id: vodId,
      user_id: uid,
      eq_id: uid,
      vod_name: vodName,
    });
  }

  /** `bodyVodId` is vodId + ":" + N, also for a film; the query carries the cacheKey. */
  async saveCreate(
    key: string,
    bodyVodId: string,
    uid: string | undefined,
    name: string,
  ): Promise<ChangeResult> {
    if (uid === undefined) return undefined;
    return this.read(
      '/v1/api/video/save/create' +
        query([
          ['ID', key],
          ['UID', uid],
        ]),
      isDone,
      {
        vod_id: bodyVodId,
        user_id: uid,
        eq_id: uid,
        vod_name: name,
      },
    );
  }

  async shareCreate(key: string, uid: string | undefined): Promise<ChangeResult> {
    if (uid === undefined) return undefined;
    return this.read(
      '/v1/api/video/share/create' +
        query([
          ['ID', key],
          ['UID', uid],
        ]),
      isDone,
      {
        vod_id: key,
        user_id: uid,
        eq_id: uid,
      },
    );
  }

  async remove(list: UserList, id: string, uid: string | undefined): Promise<ChangeResult> {
    if (uid === undefined) return undefined;
    return this.read(
      `/v1/api/video/${list}/delete` +
        query([
          ['ID', id],
          ['UID', uid],
        ]),
      isDone,
    );
  }

  /** The favourite or saved list; undefined unless the answer's "code" is 200. */
  async list(list: 'favorite' | 'save', uid: string | undefined): Promise<ListEntry[] | undefined> {
    if (uid === undefined) return undefined;
    const answer = answerOf(await this.listRequest(list, uid));
    return answer === undefined ? undefined : readListEntries(answer);
  }

  /** The saved list, telling a refusal from a server that could not be reached. */
  async savedList(uid: string, options?: RequestOptions): Promise<SavedListOutcome> {
    const outcome = await this.listRequest('save', uid, options);
    if (outcome.kind !== 'json') return { kind: 'unreachable' };
    const entries = readListEntries(outcome.answer);
    return entries === undefined ? { kind: 'refused' } : { kind: 'list', entries };
  }

  private listRequest(list: 'favorite' | 'save', uid: string, options?: RequestOptions) {
    return postForOutcome(
      this.fetchImpl,
      this.baseUrl + `/v1/api/video/${list}/list` + query([['UID', uid]]),
      undefined,
      options,
    );
  }

  /** The newest version and the installer's address; undefined unless "code" is 200. */
  async version(): Promise<VersionAnswer | undefined> {
    const answer = await this.post('/app/version');
    return answer === undefined ? undefined : readVersionAnswer(answer);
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
    return codeOf(answer) === CODE_OK && data !== undefined
      ? { castable: true, url: data }
      : { castable: false };
  }
}
