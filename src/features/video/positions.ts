import { PREF_POSITIONS } from '../../prefs/keys.ts';
import type { PreferencesStore } from '../../prefs/preferencesStore.ts';

/** Where an episode was left: seconds into it, and its length when it was left there. */
export interface EpisodePosition {
  readonly position: number;
  readonly duration: number;
}

/**
 * The last position of every episode watched, by episode key (the cacheKey form: "57:3", or the
 * film's id), kept whatever the source the episode was played from.
 */
export interface PositionStore {
  get(episode: string): EpisodePosition | undefined;
  /** Remembers the position in memory at once; storing it can fail without anyone noticing. */
  set(episode: string, position: EpisodePosition): void;
}

/** How many episodes are remembered; the ones left longest ago drop out first. */
export const MAX_REMEMBERED_EPISODES = 500;

// The record is one JSON text: a version and the episodes as [key, position, duration], oldest
// first. A record of another version, or one that cannot be read, counts as empty.
const RECORD_VERSION = 1;
type Entry = [episode: string, position: number, duration: number];

const isDuration = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

const isPosition = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

function readEntries(text: string | undefined): Map<string, EpisodePosition> {
  const positions = new Map<string, EpisodePosition>();
  if (text === undefined) return positions;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return positions;
  }
  if (typeof record !== 'object' || record === null) return positions;
  const { v, episodes } = record as { v?: unknown; episodes?: unknown };
  if (v !== RECORD_VERSION || !Array.isArray(episodes)) return positions;
  for (const entry of episodes.slice(-MAX_REMEMBERED_EPISODES)) {
    if (!Array.isArray(entry) || entry.length !== 3) continue;
    const [episode, position, duration] = entry as unknown[];
    if (typeof episode !== 'string' || !isDuration(duration) || !isPosition(position)) continue;
    if (position > duration) continue;
    positions.delete(episode);
    positions.set(episode, { position, duration });
  }
  return positions;
}

// Tenths of a second are finer than anyone resumes at, and keep the record short. A position is
// cut down, never rounded past what was seen.
const tenths = (seconds: number) => Math.round(seconds * 10) / 10;
const tenthsDown = (seconds: number) => Math.floor(seconds * 10) / 10;

function writeEntries(positions: Map<string, EpisodePosition>): string {
  const episodes: Entry[] = [...positions].map(([episode, { position, duration }]) => [
    episode,
    position,
    duration,
  ]);
  return JSON.stringify({ v: RECORD_VERSION, episodes });
}

/** The positions kept under their own key in the preferences store, read from it once. */
export function preferencesPositionStore(prefs: PreferencesStore): PositionStore {
  const positions = readEntries(prefs.getText(PREF_POSITIONS));
  return {
    get: (episode) => positions.get(episode),
    set(episode, { position, duration }) {
      // An unknown or endless length (a live-like stream) gives nothing to come back to.
      if (!isDuration(duration) || !isPosition(position)) return;
      // Kept as stored, so that this run and the next resume at the same point.
      const length = tenths(duration);
      positions.delete(episode);
      positions.set(episode, { position: Math.min(tenthsDown(position), length), duration: length });
      for (const oldest of positions.keys()) {
        if (positions.size <= MAX_REMEMBERED_EPISODES) break;
        positions.delete(oldest);
      }
      try {
        void prefs.setText(PREF_POSITIONS, writeEntries(positions)).catch(() => undefined);
      } catch {
        // Playback goes on without a stored position.
      }
    },
  };
}
