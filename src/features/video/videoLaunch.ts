import type { OfflineEngine } from '../../offline/engine.ts';
import type { Files } from '../../platform/types.ts';
import { PlayerController } from '../../player/playerController.ts';
import type { ServerApi } from '../../api/server.ts';
import { episodeKey } from './loadedVideo.ts';
import { loadVideoPage, type PageLoad } from './pageSource.ts';
import type { PositionStore } from './positions.ts';
import { openAtResumePoint } from './resume.ts';

/** A launch whose answer is in and whose player is open: the page can be built from it at once. */
export interface SettledLaunch {
  load: PageLoad;
  player: PlayerController;
}

/** What the tap that opened a video page has got going for it. */
export interface LaunchedVideo {
  /** The page's load: its video request, answer and source choice, under the page's own rules. */
  load: Promise<PageLoad | undefined>;
  /** The player already opened on the load's source, when the answer came before the page. */
  player: PlayerController | undefined;
}

export interface VideoLaunchDeps {
  api: ServerApi;
  userId(): Promise<string | undefined>;
  files(): Promise<Files>;
  engine(): Promise<OfflineEngine>;
  positions(): Promise<PositionStore>;
}

interface Pending {
  vodId: string;
  episode: string | undefined;
  load: Promise<PageLoad | undefined>;
  settled: SettledLaunch | undefined;
  timer: ReturnType<typeof setTimeout>;
}

/** A page that has not taken what was started for it by then never will. */
const KEEP_MS = 5000;

/**
 * Starts a video page's load at the tap that opens it, before the page is built: the same video
 * request the page sends, with the same contents, only earlier. When the answer is in before the
 * page, the player is opened on its source at once, on an element of its own, so the picture is
 * on its way while the page is still being built. Once the page has taken the load, everything
 * after the answer is the page's, and an answer that arrives after it closed is dropped there.
 */
export class VideoLaunch {
  private pending: Pending | undefined;

  constructor(private readonly deps: VideoLaunchDeps) {}

  /** Settles once the page's answer is in and its player opened, or once nothing more will be. */
  prepare(vodId: string, episode?: string): Promise<void> {
    this.discard();
    const load = this.start(vodId, episode);
    const pending: Pending = {
      vodId,
      episode,
      load,
      settled: undefined,
      timer: setTimeout(() => this.discard(), KEEP_MS),
    };
    this.pending = pending;
    return this.openEarly(pending).catch(() => undefined);
  }

  /** What was started for this page; taken once. */
  take(vodId: string, episode: string | undefined): LaunchedVideo | undefined {
    const pending = this.claim(vodId, episode);
    return pending && { load: pending.load, player: pending.settled?.player };
  }

  /** What was started for this page, when its answer is in and its player open; taken once. */
  takeSettled(vodId: string, episode: string | undefined): SettledLaunch | undefined {
    const settled = this.pending?.settled;
    return settled && this.claim(vodId, episode) ? settled : undefined;
  }

  private claim(vodId: string, episode: string | undefined): Pending | undefined {
    const pending = this.pending;
    if (!pending || pending.vodId !== vodId || pending.episode !== episode) return undefined;
    this.pending = undefined;
    clearTimeout(pending.timer);
    return pending;
  }

  /** Lets go of what no page took. */
  discard(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    clearTimeout(pending.timer);
    pending.settled?.player.release();
  }

  private async start(vodId: string, episode: string | undefined): Promise<PageLoad | undefined> {
    const uid = await this.deps.userId();
    if (uid === undefined) return undefined;
    return loadVideoPage({ api: this.deps.api, engine: this.deps.engine }, vodId, episode, uid);
  }

  private async openEarly(pending: Pending): Promise<void> {
    const [load, files, store] = await Promise.all([
      pending.load,
      this.deps.files(),
      this.deps.positions().catch(() => undefined),
    ]);
    // Taken by its page, or let go, meanwhile.
    if (!load || this.pending !== pending) return;
    const player = new PlayerController(files);
    player.element();
    openAtResumePoint(
      player,
      load.source,
      store,
      episodeKey(pending.vodId, load.loaded, load.loaded.episodeIndex),
    );
    pending.settled = { load, player };
  }
}
