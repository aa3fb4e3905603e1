// The demo catalogue's pictures, drawn from each record.
import type { CatalogueRecord } from './catalogue.ts';
import { escapeXml } from './media.ts';

function hueOf(text: string): number {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + char.codePointAt(0)!) % 360;
  return hash;
}

/** Portrait poster (2:3) with the title. */
export function posterSvg(record: CatalogueRecord): string {
  const title = record.vod_name;
  const subtitle = `${record.type_id} · ${record.vod_year}`;
  const hue = hueOf(title);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="hsl(${hue},55%,42%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,14%)"/>
</linearGradient></defs>
<rect width="300" height="450" fill="url(#g)"/>
<circle cx="150" cy="170" r="70" fill="hsla(${(hue + 180) % 360},70%,70%,0.25)"/>
<text x="150" y="320" font-size="34" font-family="sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(title)}</text>
<text x="150" y="365" font-size="20" font-family="sans-serif" fill="#ddd" text-anchor="middle">${escapeXml(subtitle)}</text>
</svg>
`;
}

/** Wide carousel picture (16:9) with the title. */
export function slideSvg(record: CatalogueRecord): string {
  const title = record.vod_name;
  const subtitle = `${record.type_id} · ${record.vod_year}`;
  const hue = hueOf(title);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},60%,38%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},55%,12%)"/>
</linearGradient></defs>
<rect width="800" height="450" fill="url(#g)"/>
<text x="60" y="330" font-size="64" font-family="sans-serif" font-weight="bold" fill="#fff">${escapeXml(title)}</text>
<text x="60" y="385" font-size="28" font-family="sans-serif" fill="#ddd">${escapeXml(subtitle)}</text>
</svg>
`;
}
