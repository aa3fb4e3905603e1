import { PREF_RENDERERS } from '../prefs/keys.ts';
import type { PreferencesStore } from '../prefs/PreferencesStore.ts';
import type { Renderer } from './renderer.ts';

/** Where a control point remembers the renderers it found. */
export interface RendererCache {
  load(): Promise<Renderer[]>;
  save(renderers: Renderer[]): Promise<void>;
}

function isRenderer(value: unknown): value is Renderer {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.identity === 'string' &&
    typeof r.location === 'string' &&
    typeof r.manufacturer === 'string' &&
    typeof r.controlUrl === 'string' &&
    (r.friendlyName === undefined || typeof r.friendlyName === 'string')
  );
}

/** The cache as one JSON text in the preferences store; an unreadable entry counts as empty. */
export function preferencesRendererCache(store: PreferencesStore): RendererCache {
  return {
    load: async () => {
      const text = store.getText(PREF_RENDERERS);
      if (!text) return [];
      try {
        const value: unknown = JSON.parse(text);
        return Array.isArray(value) ? value.filter(isRenderer) : [];
      } catch {
        return [];
      }
    },
    save: (renderers) => store.setText(PREF_RENDERERS, JSON.stringify(renderers)),
  };
}

/** A cache that lives as long as the process (tools, tests). */
export function memoryRendererCache(initial: Renderer[] = []): RendererCache & { renderers: Renderer[] } {
  const cache = {
    renderers: initial,
    load: async () => [...cache.renderers],
    save: async (renderers: Renderer[]) => void (cache.renderers = [...renderers]),
  };
  return cache;
}
