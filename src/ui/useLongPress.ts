import { useCallback, useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger must rest on a row before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A pointer that wanders further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: MouseEvent) => void;
  onClick: (event: MouseEvent) => void;
}

interface PressTarget {
  onLongPress: () => void;
  onTap: () => void;
}

/**
 * Tells a tap from a long press on one element: `onLongPress` runs once the pointer has rested for
 * LONG_PRESS_MS, and the click that ends such a press does not count as a tap. A press belongs to
 * what the element showed when it started, whatever it shows by the time the finger lifts; a
 * click whose press started elsewhere (the element appeared under a resting finger) is no tap.
 */
export function useLongPress(onLongPress: () => void, onTap: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const pressed = useRef<PressTarget | undefined>(undefined);
  const latest = useRef<PressTarget>({ onLongPress, onTap });
  latest.current = { onLongPress, onTap };

  const stopTimer = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  }, []);
  // A scroll or a cancelled pointer: no click of this press is a tap.
  const abandon = useCallback(() => {
    stopTimer();
    pressed.current = undefined;
  }, [stopTimer]);

  useEffect(() => abandon, [abandon]);

  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      stopTimer();
      fired.current = false;
      const target = latest.current;
      pressed.current = target;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        target.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_TOLERANCE_PX) abandon();
    },
    onPointerUp: stopTimer,
    onPointerCancel: abandon,
    // A lifted finger leaves the element before its click arrives, so leaving keeps the press.
    onPointerLeave: stopTimer,
    // The system's own long-press menu would cover the list.
    onContextMenu: (event) => event.preventDefault(),
    onClick: (event) => {
      const target = pressed.current;
      pressed.current = undefined;
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      // A click without a pointer (the keyboard, an assistive tool) taps what the element shows.
      if (target !== undefined) target.onTap();
      else if (event.detail === 0) latest.current.onTap();
    },
  };
}
