/*
 * Adapts Capacitor Preferences to the app's key-value interface by unwrapping each call's result
 * object, so callers deal in plain keys and values.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from '../types.ts';

/** Capacitor Preferences: SharedPreferences on Android, localStorage in the browser. */
export function createCapacitorPreferences(): KeyValueBackend {
  return {
    keys: async () => (await Preferences.keys()).keys,
    // A key that was never set reads as null, not as an error.
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}
