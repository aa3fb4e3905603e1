import type { KeyValueBackend } from '../platform/types.ts';

export type PrefValue = string | boolean;

// Values are persisted as JSON so that a boolean comes back as a boolean.
function encode(value: PrefValue): string {
  return JSON.stringify(value);
}

function decode(raw: string): PrefValue | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return raw;
  }
}

/**
 * The app's persistent key-value store. Reads answer from an in-memory copy; a write is visible to
 * every later read at once and reaches the backend afterwards, in order.
 */
export class PreferencesStore {
  private readonly values = new Map<string, PrefValue>();
  private pending: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: KeyValueBackend) {}

  static async load(backend: KeyValueBackend): Promise<PreferencesStore> {
    const store = new PreferencesStore(backend);
    for (const key of await backend.keys()) {
      const raw = await backend.get(key);
      const value = raw === null ? undefined : decode(raw);
      if (value !== undefined) store.values.set(key, value);
    }
    return store;
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  getText(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setText(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  /** Resolves when every write so far has reached the backend. */
  flush(): Promise<void> {
    return this.pending;
  }

  private write(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => this.backend.set(key, encode(value)));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const done = this.pending.then(step);
    this.pending = done.catch(() => undefined);
    return done;
  }
}
