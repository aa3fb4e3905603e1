// Whether a stream URL is an HLS playlist is decided by its extension alone.

/**
 * The extension of a URL: of its last non-empty "/"-separated part, the text from the last "."
 * on, with every "." removed; empty when the part has no "." or only a leading one. A query string
 * is kept, so ".../index.m3u8?t=1" has the extension "m3u8?t=1".
 */
export function urlExtension(url: string): string {
  const parts = url.split('/').filter((part) => part !== '');
  const last = parts.length > 0 ? parts[parts.length - 1] : '';
  const dot = last.lastIndexOf('.');
  if (dot <= 0) return '';
  return last.slice(dot).replaceAll('.', '');
}

export function isHlsUrl(url: string): boolean {
  return urlExtension(url) === 'm3u8';
}
