export { PreferencesStore } from './preferencesStore.ts';
export * from './keys.ts';
