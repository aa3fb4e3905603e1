import { useCallback, useEffect, useRef, useState } from 'react';
import type { Screen } from '../platform/types.ts';

/**
 * Full screen for the player's box: landscape with the system bars hidden, and back to portrait
 * with the bars shown. Leaving through the system (Escape, back gesture) is followed too.
 */
export function useFullScreen(
  box: React.RefObject<HTMLElement | null>,
  screen: Screen,
): [boolean, () => void] {
  const [fullScreen, setFullScreen] = useState(false);
  const fullRef = useRef(false);

  const apply = useCallback(
    (on: boolean) => {
      fullRef.current = on;
      setFullScreen(on);
      void screen.setFullScreen(on ? box.current : null, on).catch(() => undefined);
    },
    [box, screen],
  );

  const toggle = useCallback(() => apply(!fullRef.current), [apply]);

  useEffect(() => {
    let systemFullScreen = false;
    const onChange = () => {
      if (document.fullscreenElement) systemFullScreen = true;
      else if (systemFullScreen && fullRef.current) {
        systemFullScreen = false;
        apply(false);
      }
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => {
      document.removeEventListener('fullscreenchange', onChange);
      if (fullRef.current) {
        fullRef.current = false;
        void screen.setFullScreen(null, false).catch(() => undefined);
      }
    };
  }, [apply, screen]);

  return [fullScreen, toggle];
}
