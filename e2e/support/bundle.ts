import { build } from 'esbuild';
import path from 'node:path';

/**
 * Bundles a few lines of TypeScript that import app modules into one browser script, so a test
 * can run platform code in the real browser without the whole app around it. A module's
 * `import.meta.url` is the page's address, so that a worker the code starts from
 * `new URL('./name.ts', import.meta.url)` is asked of the test's server at "/name.ts".
 */
export async function bundleForBrowser(source: string): Promise<string> {
  const result = await build({
    stdin: { contents: source, resolveDir: path.resolve('.'), loader: 'ts', sourcefile: 'entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    define: { 'import.meta.url': 'document.baseURI' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** Bundles one app module that runs as a worker into one script. */
export async function bundleWorker(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.resolve(entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
