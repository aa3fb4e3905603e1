/*
 * Checks the window arithmetic behind the poster grid and the windowed list with plain numbers and
 * no DOM. The cases follow the order of use: geometry gives pitch and slot count, the scroll
 * offset gives a first row, that row is fitted to the end of the list, and the rows are then
 * spread over the slots.
 */
import { describe, expect, it } from 'vitest';
import { firstRowAt, gridGeometry, rowsBySlot, slotCount, windowStart } from './gridWindow.ts';

describe('grid window', () => {
  it('measures the row pitch and the slots from the viewport', () => {
    // 390 px wide, three cells 2.5 apart: cells 128.33 wide, 183.33 high.
    const geometry = gridGeometry(390, 844, 3, 2.5, 0.7, 200)!;
    expect(geometry.pitch).toBeCloseTo(185.83, 2);
    // 844 px plus a 200 px buffer on both sides is 1244; divided by 185.83 that is 6.69, rounded
    // up to 7, plus one makes 8 slots.
    expect(geometry.slots).toBe(Math.ceil(1244 / geometry.pitch) + 1);
    expect(geometry.slots).toBe(slotCount(844, geometry.pitch, 200));
    expect(gridGeometry(0, 844, 3, 2.5, 0.7, 200)).toBeUndefined();
    expect(gridGeometry(390, 0, 3, 2.5, 0.7, 200)).toBeUndefined();
  });

  it.each([
    { offset: 0, first: 0 },
    { offset: 199, first: 0 },
    { offset: 300, first: 1 },
    { offset: 399.9, first: 1 },
    { offset: 400, first: 2 },
  ])('starts the window at row $first for offset $offset', ({ offset, first }) => {
    expect(firstRowAt(offset, 100, 200)).toBe(first);
  });

  it.each([
    { first: 0, rowCount: 100, start: 0 },
    { first: 40, rowCount: 100, start: 40 },
    // near the end the window reaches back so that all ten slots hold a row
    { first: 95, rowCount: 100, start: 90 },
    // a list shorter than the window starts at its top
    { first: 3, rowCount: 4, start: 0 },
    { first: 0, rowCount: 0, start: 0 },
  ])(
    'a window of ten slots at row $first of $rowCount starts at row $start',
    ({ first, rowCount, start }) => {
      expect(windowStart(first, 10, rowCount)).toBe(start);
    },
  );

  it('keeps every row in its slot as the window moves and takes the freed slot for the next row', () => {
    expect(rowsBySlot(0, 4, 100)).toEqual([0, 1, 2, 3]);
    expect(rowsBySlot(1, 4, 100)).toEqual([4, 1, 2, 3]);
    // Rows 6 to 9 go to their number modulo 4: row 6 to slot 2, 7 to 3, 8 to 0 and 9 to 1.
    expect(rowsBySlot(6, 4, 100)).toEqual([8, 9, 6, 7]);
    // Slot 0 would hold row 100, but the last row is 99, so it stays undefined.
    const rows = rowsBySlot(97, 4, 100);
    expect(rows).toEqual([undefined, 97, 98, 99]);
  });

  it('shows each row of the window exactly once', () => {
    for (let first = 0; first < 12; first++) {
      const rows = rowsBySlot(first, 5, 1000);
      expect([...rows].sort((a, b) => a! - b!)).toEqual([0, 1, 2, 3, 4].map((i) => first + i));
    }
  });
});
