/*
 * Keeps text values by key, in a plain Map or in a Map backed by a JSON file. The file variant
 * reads its file once, at the first call; after that reads come from memory, and changes go to the
 * Map first and then through one chain of saves.
 */
import { readFile, rename, writeFile } from 'node:fs/promises';
import type { KeyValueBackend } from '../types.ts';

/** A preferences backend that lives as long as the process. */
export function createMemoryPreferences(initial: Record<string, string> = {}): KeyValueBackend {
  const values = new Map(Object.entries(initial));
  return {
    keys: async () => [...values.keys()],
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

/** A preferences backend kept in one JSON file, rewritten whole (through a rename) on each change. */
export function createJsonFilePreferences(file: string): KeyValueBackend {
  let loaded: Promise<Map<string, string>> | undefined;
  let writing: Promise<void> = Promise.resolve();

  // Overlapping first calls share this promise and so change the same Map. An unreadable file
  // counts as empty; invalid JSON rejects instead.
  const values = () =>
    (loaded ??= readFile(file, 'utf8').then(
      (text) => {
        const parsed: unknown = JSON.parse(text);
        const entries = typeof parsed === 'object' && parsed !== null ? Object.entries(parsed) : [];
        // Entries that aren't strings are dropped: {"a":"x","b":1} loads only a.
        return new Map(entries.filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
      },
      () => new Map<string, string>(),
    ));

  const save = (map: Map<string, string>) => {
    const text = JSON.stringify(Object.fromEntries(map));
    // Saves run one at a time because they share the .tmp name. The catch lets this save run after
    // a failed one, whose own caller still gets the rejection.
    writing = writing
      .catch(() => undefined)
      .then(async () => {
        await writeFile(file + '.tmp', text, 'utf8');
        await rename(file + '.tmp', file);
      });
    return writing;
  };

  return {
    keys: async () => [...(await values()).keys()],
    get: async (key) => (await values()).get(key) ?? null,
    set: async (key, value) => {
      const map = await values();
      map.set(key, value);
      await save(map);
    },
    remove: async (key) => {
      const map = await values();
      map.delete(key);
      await save(map);
    },
  };
}
