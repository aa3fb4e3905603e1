import { execFileSync } from 'node:child_process';

/**
 * Builds the app into `outDir`: a build of the bench's own, so that nothing rebuilding dist/
 * meanwhile changes what is measured.
 */
export function buildAppInto(outDir: string): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
  });
}
