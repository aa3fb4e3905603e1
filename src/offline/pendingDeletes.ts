import type { PreferencesStore } from '../prefs/PreferencesStore.ts';
import { PREF_PENDING_DELETES } from '../prefs/keys.ts';

/**
 * The save-deletes the server has not had yet, oldest first, kept in the preferences so that they
 * survive the app being closed before the server is reached again.
 */
export class PendingDeletes {
  constructor(private readonly prefs: PreferencesStore) {}

  keys(): string[] {
    const text = this.prefs.getText(PREF_PENDING_DELETES);
    if (text === undefined) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : [];
    } catch {
      return [];
    }
  }

  has(key: string): boolean {
    return this.keys().includes(key);
  }

  add(key: string): Promise<void> {
    const keys = this.keys();
    if (keys.includes(key)) return Promise.resolve();
    return this.store([...keys, key]);
  }

  remove(key: string): Promise<void> {
    return this.store(this.keys().filter((queued) => queued !== key));
  }

  private store(keys: string[]): Promise<void> {
    return keys.length === 0
      ? this.prefs.remove(PREF_PENDING_DELETES)
      : this.prefs.setText(PREF_PENDING_DELETES, JSON.stringify(keys));
  }
}
