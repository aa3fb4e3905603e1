import { useCallback } from 'react';
import { useServices } from '../../app/ServicesContext.tsx';
import { paths, useNavigator } from '../../nav.ts';

/**
 * The longest a tap waits for the video's answer before the page is pushed. On a quick network the
 * answer and the choice of source take a few milliseconds, and the page then opens with its
 * picture on the way; building the page first would hold both up many times that.
 */
const ANSWER_WAIT_MS = 40;

/** Opens a video's page; its load starts at the tap (see VideoLaunch). */
export function useOpenVideo(): (vodId: string, episode?: string) => void {
  const navigator = useNavigator();
  const { videoLaunch } = useServices();
  return useCallback(
    (vodId: string, episode?: string) => {
      const prepared = videoLaunch()
        .then((launch) => launch.prepare(vodId, episode))
        .catch(() => undefined);
      const waited = new Promise((resolve) => setTimeout(resolve, ANSWER_WAIT_MS));
      void Promise.race([prepared, waited]).then(() => navigator.push(paths.video(vodId, episode)));
    },
    [navigator, videoLaunch],
  );
}
