import type { ServerApi, VideoOutcome } from '../../api/server.ts';
import type { LocalCopy, OfflineEngine } from '../../offline/engine.ts';
import { episodeKey, readLoadedVideo, type LoadedVideo } from './loadedVideo.ts';

/** A video request still unanswered after this long counts as failed, for a finished local copy. */
export const VIDEO_TIMEOUT_MS = 10_000;

/** What the player opens: a network address, or a path in the app's own storage. */
export interface PageSource {
  location: string;
  local: boolean;
}

/** What the video page is built from, and what its player opens. */
export interface PageLoad {
  loaded: LoadedVideo;
  source: PageSource;
  /** A finished local copy plays: the four list states are not asked. */
  finishedCopy: boolean;
  /** Built from the device's record, since the server could not be reached. */
  offline: boolean;
}

export interface PageLoadDeps {
  api: ServerApi;
  engine(): Promise<OfflineEngine>;
  /** VIDEO_TIMEOUT_MS unless given. */
  timeoutMs?: number;
}

/** A finished copy plays from the files; anything else is not there to play. */
export function playableCopy(copy: LocalCopy): PageSource | undefined {
  return copy.state === 'complete' ? { location: copy.location, local: true } : undefined;
}

/**
 * The page from the device's record: the stored video, no related videos, and the episode's
 * finished copy. Undefined unless that copy is there.
 */
async function fromDeviceRecord(
  engine: Promise<OfflineEngine | undefined>,
  vodId: string,
  episode: string | undefined,
): Promise<PageLoad | undefined> {
  const offline = await engine;
  const video = await offline?.storedVideo(vodId);
  if (!offline || !video) return undefined;
  const loaded = readLoadedVideo({ data: video, like: [] }, episode);
  if (!loaded) return undefined;
  const source = playableCopy(await offline.localCopy(episodeKey(vodId, loaded, loaded.episodeIndex)));
  return source && { loaded, source, finishedCopy: true, offline: true };
}

/**
 * Asks the server for the video and chooses the episode's source: its local copy where there is
 * one (a finished copy plays as a file), else the network address. A request that gets no answer,
 * or none within the time limit, builds the page from the device's record when the episode's copy
 * is finished there; otherwise the page goes on waiting, as for any answer it cannot read
 * (undefined).
 */
export async function loadVideoPage(
  deps: PageLoadDeps,
  vodId: string,
  episode: string | undefined,
  uid: string,
): Promise<PageLoad | undefined> {
  const engine = deps.engine().catch(() => undefined);
  const giveUp = new AbortController();
  const request = deps.api.videoOutcome(vodId, uid, { signal: giveUp.signal });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), deps.timeoutMs ?? VIDEO_TIMEOUT_MS);
  });
  let outcome: VideoOutcome | 'timeout';
  try {
    outcome = await Promise.race([request, timedOut]);
    if (outcome === 'timeout') {
      const stored = await fromDeviceRecord(engine, vodId, episode);
      if (stored) {
        giveUp.abort();
        return stored;
      }
      outcome = await request;
    }
  } finally {
    clearTimeout(timer);
  }
  if (outcome.kind === 'no-answer') return fromDeviceRecord(engine, vodId, episode);
  if (outcome.kind !== 'answer') return undefined;

  const loaded = readLoadedVideo(outcome.answer, episode);
  if (!loaded) return undefined;
  const offline = await engine;
  if (offline) void offline.recordVideo(vodId, loaded.video).catch(() => undefined);
  const copy: LocalCopy = offline
    ? await offline.localCopy(episodeKey(vodId, loaded, loaded.episodeIndex))
    : { state: 'none' };
  const source =
    copy.state === 'none'
      ? { location: loaded.episodeUrls[loaded.episodeIndex], local: false }
      : { location: copy.location, local: true };
  return { loaded, source, finishedCopy: copy.state === 'complete', offline: false };
}
