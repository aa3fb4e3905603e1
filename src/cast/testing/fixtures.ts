import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LanResponse } from '../../platform/types.ts';

// The captured wire data lives in the shared directory beside the repository (also in CI).
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const fixtureDir = path.resolve(repoRoot, '../shared/fixtures/dlna');

export function fixtureBytes(name: string): Uint8Array {
  return new Uint8Array(readFileSync(path.join(fixtureDir, name)));
}

export function fixtureText(name: string): string {
  return readFileSync(path.join(fixtureDir, name), 'utf8');
}

/** A captured `*.response.http` file as the LAN HTTP client would hand it over. */
export function fixtureResponse(name: string): LanResponse {
  const raw = fixtureText(name);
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
