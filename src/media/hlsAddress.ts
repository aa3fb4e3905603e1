// Whether an address is an HLS playlist is decided by its path's extension alone, the same for the
// player, the download engine and the video page's save.

/**
 * The extension of an address's path, lower-cased: of its last non-empty "/"-separated part, the
 * text after the last "."; empty when the part has no "." or only a leading one. The query and the
 * fragment are no part of the path.
 */
export function pathExtension(address: string): string {
  const path = address.split(/[?#]/, 1)[0];
  const parts = path.split('/').filter((part) => part !== '');
  const last = parts.length > 0 ? parts[parts.length - 1] : '';
  const dot = last.lastIndexOf('.');
  return dot <= 0 ? '' : last.slice(dot + 1).toLowerCase();
}

export function isHlsAddress(address: string): boolean {
  return pathExtension(address) === 'm3u8';
}
