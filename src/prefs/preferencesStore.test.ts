/*
 * Runs the preferences store against in-memory backends, looking at both sides of a write: what
 * the store answers at once and what the backend holds later. A gated wrapper holds writes back
 * until a test opens it, which makes the gap between the two visible and records the order of
 * landing. Reloading a second store from the same backend shows which types survive, and a backend
 * whose first write throws shows that the queue goes on.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../platform/node/preferences.ts';
import type { KeyValueBackend } from '../platform/types.ts';
import { PreferencesStore } from './preferencesStore.ts';

/** A backend whose writes wait until released, recording the order in which they land. */
function slowBackend() {
  const inner = createMemoryPreferences();
  const landed: string[] = [];
  // The Promise executor runs synchronously, so release is assigned before it is handed out below.
  let release!: () => void;
  // One gate serves all writes and stays open once released.
  const gate = new Promise<void>((resolve) => (release = resolve));
  let reads = 0;
  const backend: KeyValueBackend = {
    keys: () => inner.keys(),
    get: (key) => {
      reads++;
      return inner.get(key);
    },
    set: async (key, value) => {
      await gate;
      landed.push(`set ${key}=${value}`);
      await inner.set(key, value);
    },
    remove: async (key) => {
      await gate;
      landed.push(`remove ${key}`);
      await inner.remove(key);
    },
  };
  // reads is a function because a plain number would be frozen at its value on return.
  return { backend, inner, landed, release, reads: () => reads };
}

describe('PreferencesStore', () => {
  it('a write is visible at once and reaches the backend afterwards, in order', async () => {
    const slow = slowBackend();
    const store = await PreferencesStore.load(slow.backend);
    const writes = [store.setText('57:3', '10%'), store.setBool('lock', true), store.setText('57:3', '20%')];
    // This promise is not in writes, so only the flush below waits for the removal.
    void store.remove('url');
    expect(store.getText('57:3')).toBe('20%');
    expect(store.getBool('lock')).toBe(true);
    expect(slow.landed).toEqual([]);
    slow.release();
    await Promise.all(writes);
    await store.flush();
    // Both writes to 57:3 land, as the queue merges nothing; texts carry JSON quotes, the boolean
    // does not.
    expect(slow.landed).toEqual(['set 57:3="10%"', 'set lock=true', 'set 57:3="20%"', 'remove url']);
  });

  it('reads are answered from memory once open', async () => {
    const slow = slowBackend();
    await slow.inner.set('UID', '"device-1"');
    const store = await PreferencesStore.load(slow.backend);
    // Loading itself reads each key once, so the count is compared with this value, not with zero.
    const readsWhileOpening = slow.reads();
    expect(store.getText('UID')).toBe('device-1');
    expect(store.get('UID')).toBe('device-1');
    expect(slow.reads()).toBe(readsWhileOpening);
  });

  it('texts and booleans come back with their types after a reload; removed and absent keys read as absent', async () => {
    const backend = createMemoryPreferences();
    const first = await PreferencesStore.load(backend);
    await first.setBool('lock', false);
    await first.setText('tempPath', '/cache');
    await first.setText('58', '100%');
    // Stored as JSON with its quotes, this text decodes to a string and not to the boolean.
    await first.setText('flag-like', 'true');
    await first.remove('58');

    const second = await PreferencesStore.load(backend);
    expect(second.getBool('lock')).toBe(false);
    expect(second.getText('tempPath')).toBe('/cache');
    expect(second.getText('flag-like')).toBe('true');
    expect(second.getBool('flag-like')).toBeUndefined();
    expect(second.getText('58')).toBeUndefined();
    expect(second.get('UID')).toBeUndefined();
    expect(second.getBool('tempPath')).toBeUndefined();
  });

  it('a failed write keeps the value in memory and does not stop later writes', async () => {
    const inner = createMemoryPreferences();
    let failNext = true;
    const backend: KeyValueBackend = {
      ...inner,
      set: async (key, value) => {
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        await inner.set(key, value);
      },
    };
    const store = await PreferencesStore.load(backend);
    await expect(store.setText('url', 'a')).rejects.toThrow('disk full');
    await store.setText('UID', 'b');
    // The value enters memory before the backend is tried, and a failure does not roll it back.
    expect(store.getText('url')).toBe('a');
    expect(await inner.get('UID')).toBe('"b"');
  });
});
