import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { useServices } from './app/ServicesContext.tsx';
import type { AppFrameProps } from './AppFrame.tsx';
import { HomeFirstFrame, loadHomePage } from './features/home/index.ts';
import { isHomeHash } from './routes.ts';
import UpdateNotice from './ui/UpdateNotice.tsx';
import { subscribeToUpdates, waitingUpdate } from './waitingUpdate.ts';

const TITLE = 'Lumivo';

interface Frame {
  Frame: ComponentType<AppFrameProps>;
  home: AppFrameProps['home'];
}

/**
 * The application root. The toolkit, the router and every screen come with the full frame (the
 * home screen beside it), which takes a while to load on a phone; an app that starts on the home
 * screen shows it first in a light frame of its own, with the home request already out, and swaps
 * in the full frame once its first posters are drawn. What the features that come with the frame
 * contribute is registered as it arrives.
 */
export default function App() {
  const services = useServices();
  const [frame, setFrame] = useState<Frame | undefined>(undefined);
  const [startsAtHome] = useState(() => isHomeHash(window.location.hash));
  const loading = useRef(false);

  const loadFrame = useCallback(() => {
    if (loading.current) return;
    loading.current = true;
    Promise.all([import('./AppFrame.tsx'), loadHomePage()]).then(
      ([frameModule, homeModule]) => {
        services.register(frameModule.frameContributions);
        setFrame({ Frame: frameModule.default, home: homeModule.default });
      },
      () => {
        // A later call tries again.
        loading.current = false;
      },
    );
  }, [services]);

  // Before the first paint, whatever the first screen: the home screen's own request leaves first.
  useLayoutEffect(() => services.start(), [services]);

  useEffect(() => {
    if (!startsAtHome) loadFrame();
  }, [startsAtHome, loadFrame]);

  const update = useSyncExternalStore(subscribeToUpdates, waitingUpdate);

  let screen = null;
  if (frame !== undefined) screen = <frame.Frame title={TITLE} home={frame.home} />;
  else if (startsAtHome) screen = <HomeFirstFrame title={TITLE} onDone={loadFrame} />;
  return (
    <>
      {screen}
      {update !== undefined && <UpdateNotice onUpdate={update} />}
    </>
  );
}
