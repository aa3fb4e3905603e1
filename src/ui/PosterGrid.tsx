import { memo, useCallback, useLayoutEffect, useRef, useState, type UIEvent } from 'react';
import type { VideoRecord } from '../api/records.ts';
import PosterCard from './PosterCard.tsx';
import { firstRowAt, gridGeometry, rowsBySlot, windowStart } from './gridWindow.ts';
import './PosterGrid.css';

const COLUMNS = 3;
const GAP = 2.5;
/** Cell width over cell height. */
const ASPECT = 0.7;
/** Rendered pixels beyond each edge of the viewport. */
const BUFFER = 200;

export interface PosterGridProps {
  records: readonly VideoRecord[];
  onOpen: (vodId: string) => void;
  /**
   * Runs on every change of the scroll position that leaves the grid scrolled to its very end.
   * Growing content moves nothing, so it never runs by itself.
   */
  onEndReached?: () => void;
}

interface RowProps {
  row: number;
  top: number;
  cells: readonly VideoRecord[];
  onOpen: (vodId: string) => void;
}

function sameRow(a: RowProps, b: RowProps): boolean {
  return (
    a.row === b.row &&
    a.top === b.top &&
    a.onOpen === b.onOpen &&
    a.cells.length === b.cells.length &&
    a.cells.every((cell, i) => cell === b.cells[i])
  );
}

// A row that takes over a slot keeps the slot's elements: its cards get the new records, so
// scrolling changes texts and image addresses instead of building and laying out new cards.
const GridRow = memo(function GridRow({ row, top, cells, onOpen }: RowProps) {
  return (
    <div className="lumivo-grid__row" data-row={row} style={{ transform: `translateY(${top}px)` }}>
      {cells.map((record, i) => (
        <div className="lumivo-grid__cell" key={i}>
          <PosterCard record={record} onOpen={onOpen} />
        </div>
      ))}
    </div>
  );
}, sameRow);

// Scroll offsets are fractional on high-density screens while scrollHeight is rounded, so "at the
// end" allows for less than one CSS pixel.
const END_TOLERANCE = 1;

function isAtEnd(element: HTMLElement): boolean {
  return element.scrollHeight - element.clientHeight - element.scrollTop < END_TOLERANCE;
}

interface Viewport {
  width: number;
  height: number;
}

/** Rows start on the device's pixel grid so that their texts stay sharp. */
function snap(px: number): number {
  const ratio = window.devicePixelRatio || 1;
  return Math.round(px * ratio) / ratio;
}

/**
 * The poster grid of the category list and the search results: three columns 2.5 apart, cells
 * 0.7 times as wide as high. Only the rows near the viewport are in the document, in a fixed set
 * of slots that rows scrolling in take over from rows scrolling out.
 */
export default function PosterGrid({ records, onOpen, onEndReached }: PosterGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0 });
  const [first, setFirst] = useState(0);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const measure = () =>
      setViewport((previous) =>
        previous.width === element.clientWidth && previous.height === element.clientHeight
          ? previous
          : { width: element.clientWidth, height: element.clientHeight },
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const geometry = gridGeometry(viewport.width, viewport.height, COLUMNS, GAP, ASPECT, BUFFER);
  const pitch = geometry?.pitch;
  const rowCount = Math.ceil(records.length / COLUMNS);

  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      const element = event.currentTarget;
      if (pitch !== undefined) setFirst(firstRowAt(element.scrollTop, pitch, BUFFER));
      if (onEndReached && isAtEnd(element)) onEndReached();
    },
    [onEndReached, pitch],
  );

  const height = geometry && rowCount > 0 ? rowCount * geometry.pitch - GAP : 0;
  // The rows of a page arriving at the end take over slots rather than being built.
  const start = geometry ? windowStart(first, geometry.slots, rowCount) : 0;
  // Slots in a fixed order: reordering them would move their elements in the document, which
  // costs as much as building them.
  const slots = geometry ? rowsBySlot(start, geometry.slots, rowCount) : [];
  return (
    <div ref={scrollRef} className="lumivo-grid" data-testid="poster-grid" onScroll={onScroll}>
      <div className="lumivo-grid__content" style={{ height }}>
        {slots.map((row, slot) =>
          row === undefined || geometry === undefined ? null : (
            <GridRow
              key={slot}
              row={row}
              top={snap(row * geometry.pitch)}
              cells={records.slice(row * COLUMNS, row * COLUMNS + COLUMNS)}
              onOpen={onOpen}
            />
          ),
        )}
      </div>
    </div>
  );
}
