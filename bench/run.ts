// Runs every bench/*.bench.ts (or those named on the command line), prints one table and writes
// bench-results.json, with the commit and the machine it ran on so that two runs can be compared.
import { execFileSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Bench, Figure } from './figures.ts';

const dir = path.dirname(new URL(import.meta.url).pathname);
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();

const loadAverageAtStart = os.loadavg().map((load) => Number(load.toFixed(2)));
const results: Figure[] = [];
for (const file of files) {
  const bench = (await import(pathToFileURL(path.join(dir, file)).href)).default as Bench;
  process.stdout.write(`running ${bench.name} …\n`);
  try {
    results.push(...(await bench.run()));
  } catch (error) {
    process.stdout.write(
      `  ${bench.name} failed: ${error instanceof Error ? error.message : String(error)}\n`,
    );
  }
}

const format = (n: number | undefined) =>
  n === undefined ? '' : Number.isInteger(n) ? String(n) : n.toFixed(2);
const rows = results.map((f) => [
  f.name,
  `${format(f.value)} ${f.unit}`,
  f.baseline === undefined ? '' : `${format(f.baseline)} ${f.unit}`,
  format(f.ratio),
  f.goal,
  f.met === undefined ? '' : f.met ? 'met' : 'MISSED',
]);
const header = ['figure', 'value', 'baseline', 'ratio', 'goal', ''];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
process.stdout.write('\n' + line(header) + '\n' + widths.map((w) => '-'.repeat(w)).join('  ') + '\n');
for (const row of rows) process.stdout.write(line(row) + '\n');

function git(...args: string[]): string | undefined {
  try {
    return execFileSync('git', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return undefined;
  }
}

const cpus = os.cpus();
const run = {
  commit: git('rev-parse', 'HEAD'),
  /** Uncommitted changes to tracked files were part of what ran. */
  dirty: (git('status', '--porcelain', '--untracked-files=no') ?? '') !== '',
  date: new Date().toISOString(),
  machine: {
    cores: cpus.length,
    cpu: cpus[0]?.model ?? 'unknown',
    memoryGb: Math.round(os.totalmem() / 1024 ** 3),
    /** 1, 5 and 15 minute load averages when the run began: a busy machine makes noisy figures. */
    loadAverageAtStart,
    node: process.version,
  },
  figures: results,
};
writeFileSync('bench-results.json', JSON.stringify(run, null, 2) + '\n');
