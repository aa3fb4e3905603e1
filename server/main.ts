// Starts the reference server from the environment: node --import tsx server/main.ts
import path from 'node:path';
import { DEFAULT_VERSION, startServer } from './app.ts';
import { originList } from './origins.ts';

/**
 * An unset or empty value means 8080. "0" is allowed and leaves the choice to the system, while
 * "eighty" becomes NaN and "80.5" is no integer, so both throw.
 */
function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

/**
 * The defaults use || and not ??, so a variable set to an empty string counts as unset.
 */
async function main(): Promise<void> {
  const host = process.env.HOST || '127.0.0.1';
  const server = await startServer({
    host,
    port: portFrom(process.env.PORT),
    dataDir: path.resolve(process.env.DATA_DIR || '.data'),
    catalogueFile: path.resolve(process.env.CATALOGUE_FILE || 'server/demo/catalogue.json'),
    staticDir: path.resolve('dist'),
    version: process.env.APP_VERSION || DEFAULT_VERSION,
    publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
    appOrigins: originList(process.env.APP_ORIGINS),
    quiet: process.env.LOG_REQUESTS !== '1',
  });
  console.log(`Lumivo server: ${server.url}/`);
  // Printed only when the public origin differs from the listening address.
  if (server.publicOrigin !== server.url) console.log(`Media addresses name ${server.publicOrigin}/`);
  const stop = (): void => {
    // Exits only once close has finished.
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
