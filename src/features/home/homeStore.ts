import type { HomeIndex } from '../../api/answers.ts';
import type { VideoRecord } from '../../api/records.ts';
import { ScreenStore } from '../../app/screenStore.ts';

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

const INITIAL: HomeState = {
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
export class HomeStore extends ScreenStore<HomeState> {
  private started = false;
  private hintTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: HomeStoreDeps) {
    super(INITIAL);
  }

  /** The home screen's first load (loadData); the first view that shows the screen starts it, once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.hintTimer = setTimeout(() => this.showHint(), this.deps.offlineHintMs ?? OFFLINE_HINT_MS);
    void this.loadData();
  }

  readonly loadData = async (): Promise<void> => {
    const answer = await this.deps.homeIndex();
    if (answer !== undefined) this.apply(answer, false);
  };

  /** The refresh: a failed request leaves the shown content as it is. */
  readonly refresh = async (): Promise<void> => {
    const answer = await this.deps.homeIndex();
    if (answer !== undefined) this.apply(answer);
  };

  private apply(answer: HomeIndex, isLoading?: false): void {
    clearTimeout(this.hintTimer);
    this.setState((state) => ({
      isLoading: isLoading ?? state.isLoading,
      homeData: answer,
      slides: answer.slides,
      generation: state.generation + 1,
      offlineHint: false,
    }));
  }

  private showHint(): void {
    if (this.getSnapshot().isLoading) this.setState({ offlineHint: true });
  }
}
