import { useEffect, useRef, type RefObject } from 'react';

/** True while the screen is mounted: answers that arrive after it closed are dropped. */
export function useAlive(): RefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
