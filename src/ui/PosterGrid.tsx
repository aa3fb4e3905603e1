import { memo, useCallback, useMemo, useRef, type UIEvent } from 'react';
import { Virtualizer } from 'virtua';
import type { VideoRecord } from '../api/records.ts';
import PosterCard from './PosterCard.tsx';
import './PosterGrid.css';

const COLUMNS = 3;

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
  cells: readonly VideoRecord[];
  onOpen: (vodId: string) => void;
}

function sameRow(a: RowProps, b: RowProps): boolean {
  return (
    a.row === b.row &&
    a.onOpen === b.onOpen &&
    a.cells.length === b.cells.length &&
    a.cells.every((cell, i) => cell === b.cells[i])
  );
}

const GridRow = memo(function GridRow({ row, cells, onOpen }: RowProps) {
  return (
    <div className={'lumivo-grid__row' + (row === 0 ? '' : ' lumivo-grid__row--later')} data-row={row}>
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

/**
 * The poster grid of the category list and the search results: three columns 2.5 apart, cells
 * 0.7 times as wide as high. Only the rows near the viewport are in the document.
 */
export default function PosterGrid({ records, onOpen, onEndReached }: PosterGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowCount = Math.ceil(records.length / COLUMNS);
  const rows = useMemo(() => Array.from({ length: rowCount }, (_, i) => i), [rowCount]);
  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      if (onEndReached && isAtEnd(event.currentTarget)) onEndReached();
    },
    [onEndReached],
  );
  return (
    <div ref={scrollRef} className="lumivo-grid" data-testid="poster-grid" onScroll={onScroll}>
      <Virtualizer scrollRef={scrollRef} data={rows}>
        {(row: number) => (
          <GridRow
            key={row}
            row={row}
            cells={records.slice(row * COLUMNS, row * COLUMNS + COLUMNS)}
            onOpen={onOpen}
          />
        )}
      </Virtualizer>
    </div>
  );
}
