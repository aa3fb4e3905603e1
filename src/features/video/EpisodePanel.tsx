import { useRef, useState } from 'react';
import { episodeLabel } from '../../api/records.ts';
import { useBackCloses } from '../../ui/useBackCloses.ts';

const OPEN_DRAG_PX = 50;

export interface EpisodePanelProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  isSeries: boolean;
  episodeCount: number;
  episodeIndex: number;
  onSelect(index: number): void;
  /** How much of an episode has been watched (0 to 1); undefined when nothing is stored for it. */
  watched?(index: number): number | undefined;
}

/** The label of panel cell i: "超清" for a film, else 第01集, 第02集 … 第10集 … */
export function episodeCellLabel(isSeries: boolean, index: number): string {
  return isSeries ? episodeLabel(index + 1) : '超清';
}

/** The thin bar under a cell, as long as the share of the episode watched. */
function WatchedBar({ share }: { share: number | undefined }) {
  if (share === undefined) return null;
  return (
    <span
      className="lumivo-episodes__watched"
      style={{ width: `${share * 100}%` }}
      data-testid="episode-watched"
    />
  );
}

/**
 * The episode panel: pulled in by a drag from the right edge, pushed out by a drag to the right
 * or the system back action, closed by a choice.
 */
export default function EpisodePanel(props: EpisodePanelProps) {
  const { open, onOpenChange, isSeries, episodeCount, episodeIndex, onSelect, watched } = props;
  const edgeStart = useRef<number | undefined>(undefined);
  const panelStart = useRef<number | undefined>(undefined);
  const [dragOffset, setDragOffset] = useState<number | undefined>(undefined);

  useBackCloses(open, () => onOpenChange(false));

  const edgeHandlers = {
    onPointerDown: (event: React.PointerEvent<HTMLDivElement>) => {
      event.currentTarget.setPointerCapture(event.pointerId);
      edgeStart.current = event.clientX;
    },
    onPointerMove: (event: React.PointerEvent<HTMLDivElement>) => {
      if (edgeStart.current === undefined) return;
      setDragOffset(Math.max(0, event.clientX));
    },
    onPointerUp: (event: React.PointerEvent<HTMLDivElement>) => {
      const start = edgeStart.current;
      edgeStart.current = undefined;
      setDragOffset(undefined);
      if (start !== undefined && start - event.clientX >= OPEN_DRAG_PX) onOpenChange(true);
    },
    onPointerCancel: () => {
      edgeStart.current = undefined;
      setDragOffset(undefined);
    },
  };

  const panelHandlers = {
    onPointerDown: (event: React.PointerEvent<HTMLDivElement>) => {
      panelStart.current = event.clientX;
    },
    onPointerUp: (event: React.PointerEvent<HTMLDivElement>) => {
      const start = panelStart.current;
      panelStart.current = undefined;
      if (start !== undefined && event.clientX - start >= OPEN_DRAG_PX) onOpenChange(false);
    },
  };

  const dragging = dragOffset !== undefined;
  const style = dragging ? { transform: `translateX(${dragOffset}px)`, transition: 'none' } : undefined;
  return (
    <>
      {!open && <div className="lumivo-episodes__edge" data-testid="episode-edge" {...edgeHandlers} />}
      <div
        className={'lumivo-episodes' + (open ? ' lumivo-episodes--open' : '')}
        style={style}
        data-testid="episode-panel"
        data-open={open}
        aria-hidden={!open && !dragging}
        {...panelHandlers}
      >
        <div className="lumivo-episodes__grid">
          {Array.from({ length: episodeCount }, (_, index) => (
            <button
              key={index}
              type="button"
              className={
                'lumivo-episodes__cell' + (index === episodeIndex ? ' lumivo-episodes__cell--current' : '')
              }
              data-testid="episode-cell"
              data-current={index === episodeIndex}
              onClick={() => onSelect(index)}
            >
              {episodeCellLabel(isSeries, index)}
              <WatchedBar share={watched?.(index)} />
            </button>
          ))}
        </div>
      </div>
    </>
  );
}
