import { useEffect, useRef, useState } from 'react';

export interface CastSliderProps {
  /** Accessible name. */
  label: string;
  value: number;
  max: number;
  disabled?: boolean;
  /** Called once, when the finger lets go (or a key has moved it). */
  onCommit(value: number): void;
  testId?: string;
}

/**
 * A slider that follows `value` until it is touched, then the finger until it lets go, and only
 * then hands over the value: a seek or volume change is sent once per drag, not for every step.
 */
export default function CastSlider({ label, value, max, disabled, onCommit, testId }: CastSliderProps) {
  const input = useRef<HTMLInputElement>(null);
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const commit = useRef(onCommit);
  commit.current = onCommit;

  useEffect(() => {
    const element = input.current;
    if (!element) return;
    // The native change event comes when the value is let go; React's onChange is every step.
    const committed = () => {
      setDragged(undefined);
      commit.current(Number(element.value));
    };
    element.addEventListener('change', committed);
    return () => element.removeEventListener('change', committed);
  }, []);

  const shown = Math.min(dragged ?? value, max);
  return (
    <input
      ref={input}
      type="range"
      className="cast-slider"
      aria-label={label}
      data-testid={testId}
      min={0}
      max={max}
      step={1}
      value={shown}
      disabled={disabled}
      onChange={(event) => setDragged(Number(event.target.value))}
    />
  );
}
