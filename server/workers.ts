// Several server processes on one port (Node's cluster): the primary process serves nothing
// itself; it starts the workers, says where they listen once all of them do, starts another
// worker when one ends, and stops them all on SIGINT or SIGTERM. Everything a worker must share
// with the others lives in the store, so a worker that dies takes nothing with it but the
// requests it was answering.
import cluster, { type Worker } from 'node:cluster';
import type { RunningServer } from './app.ts';

interface ReadyMessage {
  lumivoReady: { url: string; publicOrigin: string };
}

function isReadyMessage(message: unknown): message is ReadyMessage {
  return typeof message === 'object' && message !== null && 'lumivoReady' in message;
}

/** A worker's word to the primary that it listens. */
export function announceReady(server: RunningServer): void {
  const message: ReadyMessage = { lumivoReady: { url: server.url, publicOrigin: server.publicOrigin } };
  process.send?.(message);
}

/** A worker that ends sooner than this after it started waits before it is replaced. */
const SHORT_LIFE_MS = 5_000;
const RESTART_PAUSE_MS = 1_000;
const STOP_PATIENCE_MS = 10_000;

export function superviseWorkers(count: number): void {
  const startedAt = new Map<Worker, number>();
  let announced = false;
  /** Set once the workers are being stopped: the primary's own exit code. */
  let stopCode: number | undefined;
  let listening = 0;

  const fork = () => startedAt.set(cluster.fork(), Date.now());

  cluster.on('message', (_worker, message: unknown) => {
    if (!isReadyMessage(message) || announced) return;
    listening += 1;
    if (listening < count) return;
    announced = true;
    const { url, publicOrigin } = message.lumivoReady;
    console.log(`Lumivo server: ${url}/`);
    if (publicOrigin !== url) console.log(`Media addresses name ${publicOrigin}/`);
    console.log(`${count} server processes`);
  });

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopCode !== undefined) {
      if (startedAt.size === 0) process.exit(stopCode);
      return;
    }
    if (!announced) {
      // A worker that cannot start (a wrong setting, no database) has said why; the others would
      // fail alike, so none is left serving half the port.
      stopAll(1);
      return;
    }
    console.error(`Lumivo server: a worker ended (${signal ?? `exit ${code}`}); starting another`);
    if (lived < SHORT_LIFE_MS) setTimeout(fork, RESTART_PAUSE_MS);
    else fork();
  });

  const stopAll = (exitCode: number) => {
    stopCode ??= exitCode;
    if (startedAt.size === 0) process.exit(stopCode);
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
      process.exit(stopCode);
    }, STOP_PATIENCE_MS).unref();
  };

  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  for (let i = 0; i < count; i++) fork();
}
