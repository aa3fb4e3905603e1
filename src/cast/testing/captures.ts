import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LanResponse } from '../../platform/types.ts';

// Renderer traffic captured from real renderers (and a small hand-made hostile set), byte for byte;
// `captures/README.md` says where each file came from.
export const captureDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'captures');

/**
 * The kinds of capture, by file name. Every capture belongs to one kind, and each kind's test walks
 * all of its files, so a capture added without an expected outcome fails a test.
 */
export const CAPTURE_KINDS = {
  ssdp: /^(synthetic-)?ssdp-.*\.(txt|bin)$/,
  description: /^(synthetic-)?description-.*\.xml$/,
  scpd: /^scpd-.*\.xml$/,
  /** Whole HTTP answers of descriptions and SCPDs, each beside its body as an `.xml` file. */
  documentResponse: /^(description|scpd)-.*\.response\.http$/,
  soapRequest: /^soap-.*\.request\.xml$/,
  soapResponse: /^soap-.*\.response\.http$/,
} as const;

/** Files in the folder that are about the captures, not captures. */
const NOT_CAPTURES = new Set(['README.md', '.gitattributes']);

export function allCaptures(): string[] {
  return readdirSync(captureDir)
    .filter((name) => !NOT_CAPTURES.has(name))
    .sort();
}

/**
 * Each capture of one kind with its expected outcome from `expected`, as rows for `it.each`. A
 * capture missing from the table comes with `undefined` (its row must fail); a table entry that
 * names no capture throws, so a renamed file can't leave its expectation behind unnoticed.
 */
export function everyCapture<T>(kind: RegExp, expected: Record<string, T>): Array<[string, T | undefined]> {
  const files = allCaptures().filter((name) => kind.test(name));
  const stale = Object.keys(expected).filter((name) => !files.includes(name));
  if (stale.length > 0) throw new Error(`expected outcomes for missing captures: ${stale.join(', ')}`);
  return files.map((name) => [name, expected[name]]);
}

export function captureBytes(name: string): Uint8Array {
  return new Uint8Array(readFileSync(path.join(captureDir, name)));
}

export function captureText(name: string): string {
  return readFileSync(path.join(captureDir, name), 'utf8');
}

/** A captured `*.response.http` file as the LAN HTTP client would hand it over. */
export function captureResponse(name: string): LanResponse {
  const raw = captureText(name);
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).split('\r\n');
  const status = Number(head[0].split(' ')[1]);
  const headers: Record<string, string> = {};
  for (const line of head.slice(1)) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status, headers, body: raw.slice(split + 4) };
}
