/*
 * Checks that `placePage` builds the same page-ordered list whatever order the answers come in,
 * replaces a repeated page and does not alter its input.
 */
import { describe, expect, it } from 'vitest';
import { emptyPagedList, placePage, type PagedList } from './pagedList.ts';

/**
 * Feeds the pages to `placePage` in arrival order, each call working on the list the previous one
 * returned.
 */
function answer(order: Array<[number, string[]]>): PagedList<string> {
  return order.reduce((list, [page, items]) => placePage(list, page, items), emptyPagedList<string>());
}

describe('placePage', () => {
  it.each([
    { name: 'in order', order: [1, 2, 3] },
    { name: 'a slow page 2 after page 3', order: [1, 3, 2] },
    { name: 'fully reversed', order: [4, 3, 2, 1] },
    { name: 'interleaved', order: [1, 4, 2, 3] },
  ])('keeps page order when pages arrive $name', ({ order }) => {
    const list = answer(order.map((page) => [page, [`${page}a`, `${page}b`]]));
    const pages = [...order].sort((a, b) => a - b);
    expect(list.items).toEqual(pages.flatMap((page) => [`${page}a`, `${page}b`]));
  });

  it('keeps empty pages out of the items but in their place', () => {
    const list = answer([
      [1, ['a']],
      [3, ['c']],
      [2, []],
      [4, ['d']],
    ]);
    expect(list.items).toEqual(['a', 'c', 'd']);
    expect(list.pages.map((entry) => entry.page)).toEqual([1, 2, 3, 4]);
  });

  it('never holds a page twice', () => {
    const list = answer([
      [1, ['a']],
      [2, ['b']],
      [1, ['A']],
    ]);
    // The second answer for page 1 replaces 'a' but keeps the place before page 2.
    expect(list.items).toEqual(['A', 'b']);
  });

  it('leaves the list it was given unchanged', () => {
    const first = answer([[2, ['b']]]);
    placePage(first, 1, ['a']);
    // `placePage` filters into a new array before it splices, so `first` still holds page 2 alone.
    expect(first.items).toEqual(['b']);
  });
});
