import { useCallback, useEffect, useRef, useState } from 'react';
import type { VideoRecord } from '../../api/records.ts';
import PosterCard from '../../ui/PosterCard.tsx';
import { whenIdle } from '../../ui/whenIdle.ts';

// A card is 0.3 × the screen width and the strip spans the screen, so the cards on screen follow
// from the scroll position alone: nothing is measured, and a strip costs no layout when it mounts.
const CARD_SHARE = 0.3;
const CARDS_ON_SCREEN = Math.ceil(1 / CARD_SHARE) + 1;
// Cards built beyond each edge, so a swipe finds its next cards ready; only once the device is
// idle, since the first frame needs the cards on screen alone.
const BUFFER = 2;

export interface PosterStripProps {
  records: VideoRecord[];
  onOpen(vodId: string): void;
  /** Load the first posters at once (the row the first frame shows). */
  eager?: boolean;
}

/** The sideways strip of one row; only the cards on screen and a few beside them are built. */
export default function PosterStrip({ records, onOpen, eager }: PosterStripProps) {
  const [firstOnScreen, setFirstOnScreen] = useState(0);
  const frame = useRef<number | undefined>(undefined);
  const [buffered, setBuffered] = useState(false);

  useEffect(() => whenIdle(() => setBuffered(true), 1000), []);

  const onScroll = useCallback((event: React.UIEvent<HTMLDivElement>) => {
    const strip = event.currentTarget;
    if (frame.current !== undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      const cardWidth = window.innerWidth * CARD_SHARE;
      setFirstOnScreen(Math.max(0, Math.floor(strip.scrollLeft / cardWidth)));
    });
  }, []);

  const buffer = buffered ? BUFFER : 0;
  const start = Math.max(0, firstOnScreen - buffer);
  const end = Math.min(records.length, firstOnScreen + CARDS_ON_SCREEN + buffer);
  const cells = [];
  for (let index = start; index < end; index++) {
    cells.push(
      <div className="home-row__cell" key={index} style={{ left: `calc(${index} * 30vw)` }}>
        <PosterCard record={records[index]} onOpen={onOpen} eager={eager && index < CARDS_ON_SCREEN} />
      </div>,
    );
  }
  return (
    <div className="home-row__strip" data-testid="row-strip" onScroll={onScroll}>
      <div className="home-row__track" style={{ width: `calc(${records.length} * 30vw)` }}>
        {cells}
      </div>
    </div>
  );
}
