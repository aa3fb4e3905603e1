import type { Launcher } from '../types.ts';
import { fileAt } from './opfsPath.ts';

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function openInNewTab(url: string): boolean {
  return window.open(url, '_blank') !== null;
}

/** Offers an OPFS file to the user as a download under its own name. */
async function offerDownload(path: string, mimeType: string): Promise<void> {
  const file = await (await fileAt(path)).getFile();
  const url = URL.createObjectURL(new Blob([file], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the address once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createLauncher(): Launcher {
  return {
    openUrl: async (url) => isWebAddress(url) && openInNewTab(url),
    openFile: offerDownload,
    // A browser has no external player; a new tab plays what the browser can play.
    openInExternalPlayer: async (url) => {
      if (!isWebAddress(url) || !openInNewTab(url)) throw new Error(`Could not open ${url}`);
    },
  };
}
