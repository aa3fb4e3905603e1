import { PREF_RENDERERS } from '../prefs/keys.ts';
import type { PreferencesStore } from '../prefs/preferencesStore.ts';
import type { Renderer } from './renderer.ts';

/** Where a control point remembers the renderers it found. */
export interface RendererCache {
  load(): Promise<Renderer[]>;
  /**
   * Replaces the list by `change` of it. Updates run one after another, each on what the previous
   * one saved, so that two renderers answering at once are both kept.
   */
  update(change: (renderers: Renderer[]) => Renderer[]): Promise<void>;
}

function isRenderer(value: unknown): value is Renderer {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.identity === 'string' &&
    typeof r.location === 'string' &&
    typeof r.manufacturer === 'string' &&
    typeof r.controlUrl === 'string' &&
    (r.friendlyName === undefined || typeof r.friendlyName === 'string') &&
    (r.renderingControlUrl === undefined || typeof r.renderingControlUrl === 'string')
  );
}

/** A cache over a plain load and save, with its updates put in a row. */
export function rendererCache(storage: {
  load(): Promise<Renderer[]>;
  save(renderers: Renderer[]): Promise<void>;
}): RendererCache {
  let last: Promise<unknown> = Promise.resolve();
  return {
    load: () => storage.load(),
    update: (change) => {
      const next = last.then(async () => storage.save(change(await storage.load())));
      last = next.catch(() => undefined);
      return next;
    },
  };
}

/** The renderers kept as one JSON text in the preferences store; an unreadable entry counts as empty. */
export function readRenderers(text: string | undefined): Renderer[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isRenderer) : [];
  } catch {
    return [];
  }
}

/** The cache in the preferences store, opened when it is first used. */
export function preferencesRendererCache(openStore: () => Promise<PreferencesStore>): RendererCache {
  return rendererCache({
    load: async () => readRenderers((await openStore()).getText(PREF_RENDERERS)),
    save: async (renderers) => (await openStore()).setText(PREF_RENDERERS, JSON.stringify(renderers)),
  });
}

/** A cache that lives as long as the process (tools, tests). */
export function memoryRendererCache(initial: Renderer[] = []): RendererCache & { renderers: Renderer[] } {
  const held = { renderers: [...initial] };
  const cache = rendererCache({
    load: async () => [...held.renderers],
    save: async (renderers) => void (held.renderers = [...renderers]),
  });
  return Object.assign(held, cache);
}
