/*
 * Wraps Ionic's router in a memoized pair of push and back.
 */
import { useIonRouter } from '@ionic/react';
import { useCallback, useMemo } from 'react';

export { paths } from './routes.ts';

export interface Navigator {
  push(path: string): void;
  back(): void;
}

export function useNavigator(): Navigator {
  const router = useIonRouter();
  const push = useCallback((path: string) => router.push(path, 'forward', 'push'), [router]);
  const back = useCallback(() => {
    // With no history, as after opening a deep link, home replaces the current entry instead.
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back', 'replace');
  }, [router]);
  return useMemo(() => ({ push, back }), [push, back]);
}
