import type { HomeIndex } from '../../api/answers.ts';
import type { VideoRecord } from '../../api/records.ts';

export interface HomeState {
  isLoading: boolean;
  homeData: HomeIndex | undefined;
  slides: VideoRecord[] | undefined;
  /** Counts applied answers, so views can start afresh with each one. */
  generation: number;
  /**
   * No home answer has come for a while: the spinner is joined by a way to the saved episodes.
   * Never again once an answer has come.
   */
  offlineHint: boolean;
}

export interface HomeStoreDeps {
  /** The home index request; undefined when it fails in any way. */
  homeIndex(): Promise<HomeIndex | undefined>;
  /** How long the first load may go unanswered before the hint shows; OFFLINE_HINT_MS unless given. */
  offlineHintMs?: number;
}

/** The first home answer may take this long before the screen offers the saved episodes. */
export const OFFLINE_HINT_MS = 5000;

export interface HomeStore {
  getState(): HomeState;
  subscribe(listener: () => void): () => void;
  /** The home screen's first load (LoadData); the first view that shows the screen starts it, once. */
  start(): void;
  LoadData(): Promise<void>;
  /** The refresh: a failed request leaves the shown content as it is. */
  LoadDatas(): Promise<void>;
}

const initialState: HomeState = {
  isLoading: true,
  homeData: undefined,
  slides: undefined,
  generation: 0,
  offlineHint: false,
};

/**
 * The home screen's state. It lives as long as the app rather than as long as one view of it, so
 * the light first frame and the full home screen that takes over from it show the same answer.
 */
export function createHomeStore(deps: HomeStoreDeps): HomeStore {
  let state = initialState;
  let started = false;
  const listeners = new Set<() => void>();

  let hintTimer: ReturnType<typeof setTimeout> | undefined;

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const apply = (answer: HomeIndex, isLoading?: false) => {
    clearTimeout(hintTimer);
    state = {
      isLoading: isLoading ?? state.isLoading,
      homeData: answer,
      slides: answer.slides,
      generation: state.generation + 1,
      offlineHint: false,
    };
    notify();
  };

  const showHint = () => {
    if (!state.isLoading) return;
    state = { ...state, offlineHint: true };
    notify();
  };

  const LoadData = async () => {
    const answer = await deps.homeIndex();
    if (answer !== undefined) apply(answer, false);
  };

  const LoadDatas = async () => {
    const answer = await deps.homeIndex();
    if (answer !== undefined) apply(answer);
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (started) return;
      started = true;
      hintTimer = setTimeout(showHint, deps.offlineHintMs ?? OFFLINE_HINT_MS);
      void LoadData();
    },
    LoadData,
    LoadDatas,
  };
}
