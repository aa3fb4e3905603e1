import { memo, useCallback, useMemo, useRef, useState, type UIEvent } from 'react';
import { Virtualizer } from 'virtua';
import { MdBrokenImage } from 'react-icons/md';
import { GetNum, type VideoRecord } from '../api/records.ts';
import { textOf } from '../api/json.ts';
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

interface CardProps {
  record: VideoRecord;
  onOpen: (vodId: string) => void;
}

// Stands in for the shared poster card until that one is in the tree.
const PosterCard = memo(function PosterCard({ record, onOpen }: CardProps) {
  const [broken, setBroken] = useState(false);
  const vodId = textOf(record, 'vod_id');
  const score = textOf(record, 'vod_score');
  const picture = textOf(record, 'vod_pic');
  return (
    <div
      className="lumivo-poster"
      data-testid="poster-card"
      data-vod-id={vodId}
      onClick={() => {
        if (vodId !== undefined) onOpen(vodId);
      }}
    >
      {broken || picture === undefined ? (
        <div className="lumivo-poster__broken" data-testid="poster-broken">
          <MdBrokenImage size={24} aria-hidden="true" />
        </div>
      ) : (
        <img
          className="lumivo-poster__image"
          src={picture}
          alt=""
          loading="lazy"
          decoding="async"
          onError={() => setBroken(true)}
        />
      )}
      <div className="lumivo-poster__shade" />
      <div className="lumivo-poster__top">
        <span className="lumivo-poster__badge">
          {GetNum(textOf(record, 'type_id'), textOf(record, 'vod_reurl'))}
        </span>
        <span className="lumivo-poster__score">{score === undefined ? '' : score + '分'}</span>
      </div>
      <div className="lumivo-poster__name">{textOf(record, 'vod_name') ?? ''}</div>
    </div>
  );
});

interface RowProps {
  row: number;
  first: boolean;
  cells: readonly VideoRecord[];
  onOpen: (vodId: string) => void;
}

function sameRow(a: RowProps, b: RowProps): boolean {
  return (
    a.row === b.row &&
    a.first === b.first &&
    a.onOpen === b.onOpen &&
    a.cells.length === b.cells.length &&
    a.cells.every((cell, i) => cell === b.cells[i])
  );
}

const GridRow = memo(function GridRow({ row, first, cells, onOpen }: RowProps) {
  return (
    <div className={'lumivo-grid__row' + (first ? '' : ' lumivo-grid__row--later')} data-row={row}>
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
            first={row === 0}
            cells={records.slice(row * COLUMNS, row * COLUMNS + COLUMNS)}
            onOpen={onOpen}
          />
        )}
      </Virtualizer>
    </div>
  );
}
