/*
 * Draws playback progress as a slider and turns pointer gestures into seeks. Pressing starts a
 * drag, moving updates it, and releasing or cancelling ends it. During the drag a locally held
 * fraction replaces the controller's position, so the bar follows the pointer while the controller
 * is asked to seek just once, on release.
 */
import { useRef, useState } from 'react';
import type { PlayerController, PlayerState } from './playerController.ts';
import { clockText } from '../ui/clockText.ts';

export interface ProgressBarProps {
  controller: PlayerController;
  state: PlayerState;
  /** Height of the drawn bar (the touch area is taller). */
  height: number;
  /** Called on every touch, so the controls stay up while the user seeks. */
  onTouch(): void;
}

const clamp01 = (value: number) => Math.max(0, Math.min(1, value));

/** Played and buffered parts over the track; a tap or a drag seeks to the touched point. */
export default function ProgressBar({ controller, state, height, onTouch }: ProgressBarProps) {
  const track = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState<number | undefined>(undefined);
  // An unknown duration counts as 0, which leaves both parts empty and keeps a drag from starting.
  const duration = state.duration ?? 0;
  // Uses ?? so that a drag to fraction 0 still wins over the playing position; without a drag, 30
  // s of 120 s gives 0.25.
  const played = dragging ?? (duration > 0 ? clamp01(state.position / duration) : 0);
  const buffered = duration > 0 ? clamp01(state.bufferedEnd / duration) : 0;

  const fractionAt = (clientX: number) => {
    const box = track.current?.getBoundingClientRect();
    // With the track's left edge at 20 and a width of 200, clientX 70 gives 0.25; a zero width
    // would divide by zero.
    return box && box.width > 0 ? clamp01((clientX - box.left) / box.width) : 0;
  };

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (duration <= 0) return;
    // Capture keeps move and up events coming here after the pointer leaves the bar.
    event.currentTarget.setPointerCapture(event.pointerId);
    setDragging(fractionAt(event.clientX));
    onTouch();
  };
  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    // Filters out hovering, where no press came first.
    if (dragging === undefined) return;
    setDragging(fractionAt(event.clientX));
    onTouch();
  };
  const onPointerUp = (event: React.PointerEvent<HTMLDivElement>) => {
    if (dragging === undefined) return;
    const fraction = fractionAt(event.clientX);
    setDragging(undefined);
    controller.seekTo(fraction * duration);
    onTouch();
  };

  return (
    <div
      className="lumivo-progress"
      data-testid="progress"
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(played * duration)}
      aria-valuetext={clockText(played * duration, 'never') + ' / ' + clockText(duration, 'never')}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => setDragging(undefined)}
    >
      <div ref={track} className="lumivo-progress__track" style={{ height }}>
        <div className="lumivo-progress__buffered" style={{ width: `${buffered * 100}%` }} />
        <div
          className="lumivo-progress__played"
          data-testid="progress-played"
          style={{ width: `${played * 100}%` }}
        />
        <div
          className="lumivo-progress__handle"
          style={{ left: `${played * 100}%`, width: height * 3, height: height * 3 }}
        />
      </div>
    </div>
  );
}
