import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { cacheKey as cacheKeyOf } from '../../api/cacheKey.ts';
import type { VideoRecord } from '../../api/records.ts';
import { usePlatform, useServices } from '../../app/ServicesContext.tsx';
import { useNavigator } from '../../nav.ts';
import { PlayerController } from '../../player/PlayerController.ts';
import { PREF_URL } from '../../prefs/index.ts';
import { PositionRecorder } from './positionRecorder.ts';
import type { PositionStore } from './positions.ts';
import { startAtFor, watchedShare } from './resume.ts';
import { loadVideoPage, openedKey, playableCopy, type PageLoad } from './pageSource.ts';
import { positionsSlot, videoLaunchSlot } from './contributions.ts';
import { useVideoActions, type VideoActions } from './useVideoActions.ts';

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
};

/** The longest the list lookups wait for the player to open its source. */
const LOOKUP_DELAY_LIMIT_MS = 400;

type Lookups = { kind: 'all' | 'episode'; serial: number };

export interface VideoPage {
  state: VideoPageState;
  actions: VideoActions;
  cacheKey: string;
  LoadData(): Promise<void>;
  _expand(): void;
  selectEpisode(index: number): void;
  /** How much of episode `index` has been watched (0 to 1), or undefined when nothing is stored. */
  watched(index: number): number | undefined;
}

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

/** The video page's state: the video, its episodes, the player and the four list states. */
export function useVideoPage(vodId: string, episode: string | undefined): VideoPage {
  const navigator = useNavigator();
  const services = useServices();
  const { api, preferences, userId, offline } = services;
  const positions = services.get(positionsSlot);
  const videoLaunch = services.get(videoLaunchSlot);
  const { files, screen, lifecycle } = usePlatform();
  // A tap whose answer came before the page hands it over whole: the first build shows the player.
  const [initialLaunch] = useState(() => videoLaunch.settled(vodId, episode));
  const launchToApply = useRef(initialLaunch);
  const [state, setState] = useState<VideoPageState>(() =>
    initialLaunch ? { ...INITIAL, ...loadedState(initialLaunch.load, initialLaunch.player) } : INITIAL,
  );
  const [lookups, setLookups] = useState<Lookups | undefined>(undefined);
  const alive = useRef(false);
  const playerRef = useRef<PlayerController | undefined>(initialLaunch?.player);
  const positionsRef = useRef<PositionStore | undefined>(undefined);
  const recorderRef = useRef<PositionRecorder | undefined>(undefined);

  const cacheKey = cacheKeyOf(vodId, !state.isSeries, state.episodeIndex + 1);

  const LoadData = useCallback(async (): Promise<void> => {
    // Without its stored positions an episode simply starts at 0:00.
    const store = positions().catch(() => undefined);
    // The tap that opened the page may have started its load already (only its first load).
    const initial = launchToApply.current;
    launchToApply.current = undefined;
    const taking = initial
      ? Promise.resolve({ load: Promise.resolve(initial.load), player: initial.player })
      : playerRef.current
        ? undefined
        : videoLaunch().then(
            (launch) => launch.take(vodId, episode),
            () => undefined,
          );
    const prefs = await preferences();
    const uid = await userId();
    const launched = await taking;
    if (!alive.current || uid === undefined) {
      launched?.player?.release();
      return;
    }
    const load = await (launched?.load ?? loadVideoPage({ api, engine: offline }, vodId, episode, uid));
    if (!alive.current || !load) {
      launched?.player?.release();
      return;
    }
    const { loaded, source } = load;
    void prefs.setText(PREF_URL, loaded.episodeUrls[loaded.episodeIndex]).catch(() => undefined);
    const key = openedKey(vodId, loaded);
    const positionStore = await store;
    if (!alive.current) return;

    recorderRef.current?.stop();
    // A player the tap opened already plays this very source.
    const player = launched?.player ?? new PlayerController(files);
    if (playerRef.current !== player) playerRef.current?.release();
    playerRef.current = player;
    positionsRef.current = positionStore;
    if (!launched?.player) player.open({ ...source, startAt: startAtFor(positionStore, key) });
    if (positionStore) {
      recorderRef.current ??= new PositionRecorder(positionStore);
      recorderRef.current.follow(player, key);
    }
    setState((previous) => ({ ...previous, ...loadedState(load, player), uid }));
    // A finished local copy plays without asking the server anything more.
    if (!load.finishedCopy) setLookups((previous) => ({ kind: 'all', serial: (previous?.serial ?? 0) + 1 }));
  }, [api, preferences, userId, positions, offline, videoLaunch, files, vodId, episode]);

  const reload = useCallback(() => void LoadData(), [LoadData]);
  const context = useMemo(
    () => ({
      vodId,
      uid: state.uid,
      video: state.video,
      isSeries: state.isSeries,
      episodeIndex: state.episodeIndex,
      episodeUrls: state.episodeUrls,
      cacheKey,
      reload,
      push: navigator.push,
    }),
    [
      vodId,
      state.uid,
      state.video,
      state.isSeries,
      state.episodeIndex,
      state.episodeUrls,
      cacheKey,
      reload,
      navigator.push,
    ],
  );
  const actions = useVideoActions(context);
  const actionsRef = useRef(actions);
  useLayoutEffect(() => {
    actionsRef.current = actions;
  });

  // The lookups start once the state they are about (cacheKey, uid) has been rendered, and once
  // the player has its source's first answer (or after a short while), so that they do not
  // hold up the first picture.
  useEffect(() => {
    if (!lookups || !alive.current) return;
    let started = false;
    const start = () => {
      if (started || !alive.current) return;
      started = true;
      if (lookups.kind === 'all') actionsRef.current.loadAll();
      else actionsRef.current.loadEpisodeStates();
    };
    const player = playerRef.current;
    const settled = () => !player || player.getState().opened || player.getState().error;
    if (settled()) {
      start();
      return;
    }
    const timer = setTimeout(start, LOOKUP_DELAY_LIMIT_MS);
    const unsubscribe = player?.subscribe(() => {
      if (settled()) start();
    });
    return () => {
      clearTimeout(timer);
      unsubscribe?.();
      start();
    };
  }, [lookups]);

  // A layout effect, so the video request leaves before the first paint of the page.
  useLayoutEffect(() => {
    alive.current = true;
    void screen.keepAwake(true).catch(() => undefined);
    void LoadData();
    return () => {
      alive.current = false;
      void screen.keepAwake(false).catch(() => undefined);
      recorderRef.current?.stop();
      playerRef.current?.release();
      playerRef.current = undefined;
    };
  }, [screen, LoadData]);

  useEffect(() => lifecycle.onLeave(() => recorderRef.current?.save()), [lifecycle]);

  const _expand = useCallback(
    () => setState((previous) => ({ ...previous, expanded: !previous.expanded })),
    [],
  );

  // Which episode choice is the newest, so that a slower look for an older one's copy is dropped.
  const choice = useRef(0);
  const selectEpisode = useCallback(
    (index: number) => {
      const url = state.episodeUrls[index];
      if (url === undefined) return;
      const serial = ++choice.current;
      setState((previous) => ({ ...previous, episodeIndex: index }));
      void preferences()
        .then((prefs) => prefs.setText(PREF_URL, url))
        .catch(() => undefined);
      // Without the server nothing is looked up.
      if (!state.offline)
        setLookups((previous) => ({ kind: 'episode', serial: (previous?.serial ?? 0) + 1 }));
      const player = playerRef.current;
      if (!player) return;
      const key = cacheKeyOf(vodId, !state.isSeries, index + 1);
      const open = (source: { location: string; local: boolean }) => {
        recorderRef.current?.stop();
        player.open({ ...source, startAt: startAtFor(positionsRef.current, key) });
        recorderRef.current?.follow(player, key);
      };
      if (!state.offline) {
        // An episode change always plays from the network, paused at its start or where it was left.
        open({ location: url, local: false });
        return;
      }
      // Without the server only the episodes with a finished copy can play.
      void offline()
        .then((engine) => engine.localCopy(key))
        .then(playableCopy, () => undefined)
        .then((source) => {
          if (serial !== choice.current || !alive.current) return;
          if (source) open(source);
          else {
            recorderRef.current?.stop();
            player.showUnavailable();
          }
        });
    },
    [preferences, offline, vodId, state.isSeries, state.episodeUrls, state.offline],
  );

  const watched = useCallback(
    (index: number) => {
      const stored = positionsRef.current?.get(cacheKeyOf(vodId, !state.isSeries, index + 1));
      return stored && watchedShare(stored);
    },
    [vodId, state.isSeries],
  );

  return { state, actions, cacheKey, LoadData, _expand, selectEpisode, watched };
}
