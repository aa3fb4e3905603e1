// Filesystem reports file:// URIs; the app works with absolute paths.

/** "file:///data/user/0/x/cache/" → "/data/user/0/x/cache". */
export function pathOfFileUri(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/(.)\/+$/, '$1');
}

export function fileUriOf(path: string): string {
  return 'file://' + encodeURI(path);
}

// The app id contains this word, so every path in the app's own data directory does too.
const APP_ID_WORD = 'lumivoapp';

export function isAppStoragePath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && path.includes(APP_ID_WORD);
}
