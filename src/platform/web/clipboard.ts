/*
 * Copies text through Capacitor's clipboard plugin, imported on demand, or through the browser's
 * own API when that fails.
 */
import type { Clipboard } from '../types.ts';

export function createClipboard(): Clipboard {
  return {
    writeText: async (text) => {
      try {
        const { Clipboard: CapClipboard } = await import('@capacitor/clipboard');
        await CapClipboard.write({ string: text });
      } catch {
        await navigator.clipboard.writeText(text);
      }
    },
  };
}
