import { useIonRouter } from '@ionic/react';
import { useCallback, useMemo } from 'react';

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

export interface Navigator {
  push(path: string): void;
  back(): void;
}

export function useNavigator(): Navigator {
  const router = useIonRouter();
  const push = useCallback((path: string) => router.push(path, 'forward', 'push'), [router]);
  const back = useCallback(() => {
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back', 'replace');
  }, [router]);
  return useMemo(() => ({ push, back }), [push, back]);
}
