import type { Page } from '@playwright/test';
import type { HookedServer } from '../server/testing/hookedServer.ts';

export interface HomeRecord {
  vod_id: string;
  vod_name?: string;
  vod_pic?: string;
  vod_pic_slide?: string;
  vod_score?: string;
  type_id?: string;
  vod_reurl?: string;
}

/** The home index answer as the server sends it now. */
export async function homeAnswer(server: HookedServer): Promise<Record<string, HomeRecord[]>> {
  const response = await fetch(server.url + '/api/v1/video/index', { method: 'POST' });
  return (await response.json()) as Record<string, HomeRecord[]>;
}

/** The index of the slide that fills the carousel now, or -1 while it moves. */
export function visibleSlide(page: Page): Promise<number> {
  return page.evaluate(() => {
    const box = document.querySelector('[data-testid=carousel]')!.getBoundingClientRect();
    const slides = [...document.querySelectorAll('[data-testid=slide]')];
    return slides.findIndex((slide) => Math.abs(slide.getBoundingClientRect().left - box.left) < 2);
  });
}

/** The vod ids of the cards a row's strip has built, in order. */
export function builtCardIds(page: Page, rowIndex: number): Promise<string[]> {
  return page.evaluate((index) => {
    const row = document.querySelectorAll('[data-testid=home-row]')[index];
    const cards = [...row.querySelectorAll('[data-testid=poster-card]')];
    return cards.map((card) => card.getAttribute('data-vod-id') ?? '');
  }, rowIndex);
}

/**
 * Keeps the full app frame from loading until the returned function is called, so a test sees the
 * light first frame of the home screen for as long as it needs.
 */
export async function holdFullFrame(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/AppFrame-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}
