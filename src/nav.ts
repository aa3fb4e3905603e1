import { useIonRouter } from '@ionic/react';
import { useCallback, useMemo } from 'react';
import { useServices } from './app/ServicesContext.tsx';
import { videoOpeningSlot } from './app/videoOpening.ts';
import { paths } from './routes.ts';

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

/**
 * The longest a tap waits for the video's answer before the page is pushed. On a quick network the
 * answer and the choice of source take a few milliseconds, and the page then opens with its
 * picture on the way; building the page first would hold both up many times that.
 */
const ANSWER_WAIT_MS = 40;

/** Opens a video's page; its load starts at the tap (the video feature's launch). */
export function useOpenVideo(): (vodId: string, episode?: string) => void {
  const navigator = useNavigator();
  const services = useServices();
  return useCallback(
    (vodId: string, episode?: string) => {
      const prepared = Promise.resolve()
        .then(() => services.get(videoOpeningSlot)())
        .then((launch) => launch.prepare(vodId, episode))
        .catch(() => undefined);
      const waited = new Promise((resolve) => setTimeout(resolve, ANSWER_WAIT_MS));
      void Promise.race([prepared, waited]).then(() => navigator.push(paths.video(vodId, episode)));
    },
    [navigator, services],
  );
}
