import { escapeXml } from './xml.ts';

/** What the cast screen sends to a renderer. */
export interface CastItem {
  title: string;
  mediaUrl: string;
  protocolInfo: string;
  /** After the renderer accepted the URI, poll and report its position. */
  positionReports: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "YYYY-MM-DD HH:MM:SS.mmm", the form dc:date carries here. */
export function didlDate(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, '0')
  );
}

/** The DIDL-Lite document describing the item, with every text escaped. */
export function didlLite(item: CastItem, date: Date): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    '<item id="id" parentID="0" restricted="0">' +
    `<dc:title>${escapeXml(item.title)}</dc:title>` +
    '<upnp:artist>unknow</upnp:artist>' +
    '<upnp:class>object.item.videoItem</upnp:class>' +
    `<dc:date>${didlDate(date)}</dc:date>` +
    `<res protocolInfo="${escapeXml(item.protocolInfo)}">${escapeXml(item.mediaUrl)}</res>` +
    '</item></DIDL-Lite>'
  );
}
