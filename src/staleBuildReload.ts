// A tab can outlive its build: once a newer build is deployed and its service worker has taken
// over, the files of the build the tab runs are gone, and a screen whose code was not fetched yet
// fails to load. Reloading brings the newer build, on the same screen (the route is in the
// address). It is done once per build and tab, so a reload that brings no other build is not
// repeated, and only when another build is served at all: a load that failed for want of a
// network leaves the screen as it is, where a reload would leave no app at all.

const RELOADED_FROM = 'lumivo.reloadedFromBuild';

/** A build is known by its entry script's address, whose name carries the build's hash. */
export function entryScriptOf(page: Document, pageUrl: string): string | undefined {
  const src = page.querySelector('script[type="module"][src]')?.getAttribute('src');
  return src == null ? undefined : new URL(src, pageUrl).href;
}

/**
 * Whether a failed load calls for a reload: another build is served than the one running, and
 * this tab has not reloaded from the running one before.
 */
export function reloadBringsAnotherBuild(
  running: string,
  served: string | undefined,
  reloadedFrom: string | null,
): boolean {
  return served !== undefined && served !== running && reloadedFrom !== running;
}

/** The entry script of the page a reload would get now, or undefined when none comes. */
async function servedEntryScript(pageUrl: string): Promise<string | undefined> {
  try {
    const response = await fetch(pageUrl, { cache: 'no-store', credentials: 'same-origin' });
    if (!response.ok) return undefined;
    const page = new DOMParser().parseFromString(await response.text(), 'text/html');
    return entryScriptOf(page, response.url);
  } catch {
    return undefined;
  }
}

let deciding: Promise<boolean> | undefined;

/** Reloads the page when another build has replaced the running one; resolves whether it did. */
export function reloadIfBuildReplaced(): Promise<boolean> {
  deciding ??= (async () => {
    const pageUrl = location.href.replace(/#.*$/, '');
    const running = entryScriptOf(document, pageUrl);
    const served = await servedEntryScript(pageUrl);
    try {
      if (
        running === undefined ||
        !reloadBringsAnotherBuild(running, served, sessionStorage.getItem(RELOADED_FROM))
      ) {
        deciding = undefined;
        return false;
      }
      sessionStorage.setItem(RELOADED_FROM, running);
    } catch {
      // Where the tab can't remember the reload, it can't make sure there is only one.
      deciding = undefined;
      return false;
    }
    location.reload();
    return true;
  })();
  return deciding;
}

/** Every failed load of a chunk (Vite reports each one) may call for the newer build. */
export function reloadOnFailedChunkLoads(): void {
  window.addEventListener('vite:preloadError', () => void reloadIfBuildReplaced());
}
