// Demo media: the committed clips and streams, generated pictures and the installer package.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BadRequest } from './input.ts';

export const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'demo', 'media');

export const MP4_TYPE = 'video/mp4';
export const HLS_TYPE = 'application/vnd.apple.mpegurl';
export const TS_TYPE = 'video/mp2t';
export const APK_TYPE = 'application/vnd.android.package-archive';
export const SVG_TYPE = 'image/svg+xml; charset=utf-8';

/** The clip behind an episode address: odd episodes play one clip, even ones the other. */
export function clipOf(episode: number): string {
  return episode % 2 === 1 ? 'clip-a.mp4' : 'clip-b.mp4';
}

export function streamOf(episode: number): string {
  return episode % 2 === 1 ? 'hls-a' : 'hls-b';
}

/** A stream's playlist with its segment addresses made absolute on this server. */
export function playlistText(stream: string, origin: string): string {
  return readFileSync(path.join(MEDIA_DIR, stream, 'index.m3u8'), 'utf8').replaceAll('{ORIGIN}', origin);
}

type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One "bytes=" range; anything this server does not serve in part is answered whole. */
export function parseRange(header: string | undefined, size: number): Range {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

function sendRange(
  request: FastifyRequest,
  reply: FastifyReply,
  size: number,
  type: string,
  body: (start: number, end: number) => NodeJS.ReadableStream | Buffer,
): FastifyReply {
  reply.header('Accept-Ranges', 'bytes').type(type);
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  if (range === undefined) {
    reply.header('Content-Length', size);
    return reply.send(body(0, size - 1));
  }
  reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', range.end - range.start + 1);
  return reply.send(body(range.start, range.end));
}

/** Sends a committed media file (a name already checked against the known files) with Range support. */
export function sendMediaFile(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  type: string,
): FastifyReply {
  const file = path.join(MEDIA_DIR, name);
  const stats = statSync(file, { throwIfNoEntry: false });
  if (!stats?.isFile()) throw new BadRequest(404, 'no such media');
  const { size } = stats;
  return sendRange(request, reply, size, type, (start, end) => createReadStream(file, { start, end }));
}

export function sendBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: Buffer,
  type: string,
): FastifyReply {
  return sendRange(request, reply, bytes.length, type, (start, end) => bytes.subarray(start, end + 1));
}

/** A stand-in installer: a fixed number of deterministic bytes with a ZIP signature up front. */
export function installerBytes(size = 384 * 1024): Buffer {
  const bytes = Buffer.alloc(size);
  let state = 0x2545f491;
  for (let i = 0; i < size; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  return bytes;
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hueOf(text: string): number {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + char.codePointAt(0)!) % 360;
  return hash;
}

/** Portrait poster (2:3) with the title. */
export function posterSvg(title: string, subtitle: string): string {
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
export function slideSvg(title: string, subtitle: string): string {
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

export function avatarSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="#151C26"/>
<circle cx="100" cy="78" r="38" fill="#87CEEB"/>
<path d="M30 190c8-45 38-68 70-68s62 23 70 68z" fill="#87CEEB"/>
</svg>
`;
}
