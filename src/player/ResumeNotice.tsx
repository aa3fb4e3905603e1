import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { PlayerState } from './playerController.ts';
import { clockText } from '../ui/clockText.ts';
import './ResumeNotice.css';

/** How long the notice stays. */
const NOTICE_MS = 3000;

export interface ResumeNoticeProps {
  resumed: PlayerState['resumed'];
  /** The bottom bar, which the notice sits just above. */
  above: RefObject<HTMLElement | null>;
  fontSize: number;
  /** "从头播放": back to 0:00. */
  onRestart(): void;
}

/** Says for a few seconds that the episode goes on where it was left, with a way back to 0:00. */
export default function ResumeNotice({ resumed, above, fontSize, onRestart }: ResumeNoticeProps) {
  const box = useRef<HTMLDivElement>(null);
  // The notice each resume shows is its own: a later resume shows again, a dismissed one does not.
  const [dismissed, setDismissed] = useState<PlayerState['resumed']>(undefined);

  useEffect(() => {
    if (!resumed) return;
    const timer = setTimeout(() => setDismissed(resumed), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [resumed]);

  // Measured on every drawing, so the notice follows the bar into and out of full screen.
  useLayoutEffect(() => {
    if (box.current && above.current) box.current.style.bottom = `${above.current.offsetHeight}px`;
  });

  if (!resumed || dismissed === resumed) return null;
  return (
    <div ref={box} className="lumivo-resume" style={{ fontSize }} data-testid="resume-notice">
      <span>{`已从上次位置 ${clockText(resumed.from, 'from-an-hour')} 继续播放`}</span>
      <button
        type="button"
        className="lumivo-resume__restart"
        onClick={() => {
          setDismissed(resumed);
          onRestart();
        }}
      >
        从头播放
      </button>
    </div>
  );
}
