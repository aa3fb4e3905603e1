import { build } from 'esbuild';
import path from 'node:path';

/**
 * Bundles a few lines of TypeScript that import app modules into one browser script, so a test
 * can run platform code in the real browser without the whole app around it.
 */
export async function bundleForBrowser(source: string): Promise<string> {
  const result = await build({
    stdin: { contents: source, resolveDir: path.resolve('.'), loader: 'ts', sourcefile: 'entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
