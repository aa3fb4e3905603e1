// Small catalogues for the server's tests: the demo's, and records made to show one thing.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_CATALOGUE } from '../app.ts';
import type { CatalogueFile, CatalogueRecord } from '../catalogueShape.ts';

export function demoCatalogue(): CatalogueFile {
  return JSON.parse(readFileSync(DEFAULT_CATALOGUE, 'utf8')) as CatalogueFile;
}

/** A film record with every field filled in. */
export function videoRecord(vodId: string, name: string, typeId = '电影'): CatalogueRecord {
  return {
    vod_id: vodId,
    vod_name: name,
    vod_pic: `{ORIGIN}/media/poster/${vodId}.svg`,
    vod_pic_slide: `{ORIGIN}/media/slide/${vodId}.svg`,
    vod_score: '8.0',
    type_id: typeId,
    vod_reurl: '正片$' + `{ORIGIN}/media/video/${vodId}/1.mp4`,
    vod_year: '2024',
    vod_tag: '剧情',
    vod_area: '1万',
    vod_content: `《${name}》`,
  };
}

/** Writes a catalogue into `dir` and says where. */
export function writeCatalogue(dir: string, catalogue: unknown, name = 'catalogue.json'): string {
  const file = path.join(dir, name);
  writeFileSync(file, JSON.stringify(catalogue));
  return file;
}
