// The page behind a share link: the shared episode in a plain web player.
import type { CatalogueRecord } from './catalogueShape.ts';
import { ORIGIN_MARK } from './context.ts';
import { escapeXml } from './media.ts';

export interface WatchPage {
  status: number;
  html: string;
}

/**
 * `title` is escaped here, but `body` goes in as markup, so a caller must escape the catalogue
 * text it puts there.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(title)}</title>
<style>
body { margin: 0; background: #151c26; color: #fff; font-family: sans-serif; }
main { max-width: 720px; margin: 0 auto; padding: 16px; }
video { width: 100%; aspect-ratio: 16 / 9; background: #000; }
h1 { font-size: 20px; } p { color: #ccc; line-height: 1.6; }
</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

export function watchPage(record: CatalogueRecord | undefined, episode: number, origin: string): WatchPage {
  if (!record) return { status: 404, html: layout('视频不存在', '<h1>视频不存在</h1>') };
  const entries = record.vod_reurl.split('\n');
  // `episode` counts from 1, so 2 reads `entries[1]`. A number outside the list, such as 0, finds
  // no entry; that and an entry without "$" both leave `url` undefined and end in the 404 below.
  const entry = entries[episode - 1];
  const url = entry?.split('$')[1];
  if (url === undefined) return { status: 404, html: layout(record.vod_name, '<h1>该集不存在</h1>') };
  const address = url.replaceAll(ORIGIN_MARK, origin);
  // A film is headed by its name alone; for other types the episode number follows it.
  const heading = record.type_id === '电影' ? record.vod_name : `${record.vod_name} 第${episode}集`;
  // ".m3u8" may stand anywhere in the address, so one with a query after it still counts as HLS;
  // the rest are offered as MP4.
  const type = address.includes('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp4';
  const body = `<h1>${escapeXml(heading)}</h1>
<video id="player" controls playsinline preload="metadata" poster="${escapeXml(record.vod_pic_slide.replaceAll(ORIGIN_MARK, origin))}">
<source src="${escapeXml(address)}" type="${type}">
</video>
<p>${escapeXml(record.vod_content)}</p>`;
  return { status: 200, html: layout(heading, body) };
}
