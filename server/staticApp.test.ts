import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/testSupport.ts';

/** A build as Vite writes it: the policy in a meta tag, its quotes as character references. */
const PAGE = `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; img-src * data:; connect-src &quot;x&quot;">
<title>app</title></head><body><ion-app></ion-app></body></html>`;

let t: TestServer;
let staticDir: string;
beforeAll(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'lumivo-static-'));
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'index.html'), PAGE);
  writeFileSync(path.join(staticDir, 'assets', 'main.js'), 'console.log(1)');
  t = await startTestServer({ staticDir });
});
afterAll(async () => {
  await t.stop();
  rmSync(staticDir, { recursive: true, force: true });
});

const get = (address: string, headers: Record<string, string> = {}) =>
  fetch(t.server.url + address, { headers });

describe('the app', () => {
  it('serves the built app at "/" and its files', async () => {
    const index = await get('/');
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await index.text()).toContain('<ion-app>');
    expect(await (await get('/assets/main.js')).text()).toBe('console.log(1)');
    expect((await get('/../package.json')).status).toBe(404);
  });

  it.each(['/', '/index.html'])(
    'sends %s with the page policy as headers, framing refused',
    async (address) => {
      const page = await get(address);
      expect(page.headers.get('content-security-policy')).toBe(
        `default-src 'self'; img-src * data:; connect-src "x"; frame-ancestors 'none'`,
      );
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('marks every other answer as typed, not to be sniffed', async () => {
    for (const address of ['/assets/main.js', '/app/version', '/media/avatar.svg', '/nowhere'])
      expect((await get(address)).headers.get('x-content-type-options'), address).toBe('nosniff');
  });

  it('refuses framing of a page that carries no policy of its own', async () => {
    const bare = mkdtempSync(path.join(tmpdir(), 'lumivo-static-'));
    writeFileSync(path.join(bare, 'index.html'), '<!doctype html><title>app</title>');
    const other = await startTestServer({ staticDir: bare });
    try {
      const page = await fetch(other.server.url + '/');
      expect(page.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
      expect(page.headers.get('x-frame-options')).toBe('DENY');
    } finally {
      await other.stop();
      rmSync(bare, { recursive: true, force: true });
    }
  });
});
