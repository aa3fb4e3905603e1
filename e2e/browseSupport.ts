// Helpers shared by the browsing end-to-end tests: the traffic the server saw, and scrolling the
// virtualised poster grid.
import type { Page } from '@playwright/test';
import type { RecordedRequest, HookedServer } from '../server/testing/hookedServer.ts';

export function requestsTo(server: HookedServer, path: string): RecordedRequest[] {
  return server.requests.filter((request) => request.path === path);
}

/** A query parameter as the server decodes it. */
export function param(request: RecordedRequest, key: string): string | null {
  return new URLSearchParams(request.query).get(key);
}

export const LIST_PATH = '/api/v1/video/list';
export const SEARCH_PATH = '/api/v1/video/search';

/** The page numbers of the category requests, in the order the server received them. */
export function pagesRequested(server: HookedServer, category: string): number[] {
  return requestsTo(server, LIST_PATH)
    .filter((request) => param(request, 'category') === category)
    .map((request) => Number(param(request, 'page')));
}

export function pageMatch(category: string, page: number): (request: RecordedRequest) => boolean {
  return (request) =>
    request.path === LIST_PATH &&
    param(request, 'category') === category &&
    param(request, 'page') === String(page);
}

const grid = (page: Page) => page.getByTestId('poster-grid');

export async function scrollGridToEnd(page: Page): Promise<void> {
  await grid(page).evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

/** Moves away from the end (a position change that is not at the end), then back to it. */
export async function arriveAtEndAgain(page: Page): Promise<void> {
  await grid(page).evaluate((element) => {
    element.scrollTop = Math.max(0, element.scrollHeight - element.clientHeight - 80);
  });
  await page.waitForTimeout(100);
  await scrollGridToEnd(page);
}

/**
 * Every card's "vod_id" in grid order, read by scrolling the virtualised grid from top to just short
 * of its end (arriving at the end would ask for another page).
 */
export async function gridIds(page: Page): Promise<string[]> {
  const rows = new Map<number, string[]>();
  await grid(page).evaluate((element) => {
    element.scrollTop = 0;
  });
  for (;;) {
    await page.waitForTimeout(50);
    const seen = await grid(page).evaluate((element) =>
      [...element.querySelectorAll<HTMLElement>('[data-row]')].map((row) => ({
        row: Number(row.dataset.row),
        ids: [...row.querySelectorAll<HTMLElement>('[data-vod-id]')].map((card) => card.dataset.vodId ?? ''),
      })),
    );
    for (const { row, ids } of seen) rows.set(row, ids);
    const atEnd = await grid(page).evaluate((element) => {
      const end = element.scrollHeight - element.clientHeight - 3;
      if (element.scrollTop >= end - 1) return true;
      element.scrollTop = Math.min(end, element.scrollTop + element.clientHeight / 2);
      return false;
    });
    if (atEnd) break;
  }
  return [...rows.entries()].sort(([a], [b]) => a - b).flatMap(([, ids]) => ids);
}

/** The ids of one category page as the server serves it, fetched outside the app. */
export async function serverPageIds(server: HookedServer, category: string, page: number): Promise<string[]> {
  const query = new URLSearchParams({ category, page: String(page), size: '24' });
  const answer = (await (await fetch(`${server.url}${LIST_PATH}?${query}`, { method: 'POST' })).json()) as {
    data: Array<{ vod_id: string }>;
  };
  return answer.data.map((record) => record.vod_id);
}
