// What the offline benches share: the media server in a process of its own, rounds and rates.
import { spawn } from 'node:child_process';

export interface ServerProcess {
  url: string;
  /** Sends one command line (see offlineServer.ts) and resolves with its answer line. */
  command(line: string): Promise<string>;
  stop(): Promise<void>;
}

/** Starts bench/offlineServer.ts with these arguments; resolves once it prints its address. */
export async function startServerProcess(args: string[] = []): Promise<ServerProcess> {
  const script = new URL('./offlineServer.ts', import.meta.url).pathname;
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Every line the server prints, in order: its address first, then one answer per command.
  const lines: string[] = [];
  const waiting: Array<{ resolve: (line: string) => void; reject: (error: Error) => void }> = [];
  let exited: Error | undefined;
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n')) {
      const line = text.slice(0, end).trim();
      text = text.slice(end + 1);
      const next = waiting.shift();
      if (next) next.resolve(line);
      else lines.push(line);
    }
  });
  child.on('exit', (code) => {
    exited = new Error(`the bench server exited with ${code}`);
    for (const next of waiting.splice(0)) next.reject(exited);
  });
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      const line = lines.shift();
      if (line !== undefined) resolve(line);
      else if (exited) reject(exited);
      else waiting.push({ resolve, reject });
    });
  const url = await nextLine();
  return {
    url,
    command: (line) => {
      child.stdin.write(line + '\n');
      return nextLine();
    },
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

/** Megabytes per second for `bytes` in `ms`. */
export function rate(bytes: number, ms: number): number {
  return bytes / MB / (ms / 1000);
}
