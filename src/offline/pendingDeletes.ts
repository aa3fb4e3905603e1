import { parseCacheKey, type CacheKey } from '../media/cacheKey.ts';
import type { PreferencesStore } from '../prefs/preferencesStore.ts';
import { PREF_PENDING_DELETES } from '../prefs/keys.ts';

/**
 * The save-deletes the server has not had yet, oldest first, kept in the preferences so that they
 * survive the app being closed before the server is reached again.
 */
export class PendingDeletes {
  constructor(private readonly prefs: PreferencesStore) {}

  keys(): CacheKey[] {
    return this.texts().map(parseCacheKey);
  }

  has(key: CacheKey): boolean {
    return this.texts().includes(key.text);
  }

  add(key: CacheKey): Promise<void> {
    const texts = this.texts();
    if (texts.includes(key.text)) return Promise.resolve();
    return this.store([...texts, key.text]);
  }

  remove(key: CacheKey): Promise<void> {
    return this.store(this.texts().filter((queued) => queued !== key.text));
  }

  private texts(): string[] {
    const text = this.prefs.getText(PREF_PENDING_DELETES);
    if (text === undefined) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : [];
    } catch {
      return [];
    }
  }

  private store(keys: string[]): Promise<void> {
    return keys.length === 0
      ? this.prefs.remove(PREF_PENDING_DELETES)
      : this.prefs.setText(PREF_PENDING_DELETES, JSON.stringify(keys));
  }
}
