// The selected rows of a list screen: a set of row indexes that is replaced, never changed, so a
// screen can hold it in its state.

export class RowSelection {
  static readonly empty = new RowSelection(new Set());

  private constructor(private readonly indexes: ReadonlySet<number>) {}

  /** The selection with row `index` added when it was absent, or removed when it was there. */
  toggle(index: number): RowSelection {
    const next = new Set(this.indexes);
    if (next.has(index)) next.delete(index);
    else next.add(index);
    return new RowSelection(next);
  }

  has(index: number): boolean {
    return this.indexes.has(index);
  }

  /** True exactly while at least one row is selected. */
  get isSelecting(): boolean {
    return this.indexes.size > 0;
  }

  /** The selected row indexes, ascending. */
  get selectedRows(): number[] {
    return [...this.indexes].sort((a, b) => a - b);
  }
}
