/**
 * What the origin may still store: its quota less what it uses, as the browser estimates them. The
 * page and the download worker both ask it.
 */
export async function originFreeSpace(): Promise<number> {
  const { quota, usage } = await navigator.storage.estimate();
  return quota === undefined ? Number.POSITIVE_INFINITY : Math.max(0, quota - (usage ?? 0));
}
