// Every screen is a route whose parameters are its constructor arguments, so the browser's back
// and forward buttons walk the same stack as the in-app back arrow.
export const paths = {
  home: () => '/',
  search: () => '/search',
  list: (category: string) => '/list/' + encodeURIComponent(category),
  video: (vodId: string, episode?: string) =>
    '/video/' + encodeURIComponent(vodId) + (episode === undefined ? '' : '/' + encodeURIComponent(episode)),
  favorites: () => '/favorites',
  cache: () => '/cache',
  contact: () => '/contact',
  manual: () => '/manual',
  version: () => '/version',
  cast: (url?: string) => '/cast' + (url === undefined ? '' : '?url=' + encodeURIComponent(url)),
};

/** Whether a location hash of the hash router names the home screen. */
export function isHomeHash(hash: string): boolean {
  const route = hash.replace(/^#/, '').replace(/[?].*$/, '');
  return route === '' || route === '/';
}
