// Demo media: the committed clips and streams, the files made from them at start, the installer.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** The 20-second clip, for episodes a viewer can stop in and resume. */
export const LONG_CLIP = 'clip-long.mp4';

export function streamOf(episode: number): string {
  return episode % 2 === 1 ? 'hls-a' : 'hls-b';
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

export const STREAMS = ['hls-a', 'hls-b'] as const;
export const INSTALLER_FILE = 'lumivo.apk';

/**
 * Writes what is served as files but made here: each stream's playlist with its segment addresses
 * made absolute on `origin`, and the installer. Served from files, they answer ranges and
 * validators exactly as the committed media do.
 */
export function writeServedFiles(dir: string, origin: string): void {
  for (const stream of STREAMS) {
    mkdirSync(path.join(dir, stream), { recursive: true });
    const playlist = readFileSync(path.join(MEDIA_DIR, stream, 'index.m3u8'), 'utf8');
    keepWritten(path.join(dir, stream, 'index.m3u8'), Buffer.from(playlist.replaceAll('{ORIGIN}', origin)));
  }
  keepWritten(path.join(dir, INSTALLER_FILE), installerBytes());
}

/**
 * Leaves a file that already holds these bytes as it is, so that its validators stay those that
 * clients resume with, also when several server processes start on the same directory; else
 * writes it beside and renames it into place, so that no process ever serves half a file.
 */
function keepWritten(file: string, bytes: Buffer): void {
  try {
    if (readFileSync(file).equals(bytes)) return;
  } catch {
    // Not there yet.
  }
  const written = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(written, bytes);
  renameSync(written, file);
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function avatarSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="#151C26"/>
<circle cx="100" cy="78" r="38" fill="#87CEEB"/>
<path d="M30 190c8-45 38-68 70-68s62 23 70 68z" fill="#87CEEB"/>
</svg>
`;
}
