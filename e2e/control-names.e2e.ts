/*
 * Runs one test per entry of a table of app screens. The entry's open function brings its screen
 * up, the browser's accessibility tree is read over a DevTools session, and the controls without
 * text of their own must have a name with a Han character in it. The names listed in the entry
 * must then be among those controls. The tree is a snapshot, so the screen has to be open and
 * settled before it is read. Favourites and saves are created on the server for the uid taken from
 * the page.
 */
import type { Page } from '@playwright/test';
import type { HookedServer } from '../server/testing/hookedServer.ts';
import { appUid, goInApp } from './appSupport.ts';
import { createFavourite, createSave } from './cacheSupport.ts';
import { expect, test } from './fixtures.ts';
import { holdFullFrame } from './homeSupport.ts';
import { touchHold } from './touchSupport.ts';

// Every control that shows only an icon or a picture has a Chinese accessible name, screen by
// screen, as the browser's accessibility tree (shadow trees included) gives it to a screen reader.

interface AxNode {
  nodeId: string;
  /**
   * Ignored nodes are part of the tree too. They are dropped as controls, but the search for text
   * still passes through them, so text beneath an ignored wrapper counts.
   */
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  childIds?: string[];
}

/**
 * A control with a role outside this set is not examined; its role has to be added here first.
 */
const CONTROL_ROLES = new Set(['button', 'link', 'slider', 'menuitem', 'checkbox', 'switch', 'tab']);
/**
 * One Han character anywhere is enough: "播放进度" passes, "play" and an empty name do not. Without
 * the u flag, \p would not be read as a Unicode property.
 */
const HAN = /\p{Script=Han}/u;

interface Control {
  role: string;
  name: string;
}

/** The controls now exposed to assistive tools whose content holds no text of its own. */
async function iconOnlyControls(page: Page): Promise<Control[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AxNode[] };
  await cdp.detach();
  // The tree arrives as a flat list whose nodes refer to their children by id, so the search below
  // needs this lookup.
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  // Searches depth first beneath the node and leaves the node's own name out, because that name
  // may itself be computed from the text. A button holding only an icon has no StaticText below it
  // and is kept; one with the visible word "更多" inside is dropped.
  const holdsText = (node: AxNode): boolean =>
    (node.childIds ?? []).some((id) => {
      const child = byId.get(id);
      // An id without a node in the answer counts as holding no text.
      if (child === undefined) return false;
      if (child.role?.value === 'StaticText' && (child.name?.value ?? '').trim() !== '') return true;
      return holdsText(child);
    });
  // The role test lets no node without a role through, which is what the assertion in the map step
  // relies on. A missing name becomes an empty string, so the control is reported as unnamed.
  return nodes
    .filter((node) => !node.ignored && CONTROL_ROLES.has(node.role?.value ?? '') && !holdsText(node))
    .map((node) => ({ role: node.role!.value, name: (node.name?.value ?? '').trim() }));
}

interface Screen {
  name: string;
  /** Brings the screen up as a user would get there. */
  open(page: Page, server: HookedServer, openApp: (route?: string) => Promise<Page>): Promise<void>;
  /** Names that must be among the icon-only controls, so the walk cannot pass by finding none. */
  names: string[];
}

/**
 * The uid itself is not needed here; the call only holds the next step back until it is known. The
 * duration text shows that the player has the video's length.
 */
async function openVideo(page: Page, openApp: (route?: string) => Promise<Page>): Promise<void> {
  await openApp('/');
  await appUid(page);
  await goInApp(page, '/video/201');
  await expect(page.getByTestId('duration')).toHaveText('0:06');
}

const screens: Screen[] = [
  {
    name: 'home, first frame',
    // Goes to the address directly, since openApp would wait for ion-app while this screen is
    // judged by the first frame's own cards. The hold is set before the navigation so that it
    // covers this load.
    open: async (page, server) => {
      await holdFullFrame(page);
      await page.goto(server.url + '/#/');
      await expect(page.getByTestId('first-frame').getByTestId('poster-card').first()).toBeVisible();
    },
    names: ['菜单', '搜索'],
  },
  {
    name: 'home',
    open: async (page, _server, openApp) => {
      await openApp('/');
      await expect(page.getByTestId('poster-card').first()).toBeVisible();
    },
    names: ['菜单', '搜索'],
  },
  {
    name: 'home with the drawer open',
    open: async (page, _server, openApp) => {
      await openApp('/');
      await page.getByTestId('menu-button').tap();
      await expect(page.getByTestId('drawer-entry').first()).toBeVisible();
    },
    names: [],
  },
  {
    name: 'category list',
    open: async (page, _server, openApp) => {
      await openApp('/');
      await page.getByTestId('row-more').first().tap();
      await expect(page.getByTestId('poster-grid').getByTestId('poster-card').first()).toBeVisible();
    },
    names: ['返回', '搜索'],
  },
  {
    name: 'search, empty field',
    open: async (page, _server, openApp) => {
      await openApp('/');
      await page.getByTestId('search-button').tap();
      await expect(page.getByTestId('search-field')).toBeVisible();
    },
    names: ['返回', '关闭'],
  },
  {
    name: 'search with results',
    // The expected names follow the field's content: "关闭" while it is empty, "清除" once something
    // is typed.
    open: async (page, _server, openApp) => {
      await openApp('/');
      await page.getByTestId('search-button').tap();
      await page.getByTestId('search-field').pressSequentially('档案');
      await expect(page.getByTestId('poster-grid').getByTestId('poster-card').first()).toBeVisible();
    },
    names: ['返回', '清除'],
  },
  {
    name: 'video page',
    open: async (page, _server, openApp) => openVideo(page, openApp),
    names: ['返回', '更多', '播放', '静音', '全屏', '播放进度'],
  },
  {
    name: 'video page, playing and muted',
    open: async (page, _server, openApp) => {
      await openVideo(page, openApp);
      await page.getByTestId('play-toggle').tap();
      await page.getByTestId('mute-toggle').tap();
      await expect(page.getByTestId('play-toggle')).toHaveAttribute('data-icon', 'pause');
    },
    names: ['暂停', '取消静音'],
  },
  {
    name: 'video page in full screen',
    open: async (page, _server, openApp) => {
      await openVideo(page, openApp);
      await page.getByTestId('fullscreen-toggle').tap();
      await expect(page.getByTestId('player')).toHaveAttribute('data-fullscreen', 'true');
    },
    names: ['退出全屏', '播放'],
  },
  {
    name: 'favourites',
    open: async (page, server, openApp) => {
      await openApp('/');
      // The favourite is created before the list opens, so the list finds it on loading. The count
      // of one relies on this uid having no other favourite.
      await createFavourite(server, await appUid(page), '101', '长夜行舟');
      await goInApp(page, '/favorites');
      await expect(page.getByTestId('favorite-row')).toHaveCount(1);
    },
    names: ['返回', '列表'],
  },
  {
    name: 'favourites with a row selected',
    open: async (page, server, openApp) => {
      await openApp('/');
      await createFavourite(server, await appUid(page), '101', '长夜行舟');
      await goInApp(page, '/favorites');
      await touchHold(page, page.getByTestId('favorite-row').first());
      await expect(page.getByTestId('favorites-action')).toHaveAttribute('data-icon', 'delete');
    },
    names: ['返回', '删除'],
  },
  {
    name: 'cache',
    open: async (page, server, openApp) => {
      await openApp('/');
      await createSave(server, await appUid(page), '201:3', '纽约档案-第3集');
      await goInApp(page, '/cache');
      await expect(page.getByTestId('save-row')).toHaveCount(1);
    },
    names: ['返回', '列表'],
  },
  ...[
    { name: 'contact', route: '/contact' },
    { name: 'manual', route: '/manual' },
    { name: 'version', route: '/version' },
    { name: 'cast', route: '/cast' },
  ].map(({ name, route }): Screen => ({
    name,
    open: async (page, _server, openApp) => {
      await openApp('/');
      await goInApp(page, route);
      // The address can change before the screen has finished coming in, hence the fixed pause
      // after this check.
      await expect(page).toHaveURL(new RegExp(`#${route}$`));
      await page.waitForTimeout(800);
    },
    names: ['返回'],
  })),
];

for (const screen of screens) {
  // Tests are registered as the table is walked, so screen names must differ to keep the titles
  // unique. openApp drives this same page, which is why it can be read after open returns.
  test(`${screen.name}: every icon-only control has a Chinese name`, async ({ page, server, openApp }) => {
    await screen.open(page, server, openApp);
    // The page transition is over and the screen's controls are exposed.
    await page.waitForTimeout(400);
    const controls = await iconOnlyControls(page);
    const unnamed = controls.filter((control) => !HAN.test(control.name));
    expect(unnamed, JSON.stringify(controls)).toEqual([]);
    const names = controls.map((control) => control.name);
    // Compares whole names, not parts: "播放进度" does not satisfy an expected "播放".
    for (const name of screen.names) expect(names, JSON.stringify(controls)).toContain(name);
  });
}
