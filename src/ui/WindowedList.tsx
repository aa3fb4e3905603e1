import { useRef, type ReactNode } from 'react';
import { rowsBySlot, windowStart } from './gridWindow.ts';
import { useListWindow } from './useListWindow.ts';
import './WindowedList.css';

/** Rendered pixels beyond each edge of the viewport. */
const BUFFER = 200;

export interface WindowedListProps {
  count: number;
  /** Every row is drawn in a box this high. */
  rowHeight: number;
  /** Space between two rows. */
  gap?: number;
  renderRow: (index: number) => ReactNode;
}

/**
 * A column of equal rows in whatever scrolls around it. Only the rows near the viewport are in the
 * document, in a fixed set of slots that rows scrolling in take over from rows scrolling out, as
 * in the poster grid.
 */
export default function WindowedList({ count, rowHeight, gap = 0, renderRow }: WindowedListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const pitch = rowHeight + gap;
  const { first, slots } = useListWindow(ref, pitch, BUFFER);
  const rows = rowsBySlot(windowStart(first, slots, count), slots, count);
  return (
    <div ref={ref} className="lumivo-window" style={{ height: count > 0 ? count * pitch - gap : 0 }}>
      {rows.map((row, slot) =>
        row === undefined ? null : (
          <div
            key={slot}
            className="lumivo-window__row"
            data-row={row}
            style={{ height: rowHeight, transform: `translateY(${row * pitch}px)` }}
          >
            {renderRow(row)}
          </div>
        ),
      )}
    </div>
  );
}
