// The reference server as a process of its own for the benchmarks, started as `npm run serve`
// starts it, with the open files it needs.
import { spawn } from 'node:child_process';
import path from 'node:path';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * `command` started with at least `files` open files allowed: the soft limit (`ulimit -n`, often
 * 1,024) is raised as far as the hard one allows; below that the process stops, saying so.
 */
export function spawnWithFileLimit(files: number, command: string, args: string[], env?: NodeJS.ProcessEnv) {
  const script = `n=$1; shift
soft=$(ulimit -n)
if [ "$soft" != unlimited ] && [ "$soft" -lt "$n" ]; then
  ulimit -n "$n" 2>/dev/null || { echo "needs $n open files, ulimit -n is $soft and the hard limit $(ulimit -Hn): raise it" >&2; exit 3; }
fi
exec "$@"`;
  return spawn('sh', ['-c', script, 'sh', String(files), command, ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

export interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

export function stopChild(child: ReturnType<typeof spawn>): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
  });
}

/** Open files each server process needs: its connection cap and its files. */
const SERVER_FILES = 4_096;

/** server/main.ts with these variables added (and `args`, e.g. --workers 4), once it listens. */
export function startServerProcess(env: Record<string, string>, args: string[] = []): Promise<ServerProcess> {
  const child = spawnWithFileLimit(
    SERVER_FILES,
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', ...args],
    {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_REQUESTS: '',
      ...env,
    },
  );
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const match = /^Lumivo server: (\S+)\/$/m.exec(text);
      if (match) resolve({ url: match[1], stop: () => stopChild(child) });
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}: ${text}`)));
  });
}
