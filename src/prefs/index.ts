export { PreferencesStore } from './PreferencesStore.ts';
export * from './keys.ts';
