// Which rows of a fixed-pitch grid or list are in the document, and in which slot. Rows keep their
// slot (row modulo the slot count) while they stay in the window, and a row scrolling in takes the
// slot of the row that scrolled out, so its elements are reused instead of built anew.

export interface GridGeometry {
  /** Distance from one row's top to the next one's: the row's height plus the gap. */
  pitch: number;
  /** Rows in the document at any time. */
  slots: number;
}

/**
 * Rows `columns` cells wide whose cells are `aspect` times as wide as high, `gap` apart, in a
 * viewport `width` x `height`, with `buffer` pixels above and below the viewport kept rendered.
 */
export function gridGeometry(
  width: number,
  height: number,
  columns: number,
  gap: number,
  aspect: number,
  buffer: number,
): GridGeometry | undefined {
  const cellWidth = (width - gap * (columns - 1)) / columns;
  if (!(cellWidth > 0) || !(height > 0)) return undefined;
  const pitch = cellWidth / aspect + gap;
  return { pitch, slots: slotCount(height, pitch, buffer) };
}

/** Rows `pitch` apart that cover a viewport `height` high with `buffer` pixels above and below it. */
export function slotCount(height: number, pitch: number, buffer: number): number {
  return Math.ceil((height + 2 * buffer) / pitch) + 1;
}

/** The first row in the window when the grid is scrolled to `offset`. */
export function firstRowAt(offset: number, pitch: number, buffer: number): number {
  return Math.max(0, Math.floor((offset - buffer) / pitch));
}

/**
 * The row each slot shows, slot by slot (undefined for a slot past the last row): the rows
 * `first` to `first + slots - 1`, row r in slot r % slots.
 */
export function rowsBySlot(first: number, slots: number, rowCount: number): (number | undefined)[] {
  return Array.from({ length: slots }, (_, slot) => {
    const row = first + ((slot - (first % slots) + slots) % slots);
    return row < rowCount ? row : undefined;
  });
}

/**
 * The first row of the window. Near the end it reaches back instead of past the last row, so every
 * slot holds a row and rows added there take over slots rather than being built.
 */
export function windowStart(first: number, slots: number, rowCount: number): number {
  return Math.max(0, Math.min(first, rowCount - slots));
}
