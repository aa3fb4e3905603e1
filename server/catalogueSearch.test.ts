/*
 * Sends search requests over HTTP to a server on each kind of store and expects the same ids from
 * all of them. Each block starts one server on a catalogue of odd titles followed by a long run of
 * numbered ones; its tests just read, so they share the server and need no order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SEARCH_RESULTS } from './catalogue.ts';
import { type CatalogueRecord } from './catalogueShape.ts';
import { videoRecord, writeCatalogue } from './testing/catalogues.ts';
import { jsonOf, startTestServer, STORES, type TestServer } from './testing/testSupport.ts';

// Titles that a pattern (LIKE, GLOB, a regular expression) would take for something else, beside
// Chinese and Latin ones, in catalogue order.
const TITLES: [string, string][] = [
  ['1', '长夜行舟'],
  ['2', '100% 真实'],
  ['3', '100 真实'],
  ['4', 'snake_case 入门'],
  ['5', 'snakeXcase 入门'],
  ['6', "It's a Deal"],
  ['7', '"引号" 之夜'],
  ['8', 'C:\\路径\\教程'],
  ['9', 'C:路径教程'],
  ['10', 'Hello World'],
  ['11', 'HELLO again'],
  ['12', '星河长夜'],
  ['13', '😀 笑脸'],
  ['14', '[a-z]* 正则'],
  ['15', 'İstanbul Günleri'],
];
/**
 * Has to exceed MAX_SEARCH_RESULTS, or the cap is never reached, and to be at least 150, or the
 * titles 甲140号 to 甲149号 that the last test expects are not all there.
 */
const SAME_CHARACTER = 150;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'lumivo-search-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each(STORES)('search in the %s store', (store) => {
  let t: TestServer;
  beforeAll(async () => {
    const records = TITLES.map(([id, name]) => videoRecord(id, name));
    // More titles holding one character than an answer carries.
    for (let i = 0; i < SAME_CHARACTER; i++) records.push(videoRecord(`9${i}`, `甲${i}号`));
    t = await startTestServer({
      store,
      catalogueFile: writeCatalogue(dir, { slide: [], records }, `${store}.json`),
    });
  });
  afterAll(() => t.stop());

  // The text is encoded because a bare % in an address would be read as the start of an escape.
  const search = async (text: string) =>
    (
      (await jsonOf(await t.post('/api/v1/video/search?q=' + encodeURIComponent(text))))
        .data as CatalogueRecord[]
    ).map((record) => record.vod_id);

  it.each([
    ['%', ['2']],
    ['0%', ['2']],
    ['_', ['4']],
    ['e_c', ['4']],
    ["'", ['6']],
    ["t's", ['6']],
    ['"引号"', ['7']],
    ['\\', ['8']],
    ['\\路径\\', ['8']],
    ['[a-z]*', ['14']],
    ['*', ['14']],
    ['长夜', ['1', '12']],
    ['夜', ['1', '7', '12']],
    ['hello', ['10', '11']],
    ['LO W', ['10']],
    ['😀', ['13']],
    ['😀 笑', ['13']],
    ['i̇stanbul', ['15']],
    ['güN', ['15']],
    ['长夜行舟长', []],
    ['没有', []],
    ['', []],
  ])('%j finds %j, in catalogue order', async (text, found) => {
    // The order counts too. As a LIKE wildcard, _ would match every title; here it finds 4 and not
    // its twin 5. The i̇ of i̇stanbul is an i with a combining dot, which is what İ becomes in
    // lower case.
    expect(await search(text)).toEqual(found);
  });

  it(`answers the first ${MAX_SEARCH_RESULTS} matches in catalogue order`, async () => {
    const found = await search('甲');
    expect(found).toEqual(Array.from({ length: MAX_SEARCH_RESULTS }, (_, i) => `9${i}`));
    // 甲14 is in number 14 and in 140 to 149: eleven titles, 14 first.
    expect(await search('甲14')).toEqual(['914', ...Array.from({ length: 10 }, (_, i) => `914${i}`)]);
  });
});
