// The pages of a category, kept by page number. Requests may answer in any order; each answer
// takes its page's place, so the grid always reads in page order whatever the network did.

export interface PagedList<T> {
  /** Answered pages, ascending by page number. */
  readonly pages: ReadonlyArray<{ readonly page: number; readonly items: readonly T[] }>;
  /** Every item of every answered page, in page order. */
  readonly items: readonly T[];
}

export function emptyPagedList<T>(): PagedList<T> {
  return { pages: [], items: [] };
}

/**
 * The list with one more answered page. A page that was already answered is replaced (the list
 * never holds a page twice).
 */
export function placePage<T>(list: PagedList<T>, page: number, items: readonly T[]): PagedList<T> {
  const pages = list.pages.filter((entry) => entry.page !== page);
  let at = pages.length;
  while (at > 0 && pages[at - 1].page > page) at--;
  pages.splice(at, 0, { page, items });
  return { pages, items: pages.flatMap((entry) => entry.items) };
}
