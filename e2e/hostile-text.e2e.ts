import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { appUid } from './appSupport.ts';
import { createFavourite, createSave } from './cacheSupport.ts';
import { dragFromRightEdge, prepareOrigin, videoState } from './videoSupport.ts';
import type { HookedServer } from '../server/testing/hookedServer.ts';
import { paths } from '../src/routes.ts';

// A catalogue server that sends markup and script addresses in every field it fills in: each
// text field of each record, the episode names, the version text, the names in the user's lists.
// Nothing may run, and the text must show as it was sent.

const PAYLOADS = [
  { name: 'a script element', text: '<script>window.__xss("script")</script>' },
  { name: 'an image with onerror', text: '<img src=x onerror="window.__xss(\'img\')">' },
  { name: 'an svg with onload', text: '<svg onload="window.__xss(\'svg\')"></svg>' },
  { name: 'a javascript: address', text: 'javascript:window.__xss("text")' },
];
const SCRIPT_URL = "javascript:window.__xss('url')";
const TEXT_FIELDS = [
  'vod_name',
  'vod_score',
  'vod_year',
  'vod_tag',
  'vod_area',
  'vod_content',
  'vod_actor',
  'vod_director',
  'vod_remarks',
];
const ADDRESS_FIELDS = ['vod_pic', 'vod_pic_slide'];

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function poisonRecord(record: { [key: string]: Json }, payload: string): { [key: string]: Json } {
  const out: { [key: string]: Json } = { ...record };
  for (const key of TEXT_FIELDS) if (typeof out[key] === 'string') out[key] = `${payload}${out[key]}`;
  for (const key of ADDRESS_FIELDS) if (typeof out[key] === 'string') out[key] = SCRIPT_URL;
  for (const key of ['vod_reurl', 'vod_play_url']) {
    const episodes = out[key];
    if (typeof episodes !== 'string') continue;
    // Every episode keeps its address but gets a hostile name; one more plays a script address.
    const lines = episodes.split('\n').map((line) => `${payload}${line}`);
    out[key] = [...lines, `${payload}$${SCRIPT_URL}`].join('\n');
  }
  return out;
}

function poison(value: Json, payload: string): Json {
  if (Array.isArray(value)) return value.map((item) => poison(item, payload));
  if (value === null || typeof value !== 'object') return value;
  const walked: { [key: string]: Json } = {};
  for (const [key, item] of Object.entries(value)) walked[key] = poison(item, payload);
  if (typeof walked.Version === 'string') walked.Version = payload;
  return 'vod_id' in walked ? poisonRecord(walked, payload) : walked;
}

async function serveHostileCatalogue(page: Page, payload: string): Promise<void> {
  const hostile = async (route: Route) => {
    const response = await route.fetch();
    const text = await response.text();
    let answer: Json;
    try {
      answer = JSON.parse(text) as Json;
    } catch {
      return route.fulfill({ response, body: text });
    }
    await route.fulfill({ response, json: poison(answer, payload) });
  };
  await page.route(
    (url) => url.pathname.startsWith('/api/v1/video/') || url.pathname === '/app/version',
    hostile,
  );
}

/** Records every script the payloads would run and every attempt the policy had to block. */
async function watchForScripts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const ran: string[] = [];
    Object.assign(window, { __ran: ran, __xss: (what: string) => ran.push(what) });
    // An image address the policy refuses is no script; a refused script means one was on its way.
    document.addEventListener('securitypolicyviolation', (event) => {
      if (/^(script|worker)/.test(event.violatedDirective))
        ran.push(`blocked ${event.violatedDirective}: ${event.blockedURI}`);
    });
  });
}

const scriptsRun = (page: Page) => page.evaluate(() => (window as unknown as { __ran: string[] }).__ran);

/** Each screen that shows text from outside, opened by the road a user takes. */
const SCREENS: {
  name: string;
  open: (page: Page, server: HookedServer, payload: string) => Promise<void>;
}[] = [
  {
    name: 'home',
    open: async (page) => {
      await page.goto(page.url().replace(/#.*$/, '') + '#/');
      await expect(page.getByTestId('poster-name').first()).toBeVisible();
    },
  },
  {
    name: 'category list',
    open: async (page) => {
      await page.getByTestId('row-more').first().tap();
      await expect(page.getByTestId('poster-grid').getByTestId('poster-name').first()).toBeVisible();
    },
  },
  {
    name: 'search',
    open: async (page) => {
      await page.getByTestId('search-button').tap();
      await page.getByTestId('search-field').pressSequentially('Hello');
      await expect(page.getByTestId('poster-grid').getByTestId('poster-name').first()).toBeVisible();
    },
  },
  {
    name: 'video page',
    open: async (page) => {
      await page.goto(page.url().replace(/#.*$/, '') + '#' + paths.video('201'));
      await expect(page.getByTestId('details')).toBeVisible();
      await expect(page.getByTestId('related-card').first()).toBeVisible();
      // The last episode, which the page opens, plays a script address: the player only fails.
      await expect(page.getByTestId('player-error')).toBeVisible();
      await dragFromRightEdge(page);
      await expect(page.getByTestId('episode-cell').first()).toBeVisible();
    },
  },
  {
    name: 'favourites',
    open: async (page, server, payload) => {
      await createFavourite(server, await appUid(page), '101', payload);
      await page.goto(page.url().replace(/#.*$/, '') + '#' + paths.favorites());
      await expect(page.getByTestId('favorite-row')).toHaveCount(1);
    },
  },
  {
    name: 'cache',
    open: async (page, server, payload) => {
      await createSave(server, await appUid(page), '202:1', payload);
      await page.goto(page.url().replace(/#.*$/, '') + '#' + paths.cache());
      await expect(page.getByTestId('save-row')).toHaveCount(1);
    },
  },
  {
    name: 'version',
    open: async (page) => {
      await page.goto(page.url().replace(/#.*$/, '') + '#' + paths.version());
      await expect(page.getByTestId('info-card').first()).toBeVisible();
    },
  },
];

test.describe('text from outside shows as text', () => {
  for (const { name: payloadName, text: payload } of PAYLOADS) {
    for (const screen of SCREENS) {
      test(`${payloadName} on the ${screen.name} screen`, async ({ openApp, page, server }) => {
        await watchForScripts(page);
        await serveHostileCatalogue(page, payload);
        await openApp('/');
        await appUid(page);
        await screen.open(page, server, payload);
        await expect(page.getByText(payload).filter({ visible: true }).first()).toBeVisible();
        // Give an image that failed to load, or a handler, the moment it would need to run.
        await page.waitForTimeout(300);
        expect(await scriptsRun(page)).toEqual([]);
      });
    }
  }
});

test.describe('content security policy', () => {
  test('the built app allows scripts only from itself', async ({ openApp, page }) => {
    await watchForScripts(page);
    await openApp('/');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy?.split(';').map((directive) => directive.trim())).toContain("script-src 'self'");
    const outcomes = await page.evaluate(async () => {
      const record = window as unknown as { __ran: string[] };
      const inline = document.createElement('script');
      inline.textContent = 'window.__xss("inline")';
      document.head.append(inline);
      const handler = document.createElement('img');
      handler.setAttribute('onerror', 'window.__xss("handler")');
      handler.src = 'data:,not-an-image';
      document.body.append(handler);
      const foreign = document.createElement('script');
      foreign.src = 'http://127.0.0.1:9/elsewhere.js';
      document.head.append(foreign);
      // A timer given text compiles it like eval does, in the page's own context.
      (setTimeout as (code: string, ms: number) => number)('window.__xss("timer text")', 0);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return record.__ran.filter((entry) => !entry.startsWith('blocked'));
    });
    expect(outcomes).toEqual([]);
  });

  test('playing a film and an HLS series needs nothing the policy blocks', async ({ page, server }) => {
    await watchForScripts(page);
    await prepareOrigin(page, server, {});
    for (const vodId of ['101', '202']) {
      // A document of its own for each, so only one player is on the page.
      await page.goto(`${server.url}/?open=${vodId}#${paths.video(vodId)}`);
      await expect(page.getByTestId('details')).toBeVisible();
      await expect(page.getByTestId('duration')).not.toHaveText('0:00');
      await page.getByTestId('play-toggle').click();
      await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(0.5);
    }
    expect(await scriptsRun(page)).toEqual([]);
  });
});
