import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { paths } from '../src/nav.ts';
import { appUid, createSave, goInApp, openCacheFromDrawer } from './cacheSupport.ts';
import { expect, test } from './fixtures.ts';
import { MP4_TITLE, StoppableServer, untilControlled } from './offlineSupport.ts';

// A newer build deployed while the app is open in a tab. The first build is dist/; the newer one is
// the same app built again with a line added to every script, so that every chunk has another
// name and the first build's are gone from the server once it serves the newer one.

const firstBuild = path.resolve('dist');
let nextBuild: string;

// One worker for the file's tests, so that the newer build is made once.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  nextBuild = mkdtempSync(path.join(tmpdir(), 'lumivo-next-build-'));
  await build({
    configFile: path.resolve('vite.config.ts'),
    logLevel: 'error',
    build: {
      outDir: nextBuild,
      emptyOutDir: true,
      rolldownOptions: { output: { postBanner: '/* the next build */' } },
    },
  });
});

test.afterAll(() => rmSync(nextBuild, { recursive: true, force: true }));

/** The path of a build's entry script, which names the build. */
function entryScript(buildDir: string): string {
  const html = readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  return /<script type="module"[^>]* src="\.(\/assets\/index-[^"]+\.js)"/.exec(html)![1];
}

/** The path of the entry script the page is running. */
function runningEntryScript(page: Page): Promise<string> {
  return page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src).pathname,
  );
}

/** The page's own loads: the first and every reload. */
function countDocumentLoads(page: Page): () => number {
  let loads = 0;
  page.on('request', (request) => {
    if (request.resourceType() === 'document' && request.frame() === page.mainFrame()) loads++;
  });
  return () => loads;
}

// A server of each test's own, which the test makes serve the newer build.
let own: StoppableServer;
test.beforeEach(async () => {
  own = new StoppableServer(firstBuild);
  await own.start();
});
test.afterEach(async () => {
  await own.dispose();
});

const visibleScreen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

test.describe('a newer build deployed while a tab is open', () => {
  test('the open tab goes on with its own build, offers "发现新版本", and "立即更新" switches it to the newer one', async ({
    context,
    page,
  }) => {
    expect(entryScript(nextBuild)).not.toBe(entryScript(firstBuild));
    await page.goto(own.url + '/#/');
    await expect(page.getByTestId('poster-card').first()).toBeVisible();
    await untilControlled(page);
    const uid = await appUid(page);
    await createSave(own.server, uid, '201:2', MP4_TITLE);

    await own.deploy(nextBuild);
    const second = await context.newPage();
    await second.goto(own.url + '/#/');
    await expect(second.getByTestId('poster-card').first()).toBeVisible();
    // The newer build's worker has fetched its files and installed.
    await expect
      .poll(() => own.server.requests.some((request) => request.path === entryScript(nextBuild)))
      .toBe(true);
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.installing))
      .toBeNull();

    // The first tab opens screens whose code it had not needed yet, and the cache screen's engine.
    await page.getByTestId('search-button').click();
    await expect(page.getByTestId('search-field')).toBeVisible();
    await page.getByTestId('search-back').click();
    await goInApp(page, paths.cast());
    await expect(page.getByText('当前环境不支持投屏，请在安卓应用中使用', { exact: true })).toBeVisible();
    await page.goBack();
    await openCacheFromDrawer(page);
    await expect(visibleScreen(page).getByTestId('save-status')).toHaveText(['100%'], { timeout: 20_000 });
    expect(await runningEntryScript(page)).toBe(entryScript(firstBuild));

    for (const tab of [page, second]) {
      await expect(tab.getByTestId('update-notice')).toHaveText(/^发现新版本\s*立即更新$/);
    }
    const loads = countDocumentLoads(page);
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: '立即更新' }).click();
    await reloaded;
    await expect(page.getByTestId('save-status')).toHaveText(['100%']);
    expect(loads()).toBe(1);
    expect(await runningEntryScript(page)).toBe(entryScript(nextBuild));
    expect(new URL(page.url()).hash).toBe('#' + paths.cache());
    await expect(page.getByTestId('update-notice')).toHaveCount(0);
  });
});

test.describe('a screen whose code is gone', () => {
  // No worker holds the first build's files here: the server is all there is.
  test.use({ serviceWorkers: 'block' });

  const searchChunk = readdirSync(path.join(firstBuild, 'assets')).find(
    (name) => name.startsWith('SearchPage-') && name.endsWith('.js'),
  )!;

  /** Serves the first build's page to every load of the tab, and its files, whatever the server has. */
  async function loadsAlwaysTheFirstBuild(page: Page): Promise<void> {
    await page.route(
      (url) => url.origin === own.url,
      async (route) => {
        const request = route.request();
        const { pathname } = new URL(request.url());
        if (request.resourceType() === 'document') {
          await route.fulfill({
            contentType: 'text/html',
            body: readFileSync(path.join(firstBuild, 'index.html')),
          });
        } else if (pathname.startsWith('/assets/') && existsSync(path.join(firstBuild, pathname))) {
          await route.fulfill({ path: path.join(firstBuild, pathname) });
        } else {
          await route.fallback();
        }
      },
    );
  }

  /**
   * The tab's loads ("load") and its looks at which build the server serves ("check": it asks for
   * its own page), in order.
   */
  function recordLoadsAndChecks(page: Page): string[] {
    const events: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'document' && request.frame() === page.mainFrame()) events.push('load');
    });
    page.on('response', (response) => {
      if (response.request().resourceType() === 'fetch' && new URL(response.url()).pathname === '/')
        events.push('check');
    });
    return events;
  }

  const cases = [
    {
      name: 'a newer build deployed: one reload brings it, on the same screen',
      deployed: true,
      firstBuildOnReload: false,
      loads: 2,
      // Its search screen loads: nothing more to check.
      settlesOn: 'load',
      build: () => entryScript(nextBuild),
      shows: 'search-field',
    },
    {
      name: 'the same build still served: no reload, the screen shows its failure',
      deployed: false,
      firstBuildOnReload: false,
      loads: 1,
      settlesOn: 'check',
      build: () => entryScript(firstBuild),
      shows: 'screen-failure',
    },
    {
      name: 'a reload that brings the same build again is not repeated',
      deployed: true,
      firstBuildOnReload: true,
      loads: 2,
      settlesOn: 'check',
      build: () => entryScript(firstBuild),
      shows: 'screen-failure',
    },
  ];
  for (const { name, deployed, firstBuildOnReload, loads, settlesOn, build, shows } of cases) {
    test(name, async ({ page }) => {
      if (firstBuildOnReload) await loadsAlwaysTheFirstBuild(page);
      // Registered last, so it is asked first: the first build's search chunk is gone.
      await page.route(
        (url) => url.pathname === '/assets/' + searchChunk,
        (route) => route.fulfill({ status: 404, body: '' }),
      );
      const events = recordLoadsAndChecks(page);
      await page.goto(own.url + '/#/');
      await expect(page.getByTestId('poster-card').first()).toBeVisible();
      if (deployed) await own.deploy(nextBuild);

      await goInApp(page, paths.search());
      await expect
        .poll(
          () => events.filter((event) => event === 'load').length === loads && events.at(-1) === settlesOn,
        )
        .toBe(true);
      await expect(page.getByTestId(shows)).toBeVisible();
      expect(new URL(page.url()).hash).toBe('#' + paths.search());
      expect(await runningEntryScript(page)).toBe(build());
      // Time for a reload that should not come.
      await page.waitForTimeout(300);
      expect(events.filter((event) => event === 'load')).toHaveLength(loads);
    });
  }
});
