import { platform } from '../platform/index.ts';
import { PreferencesStore } from './PreferencesStore.ts';

let shared: Promise<PreferencesStore> | undefined;

/** Opens the app's store; every caller gets the same instance. */
export function openPreferences(): Promise<PreferencesStore> {
  shared ??= PreferencesStore.load(platform().preferences).catch((error: unknown) => {
    shared = undefined;
    throw error;
  });
  return shared;
}

export { PreferencesStore } from './PreferencesStore.ts';
export * from './keys.ts';
