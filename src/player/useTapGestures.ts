import { useCallback, useEffect, useRef } from 'react';

const DOUBLE_TAP_MS = 300;

export type Half = 'left' | 'right';

/**
 * Tells single from double taps on a box split into halves: a single tap is reported once no
 * second tap followed within 300 ms; a second tap on the same half makes a double tap there.
 */
export function useTapGestures(
  onSingle: () => void,
  onDouble: (half: Half) => void,
): (event: React.MouseEvent<HTMLElement>) => void {
  const pending = useRef<{ half: Half; at: number; timer: ReturnType<typeof setTimeout> } | undefined>(
    undefined,
  );
  const handlers = useRef({ onSingle, onDouble });
  useEffect(() => {
    handlers.current = { onSingle, onDouble };
  }, [onSingle, onDouble]);

  useEffect(
    () => () => {
      if (pending.current) clearTimeout(pending.current.timer);
      pending.current = undefined;
    },
    [],
  );

  return useCallback((event: React.MouseEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const half: Half = event.clientX - box.left < box.width / 2 ? 'left' : 'right';
    const now = performance.now();
    const previous = pending.current;
    if (previous) clearTimeout(previous.timer);
    if (previous && previous.half === half && now - previous.at < DOUBLE_TAP_MS) {
      pending.current = undefined;
      handlers.current.onDouble(half);
      return;
    }
    pending.current = {
      half,
      at: now,
      timer: setTimeout(() => {
        pending.current = undefined;
        handlers.current.onSingle();
      }, DOUBLE_TAP_MS),
    };
  }, []);
}
