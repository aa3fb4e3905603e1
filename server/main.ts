// Starts the reference server from the environment: node --import tsx server/main.ts [--workers N]
// With --workers, N processes serve the same port (Node's cluster); see workers.ts.
import cluster from 'node:cluster';
import path from 'node:path';
import { DEFAULT_VERSION, startServer, type RunningServer } from './app.ts';
import { originList } from './origins.ts';
import { portFrom, storeSettings, workersFrom } from './settings.ts';
import { announceReady, superviseWorkers } from './workers.ts';

function start(): Promise<RunningServer> {
  const host = process.env.HOST || '127.0.0.1';
  return startServer({
    host,
    port: portFrom(process.env.PORT),
    ...storeSettings(process.env),
    catalogueFile: process.env.CATALOGUE_FILE ? path.resolve(process.env.CATALOGUE_FILE) : undefined,
    staticDir: path.resolve('dist'),
    version: process.env.APP_VERSION || DEFAULT_VERSION,
    publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
    appOrigins: originList(process.env.APP_ORIGINS),
    quiet: process.env.LOG_REQUESTS !== '1',
  });
}

async function main(): Promise<void> {
  const workers = workersFrom(process.argv.slice(2));
  if (workers > 1 && cluster.isPrimary) {
    // Settings are checked here too, so that a wrong one stops before any worker starts.
    portFrom(process.env.PORT);
    storeSettings(process.env);
    superviseWorkers(workers);
    return;
  }
  const server = await start();
  if (cluster.isWorker) announceReady(server);
  else {
    console.log(`Lumivo server: ${server.url}/`);
    if (server.publicOrigin !== server.url) console.log(`Media addresses name ${server.publicOrigin}/`);
  }
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Startup failures, such as a malformed PORT, end as one line on stderr and exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
