import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDirectory } from './precompress.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('compressed copies of a build', () => {
  it('are written beside each text file big enough to gain, and decode to its bytes', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-precompress-'));
    dirs.push(dir);
    mkdirSync(path.join(dir, 'assets'));
    const script = 'export const a = "bundle";\n'.repeat(100);
    writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.js'), script);
    writeFileSync(path.join(dir, 'index.html'), `<!doctype html>${'<p>x</p>'.repeat(100)}`);
    writeFileSync(path.join(dir, 'tiny.js'), 'void 0;');
    // Already compressed: a copy would gain nothing.
    writeFileSync(path.join(dir, 'icon.png'), Buffer.alloc(4096, 7));
    writeFileSync(path.join(dir, 'font.woff2'), Buffer.alloc(4096, 7));

    expect(await precompressDirectory(dir)).toEqual([
      path.join(dir, 'assets', 'index-AbCd1234.js'),
      path.join(dir, 'index.html'),
    ]);
    const js = path.join(dir, 'assets', 'index-AbCd1234.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
    expect(readdirSync(dir).sort()).toEqual([
      'assets',
      'font.woff2',
      'icon.png',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'tiny.js',
    ]);
  });
});
