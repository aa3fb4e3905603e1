/*
 * Checks the poster and slide of each record in the demo catalogue as a running test server
 * delivers them. The server starts once for the file; then, for each kind of picture, a beforeAll
 * fetches the whole set into a map keyed by vod_id, which both tests read. The expected titles
 * come from the catalogue file itself, so the file and the server's records have to agree.
 */
import { XMLValidator } from 'fast-xml-parser';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueFile } from './catalogueShape.ts';
import { escapeXml } from './media.ts';
import { startTestServer, type TestServer } from './testing/testSupport.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const { records } = JSON.parse(
  readFileSync(path.join(import.meta.dirname, 'demo', 'catalogue.json'), 'utf8'),
) as CatalogueFile;

describe.each([
  ['poster', 300, 450],
  ['slide', 800, 450],
])('every %s', (kind, width, height) => {
  let pictures: Map<string, string>;
  beforeAll(async () => {
    pictures = new Map();
    for (const record of records) {
      const response = await fetch(`${t.server.url}/media/${kind}/${record.vod_id}.svg`);
      expect(response.status).toBe(200);
      pictures.set(record.vod_id, await response.text());
    }
  });

  it('is a well-formed SVG of its size, titled with the video', () => {
    for (const record of records) {
      const svg = pictures.get(record.vod_id)!;
      expect(XMLValidator.validate(svg), record.vod_id).toBe(true);
      expect(svg).toContain(`width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"`);
      expect(svg).toContain(`<title>${escapeXml(record.vod_name)}</title>`);
      expect(svg, record.vod_id).not.toMatch(/NaN|undefined/);
    }
  });

  it('differs from video to video, and stays the same for one', async () => {
    // The first stop-color in a picture is the top of its sky gradient, so this counts the
    // palettes in use. Eight of the twelve are enough, because the choice is random and need not
    // reach them all.
    const backgrounds = new Set(
      [...pictures.values()].map((svg) => /stop-color="(#[0-9a-f]{6})"/.exec(svg)?.[1]),
    );
    expect(backgrounds.size).toBeGreaterThanOrEqual(8);
    expect(new Set(pictures.values()).size).toBe(records.length);
    const again = await fetch(`${t.server.url}/media/${kind}/${records[0].vod_id}.svg`);
    expect(await again.text()).toBe(pictures.get(records[0].vod_id));
  });
});
