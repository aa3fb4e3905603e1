import { useCallback, useEffect, useRef, useState } from 'react';

const HIDE_AFTER_MS = 3000;

/**
 * Whether the auto-hiding controls show. A tap shows them (or hides them at once); while the
 * video plays they hide again 3 s after the last touch; otherwise they stay up.
 */
export function useAutoHide(playing: boolean): { visible: boolean; toggle(): void; touch(): void } {
  const [visible, setVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const playingRef = useRef(playing);

  const clear = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  }, []);

  const schedule = useCallback(() => {
    clear();
    if (playingRef.current) timer.current = setTimeout(() => setVisible(false), HIDE_AFTER_MS);
  }, [clear]);

  useEffect(() => {
    playingRef.current = playing;
    if (playing) schedule();
    else {
      clear();
      setVisible(true);
    }
  }, [playing, schedule, clear]);

  useEffect(() => clear, [clear]);

  const touch = useCallback(() => {
    setVisible(true);
    schedule();
  }, [schedule]);

  const toggle = useCallback(() => {
    setVisible((shown) => {
      if (shown) clear();
      else schedule();
      return !shown;
    });
  }, [clear, schedule]);

  return { visible, toggle, touch };
}
