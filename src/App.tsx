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
import HomeFirstFrame from './pages/home/HomeFirstFrame.tsx';
import { isHomeHash } from './routes.ts';
import UpdateNotice from './ui/UpdateNotice.tsx';
import { subscribeToUpdates, waitingUpdate } from './waitingUpdate.ts';

const TITLE = 'Lumivo';

type Frame = ComponentType<{ title: string }>;

/**
 * The application root. The toolkit, the router and every screen come with the full frame, which
 * takes a while to load on a phone; an app that starts on the home screen shows it first in a light
 * frame of its own, with the home request already out, and swaps in the full frame once its first
 * posters are drawn.
 */
export default function MyApp() {
  const services = useServices();
  const [Frame, setFrame] = useState<Frame | undefined>(undefined);
  const [startsAtHome] = useState(() => isHomeHash(window.location.hash));
  const loading = useRef(false);

  const loadFrame = useCallback(() => {
    if (loading.current) return;
    loading.current = true;
    import('./AppFrame.tsx').then(
      (module) => setFrame(() => module.default),
      () => {
        // A later call tries again.
        loading.current = false;
      },
    );
  }, []);

  // Before the first paint, whatever the first screen: the home screen's own request leaves first.
  useLayoutEffect(() => services.start(), [services]);

  useEffect(() => {
    if (!startsAtHome) loadFrame();
  }, [startsAtHome, loadFrame]);

  const update = useSyncExternalStore(subscribeToUpdates, waitingUpdate);

  let screen = null;
  if (Frame !== undefined) screen = <Frame title={TITLE} />;
  else if (startsAtHome) screen = <HomeFirstFrame title={TITLE} onDone={loadFrame} />;
  return (
    <>
      {screen}
      {update !== undefined && <UpdateNotice onUpdate={update} />}
    </>
  );
}
