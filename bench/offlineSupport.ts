// What both offline benches share: the media server in a process of its own, and medians.
import { spawn } from 'node:child_process';

export interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

/** Starts bench/offlineServer.ts with these arguments; resolves once it prints its address. */
export async function startServerProcess(args: string[] = []): Promise<ServerProcess> {
  const script = new URL('./offlineServer.ts', import.meta.url).pathname;
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.on('exit', (code) => reject(new Error(`the bench server exited with ${code}`)));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
        setTimeout(() => child.kill(), 2000).unref();
      }),
  };
}

export const MB = 1024 * 1024;

/** Each client downloads each body this many times; the figures are the medians. */
export const ROUNDS = 5;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Megabytes per second for `bytes` in `ms`. */
export function rate(bytes: number, ms: number): number {
  return bytes / MB / (ms / 1000);
}
