/*
 * Checks the row selection by replaying long presses as a chain of toggles and reading the result.
 * Each toggle returns a new selection, so the tests also hold on to earlier ones to see that they
 * did not change.
 */
import { describe, expect, it } from 'vitest';
import { RowSelection } from './selection.ts';

/**
 * Starts from the shared empty selection and feeds each result into the next toggle, so an index
 * pressed twice drops out again.
 */
function pressAll(presses: number[]): RowSelection {
  return presses.reduce((selection, index) => selection.toggle(index), RowSelection.empty);
}

describe('RowSelection', () => {
  it.each([
    { presses: [], rows: [], selecting: false },
    { presses: [4], rows: [4], selecting: true },
    { presses: [4, 4], rows: [], selecting: false },
    { presses: [5, 2, 9], rows: [2, 5, 9], selecting: true },
    { presses: [5, 2, 5], rows: [2], selecting: true },
    // beyond any fixed table and in numeric, not text, order
    { presses: [10, 10001, 9], rows: [9, 10, 10001], selecting: true },
  ])('long presses $presses select $rows', ({ presses, rows, selecting }) => {
    const selection = pressAll(presses);
    expect(selection.selectedRows).toEqual(rows);
    expect(selection.isSelecting).toBe(selecting);
    for (const row of rows) expect(selection.has(row)).toBe(true);
  });

  it('gives a new selection and leaves the old one as it was', () => {
    const one = RowSelection.empty.toggle(1);
    const two = one.toggle(2);
    expect(one.selectedRows).toEqual([1]);
    expect(two.selectedRows).toEqual([1, 2]);
    // The empty selection is one static instance used by every case, so a toggle that changed it
    // would leak rows into other tests.
    expect(RowSelection.empty.isSelecting).toBe(false);
  });
});
