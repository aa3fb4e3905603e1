/*
 * Checks when PositionRecorder writes an episode's position: on a timer while playing, on pause,
 * on save() and on stop(). A fake player reports state changes to the recorder, a store in memory
 * lists the writes in order, and fake timers move the clock. Each test follows a player under an
 * episode key, reports progress, then compares the list of writes, so a write too many fails as
 * surely as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PositionRecorder,
  SAVE_EVERY_MS,
  type PlaybackProgress,
  type ProgressSource,
} from './positionRecorder.ts';
import type { EpisodePosition, PositionStore } from './positions.ts';
import { parseCacheKey } from '../../media/cacheKey.ts';

/** A player reduced to what the recorder reads, driven by the test. */
class FakePlayer implements ProgressSource {
  private state: PlaybackProgress = { opened: false, playing: false, position: 0, duration: undefined };
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    // The function returned removes the listener again, which is what listening() lets a test
    // confirm.
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  getState = () => this.state;
  report(change: Partial<PlaybackProgress>): void {
    // A new object replaces the state before the listeners run. They see the change through
    // getState(), while a state they kept from before stays unaltered and can be compared with it.
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
  /** A new source: nothing known until it opens. */
  reopen(): void {
    this.report({ opened: false, playing: false, position: 0, duration: undefined });
  }
  listening(): number {
    return this.listeners.size;
  }
}

/**
 * `writes` keeps repeated writes for one episode, where the map holds only the latest value; the
 * tests need the full sequence.
 */
function memoryStore(): PositionStore & { writes: [string, EpisodePosition][] } {
  const writes: [string, EpisodePosition][] = [];
  const values = new Map<string, EpisodePosition>();
  return {
    writes,
    get: (episode) => values.get(episode),
    set: (episode, position) => {
      writes.push([episode, position]);
      values.set(episode, position);
    },
  };
}

// The fake clock has to be in place before a recorder starts its timer, or advancing the time
// would not reach it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the position recorder', () => {
  it('stores every 5 s while playing, on pause and on stop', () => {
    const store = memoryStore();
    const player = new FakePlayer();
    const recorder = new PositionRecorder(store);
    recorder.follow(player, parseCacheKey('701:3'));
    player.report({ opened: true, duration: 20 });
    player.report({ playing: true });
    player.report({ position: 4 });
    // One millisecond short of the interval nothing may be stored; the single millisecond after it
    // completes the 5 s and stores position 4.
    vi.advanceTimersByTime(SAVE_EVERY_MS - 1);
    expect(store.writes).toEqual([]);
    vi.advanceTimersByTime(1);
    player.report({ position: 9 });
    vi.advanceTimersByTime(SAVE_EVERY_MS);
    // The pause stores 11.5 at once, without waiting for the third interval to end.
    player.report({ position: 11.5, playing: false });
    // Paused, nothing more is written by the clock.
    vi.advanceTimersByTime(3 * SAVE_EVERY_MS);
    // A move while paused leaves the position at 3, away from the stored 11.5, for stop() to store
    // as the fourth write.
    player.report({ position: 3 });
    recorder.stop();
    expect(store.writes).toEqual([
      ['701:3', { position: 4, duration: 20 }],
      ['701:3', { position: 9, duration: 20 }],
      ['701:3', { position: 11.5, duration: 20 }],
      ['701:3', { position: 3, duration: 20 }],
    ]);
    // A listener left behind would let this recording react to the reports of the next episode.
    expect(player.listening()).toBe(0);
  });

  it('leaves an episode that was only opened as it was, and stores one moved away from where it opened', () => {
    const store = memoryStore();
    const player = new FakePlayer();
    const recorder = new PositionRecorder(store);
    recorder.follow(player, parseCacheKey('701:1'));
    // The source opens at 12, as a resumed episode does. The position has not moved since, so the
    // save() that follows has nothing to store.
    player.report({ opened: true, duration: 20, position: 12 });
    recorder.save();
    expect(store.writes).toEqual([]);
    // "从头播放" while paused.
    player.report({ position: 0 });
    // The position has now moved from 12 to 0, and 0 is stored like any other value.
    recorder.save();
    expect(store.writes).toEqual([['701:1', { position: 0, duration: 20 }]]);
  });

  it('stores nothing for a source without a known length', () => {
    const store = memoryStore();
    const player = new FakePlayer();
    const recorder = new PositionRecorder(store);
    recorder.follow(player, parseCacheKey('202:1'));
    // Two intervals and a stop() would each store position 30, so the missing duration alone holds
    // the writes back; with a length of 20, the next test does store its 13.
    player.report({ opened: true, duration: undefined, playing: true, position: 30 });
    vi.advanceTimersByTime(2 * SAVE_EVERY_MS);
    recorder.stop();
    expect(store.writes).toEqual([]);
  });

  it('keeps each episode apart when the player goes on to another', () => {
    const store = memoryStore();
    const player = new FakePlayer();
    const recorder = new PositionRecorder(store);
    recorder.follow(player, parseCacheKey('701:1'));
    player.report({ opened: true, duration: 20, playing: true, position: 13 });
    // stop() has to come before reopen(), while the player still reports 13 of 20; afterwards the
    // position is 0 and the length unknown.
    recorder.stop();
    player.reopen();
    recorder.follow(player, parseCacheKey('701:2'));
    // The second source has not opened yet, so these two intervals must write nothing under
    // '701:2'.
    vi.advanceTimersByTime(2 * SAVE_EVERY_MS);
    player.report({ opened: true, duration: 20, position: 0 });
    // The clock does not advance after this report, so the only write for the second episode is
    // the pause at 2.5.
    player.report({ playing: true, position: 2 });
    player.report({ playing: false, position: 2.5 });
    expect(store.writes).toEqual([
      ['701:1', { position: 13, duration: 20 }],
      ['701:2', { position: 2.5, duration: 20 }],
    ]);
  });

  it('goes on when the store fails', () => {
    const player = new FakePlayer();
    const failing: PositionStore = {
      get: () => undefined,
      set: () => {
        throw new Error('quota');
      },
    };
    const recorder = new PositionRecorder(failing);
    recorder.follow(player, parseCacheKey('701:1'));
    // The interval, the pause and stop() each reach the failing store. An error let through would
    // surface here, from advancing the timers, from report() or from stop() itself.
    expect(() => {
      player.report({ opened: true, duration: 20, playing: true, position: 13 });
      vi.advanceTimersByTime(SAVE_EVERY_MS);
      player.report({ playing: false });
      recorder.stop();
    }).not.toThrow();
  });
});
