import type { VideoRecord } from '../../api/records.ts';
import type { ServerApi } from '../../api/server.ts';
import { ScreenStore } from '../../app/screenStore.ts';
import type { CacheKey } from '../../media/cacheKey.ts';
import type { OfflineEngine } from '../../offline/engine.ts';
import type { Logger } from '../../offline/types.ts';
import type { Clipboard, Files, Launcher, Lifecycle, Screen } from '../../platform/types.ts';
import { PlayerController } from '../../player/playerController.ts';
import { PREF_URL } from '../../prefs/keys.ts';
import type { PreferencesStore } from '../../prefs/preferencesStore.ts';
import type { SharedVideoLaunch } from './contributions.ts';
import { episodeKey } from './loadedVideo.ts';
import { loadVideoPage, playableCopy, type PageLoad, type PageSource } from './pageSource.ts';
import { PositionRecorder } from './positionRecorder.ts';
import type { PositionStore } from './positions.ts';
import { openAtResumePoint, watchedShare } from './resume.ts';
import { NO_FLAGS, VideoActionsEngine, type ActionFlags, type ActionTarget } from './videoActions.ts';

export interface VideoPageState {
  player: PlayerController | undefined;
  loading: boolean;
  expanded: boolean;
  isSeries: boolean;
  episodeCount: number;
  episodeIndex: number;
  uid: string | undefined;
  video: VideoRecord | undefined;
  related: VideoRecord[];
  episodeUrls: string[];
  /** Built from the device's record: the server could not be reached. */
  offline: boolean;
  /** Whether the video (or the episode) is in the user's lists, as the lookups last said. */
  flags: ActionFlags;
}

const INITIAL: VideoPageState = {
  player: undefined,
  loading: true,
  expanded: false,
  isSeries: true,
  episodeCount: 1,
  episodeIndex: 0,
  uid: undefined,
  video: undefined,
  related: [],
  episodeUrls: [],
  offline: false,
  flags: NO_FLAGS,
};

/** The longest the list lookups wait for the player to open its source. */
const LOOKUP_DELAY_LIMIT_MS = 400;

/** What a load puts on the page. */
function loadedState(load: PageLoad, player: PlayerController): Partial<VideoPageState> {
  const { loaded } = load;
  return {
    player,
    loading: false,
    video: loaded.video,
    related: loaded.related,
    episodeUrls: loaded.episodeUrls,
    episodeCount: loaded.episodeUrls.length,
    episodeIndex: loaded.episodeIndex,
    isSeries: loaded.isSeries,
    offline: load.offline,
  };
}

/** The dialogs the actions show; the page builds them. */
export interface VideoPageDialogs {
  /** The share dialog; `launch` opens the link. */
  share(link: string, launch: () => void): void;
  /** Saving an HLS episode is refused. */
  refusal(): void;
  /** A download runs already; `openCacheScreen` is its "查看". */
  busy(openCacheScreen: () => void): void;
}

export interface VideoPageDeps {
  api: ServerApi;
  preferences(): Promise<PreferencesStore>;
  userId(): Promise<string | undefined>;
  positions(): Promise<PositionStore>;
  offline(): Promise<OfflineEngine>;
  launch: SharedVideoLaunch;
  files: Files;
  screen: Screen;
  lifecycle: Lifecycle;
  clipboard: Clipboard;
  launcher: Launcher;
  log: Logger;
  dialogs: VideoPageDialogs;
  openCacheScreen(): void;
}

/**
 * The video page's state: the video, its episodes, the player, where each episode was left, and
 * the four list states. Opening it keeps the screen awake and loads the page (from what the tap
 * that opened it got going, when it did); closing it stores where the episode was left and lets the
 * player go.
 */
export class VideoPageStore extends ScreenStore<VideoPageState> {
  private player: PlayerController | undefined;
  private positions: PositionStore | undefined;
  private recorder: PositionRecorder | undefined;
  /** The tap's load, when its answer came before the page: the first load takes it. */
  private launchToApply: ReturnType<SharedVideoLaunch['settled']>;
  /** Which episode choice is the newest, so that a slower look for an older one's copy is dropped. */
  private choice = 0;
  private readonly actions: VideoActionsEngine;
  private endLookups: (() => void) | undefined;
  private stopFollowingLeave: (() => void) | undefined;

  constructor(
    private readonly deps: VideoPageDeps,
    private readonly vodId: string,
    private readonly episode: string | undefined,
  ) {
    // A tap whose answer came before the page hands it over whole: the first build shows the player.
    const settled = deps.launch.settled(vodId, episode);
    super(settled ? { ...INITIAL, ...loadedState(settled.load, settled.player) } : INITIAL);
    this.launchToApply = settled;
    this.player = settled?.player;
    this.actions = new VideoActionsEngine(
      {
        api: deps.api,
        prefs: deps.preferences,
        offline: deps.offline,
        clipboard: () => deps.clipboard,
        launcher: () => deps.launcher,
        log: (line) => deps.log.log(line),
        showShareDialog: deps.dialogs.share,
        showRefusalDialog: deps.dialogs.refusal,
        showBusyDialog: deps.dialogs.busy,
        openCacheScreen: deps.openCacheScreen,
        reload: () => void this.loadData(),
        // An answer that arrives after the page has closed is dropped.
        onFlags: (flags) => this.setState({ flags }),
      },
      () => this.actionTarget(),
    );
  }

  /** The page is shown: the screen stays awake, and the video request leaves. */
  open(): void {
    void this.deps.screen.keepAwake(true).catch(() => undefined);
    this.stopFollowingLeave = this.deps.lifecycle.onLeave(() => this.recorder?.save());
    void this.loadData();
  }

  override close(): void {
    if (this.closed) return;
    super.close();
    this.endLookups?.();
    this.stopFollowingLeave?.();
    void this.deps.screen.keepAwake(false).catch(() => undefined);
    this.recorder?.stop();
    this.player?.release();
    this.player = undefined;
  }

  /** The current episode's key, under which it is saved, shared, copied and resumed. */
  cacheKey(): CacheKey {
    const state = this.getSnapshot();
    return episodeKey(this.vodId, state, state.episodeIndex);
  }

  readonly loadData = async (): Promise<void> => {
    const { deps, vodId, episode } = this;
    // Without its stored positions an episode simply starts at 0:00.
    const store = deps.positions().catch(() => undefined);
    // The tap that opened the page may have started its load already (only its first load).
    const initial = this.launchToApply;
    this.launchToApply = undefined;
    const taking = initial
      ? Promise.resolve({ load: Promise.resolve(initial.load), player: initial.player })
      : this.player
        ? undefined
        : deps.launch().then(
            (launch) => launch.take(vodId, episode),
            () => undefined,
          );
    const prefs = await deps.preferences();
    const uid = await deps.userId();
    const launched = await taking;
    if (this.closed || uid === undefined) {
      launched?.player?.release();
      return;
    }
    const load = await (launched?.load ??
      loadVideoPage({ api: deps.api, engine: deps.offline }, vodId, episode, uid));
    if (this.closed || !load) {
      launched?.player?.release();
      return;
    }
    const { loaded, source } = load;
    void prefs.setText(PREF_URL, loaded.episodeUrls[loaded.episodeIndex]).catch(() => undefined);
    const key = episodeKey(vodId, loaded, loaded.episodeIndex);
    const positionStore = await store;
    if (this.closed) return;

    this.recorder?.stop();
    // A player the tap opened already plays this very source.
    const player = launched?.player ?? new PlayerController(deps.files);
    if (this.player !== player) this.player?.release();
    this.player = player;
    this.positions = positionStore;
    if (!launched?.player) openAtResumePoint(player, source, positionStore, key);
    if (positionStore) {
      this.recorder ??= new PositionRecorder(positionStore);
      this.recorder.follow(player, key);
    }
    this.setState((state) => ({ ...state, ...loadedState(load, player), uid }));
    // A finished local copy plays without asking the server anything more.
    if (!load.finishedCopy) this.lookUp('all');
  };

  readonly toggleDescription = (): void =>
    this.setState((state) => ({ ...state, expanded: !state.expanded }));

  readonly selectEpisode = (index: number): void => {
    const state = this.getSnapshot();
    const { episodeUrls, offline } = state;
    const url = episodeUrls[index];
    if (url === undefined) return;
    const serial = ++this.choice;
    this.setState({ episodeIndex: index });
    void this.deps
      .preferences()
      .then((prefs) => prefs.setText(PREF_URL, url))
      .catch(() => undefined);
    const player = this.player;
    const key = episodeKey(this.vodId, state, index);
    const open = (source: PageSource) => {
      if (!player) return;
      this.recorder?.stop();
      openAtResumePoint(player, source, this.positions, key);
      this.recorder?.follow(player, key);
    };
    if (!offline) {
      // An episode change always plays from the network, paused at its start or where it was left.
      open({ location: url, local: false });
      this.lookUp('episode');
      return;
    }
    // Without the server nothing is looked up, and only the episodes with a finished copy can play.
    if (!player) return;
    void this.deps
      .offline()
      .then((engine) => engine.localCopy(key))
      .then(playableCopy, () => undefined)
      .then((source) => {
        if (serial !== this.choice || this.closed) return;
        if (source) open(source);
        else {
          this.recorder?.stop();
          player.showUnavailable();
        }
      });
  };

  /** How much of episode `index` has been watched (0 to 1), or undefined when nothing is stored. */
  readonly watched = (index: number): number | undefined => {
    const stored = this.positions?.get(episodeKey(this.vodId, this.getSnapshot(), index).text);
    return stored && watchedShare(stored);
  };

  readonly toggleLiked = (): void => void this.actions.toggleLiked();
  readonly toggleFavourite = (): void => void this.actions.toggleFavourite();
  readonly toggleSaved = (): void => void this.actions.toggleSaved();
  readonly toggleShared = (): void => void this.actions.toggleShared();

  /**
   * The list lookups, once the player has its source's first answer (or after a short while), so
   * that they do not hold up the first picture. Lookups still waiting start at once when new ones
   * are asked for.
   */
  private lookUp(kind: 'all' | 'episode'): void {
    this.endLookups?.();
    const player = this.player;
    const settled = () => !player || player.getState().opened || player.getState().error;
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      clearTimeout(timer);
      unsubscribe?.();
      if (this.closed) return;
      if (kind === 'all') {
        void this.actions.lookUpLiked();
        void this.actions.lookUpFavourite();
      }
      void this.actions.lookUpSaved();
      void this.actions.lookUpShared();
    };
    this.endLookups = start;
    const waiting = !settled();
    const timer = waiting ? setTimeout(start, LOOKUP_DELAY_LIMIT_MS) : undefined;
    const unsubscribe = waiting
      ? player?.subscribe(() => {
          if (settled()) start();
        })
      : undefined;
    if (!waiting) start();
  }

  private actionTarget(): ActionTarget {
    const state = this.getSnapshot();
    return {
      vodId: this.vodId,
      uid: state.uid,
      video: state.video,
      isSeries: state.isSeries,
      episodeIndex: state.episodeIndex,
      episodeUrls: state.episodeUrls,
      cacheKey: this.cacheKey(),
    };
  }
}
