import type { CacheKey } from '../../media/cacheKey.ts';
import type { PositionStore } from './positions.ts';

/** What the recorder reads of a player. */
export interface PlaybackProgress {
  /** The source's length is known. */
  readonly opened: boolean;
  readonly playing: boolean;
  readonly position: number;
  /** Undefined while unknown, and for a source without an end. */
  readonly duration: number | undefined;
}

export interface ProgressSource {
  subscribe(listener: () => void): () => void;
  getState(): PlaybackProgress;
}

/** How often the position is stored while the episode plays. */
export const SAVE_EVERY_MS = 5000;

/** A move smaller than this, with no playing, leaves an episode as it was found. */
const MOVED_S = 0.5;

interface Following {
  readonly player: ProgressSource;
  readonly episode: CacheKey;
  readonly unsubscribe: () => void;
  /** Where the source opened (at the start, or where it was resumed). */
  openedAt: number | undefined;
  /** Played, or moved away from where it opened: only then is its position worth keeping. */
  touched: boolean;
  playing: boolean;
}

/**
 * Stores where the followed episode is: every few seconds while it plays, when it pauses or ends,
 * and whenever `save` is called (the page closes, the app goes to the background). An episode that
 * was only opened and looked at is not recorded.
 */
export class PositionRecorder {
  private following: Following | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly store: PositionStore,
    private readonly everyMs = SAVE_EVERY_MS,
  ) {}

  /**
   * Follows `episode` as played by `player`, from the source the player has just been asked to
   * open; call `stop` before asking it to open another, so the previous episode is saved first.
   */
  follow(player: ProgressSource, episode: CacheKey): void {
    this.stop();
    const following: Following = {
      player,
      episode,
      unsubscribe: player.subscribe(() => this.changed(following)),
      openedAt: undefined,
      touched: false,
      playing: false,
    };
    this.following = following;
  }

  /** Stores the followed episode's position now, if there is one worth storing. */
  save(): void {
    const following = this.following;
    if (!following) return;
    const state = following.player.getState();
    this.note(following, state);
    if (!state.opened || !following.touched || state.duration === undefined) return;
    try {
      this.store.set(following.episode.text, { position: state.position, duration: state.duration });
    } catch {
      // Playback goes on without a stored position.
    }
  }

  /** Saves the followed episode and stops following it. */
  stop(): void {
    this.save();
    this.following?.unsubscribe();
    this.following = undefined;
    this.stopTimer();
  }

  private changed(following: Following): void {
    if (following !== this.following) return;
    const state = following.player.getState();
    this.note(following, state);
    const wasPlaying = following.playing;
    following.playing = state.opened && state.playing;
    if (following.playing && !wasPlaying) {
      this.stopTimer();
      this.timer = setInterval(() => this.save(), this.everyMs);
    } else if (!following.playing && wasPlaying) {
      this.stopTimer();
      this.save();
    }
  }

  private note(following: Following, state: PlaybackProgress): void {
    if (!state.opened) {
      following.openedAt = undefined;
      return;
    }
    following.openedAt ??= state.position;
    if (state.playing || Math.abs(state.position - following.openedAt) >= MOVED_S) following.touched = true;
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
