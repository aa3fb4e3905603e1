// The reference catalogue server: the catalogue, the per-user lists, demo media and the built app.
// Each concern has a module of its own; this one puts them together in order and opens the port.
import Fastify, { type FastifyInstance } from 'fastify';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Catalogue } from './catalogue.ts';
import { type CatalogueFile } from './catalogueShape.ts';
import { readCatalogueFile } from './catalogueFile.ts';
import { DEMO_SOURCE, prepareCatalogue } from './catalogueImport.ts';
import { catalogueRoutes } from './catalogueRoutes.ts';
import {
  DEFAULT_LIMITS,
  limitConnectionsPerClient,
  serverTimeouts,
  type ConnectionLimits,
} from './connectionLimits.ts';
import type { ServerContext } from './context.ts';
import { guardAgainstOtherPages } from './crossOrigin.ts';
import { answerErrors, frameworkErrorAnswer } from './errorAnswers.ts';
import { listenOn } from './listening.ts';
import { listRoutes } from './listRoutes.ts';
import { writeServedFiles } from './media.ts';
import { mediaRoutes } from './mediaRoutes.ts';
import { checkedOrigin, KnownOrigins } from './origins.ts';
import { logRequests } from './requestLog.ts';
import { serveApp } from './staticApp.ts';
import { openStore } from './store/openStore.ts';
import type { PoolLimits } from './store/postgres/connection.ts';
import type { Store } from './store/store.ts';

export type { ConnectionLimits } from './connectionLimits.ts';
export type { ServerContext } from './context.ts';

export const DEFAULT_VERSION = '1.0.8';
export const DEFAULT_CATALOGUE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'demo',
  'catalogue.json',
);

export interface ServerOptions {
  host?: string;
  port?: number;
  /** Where the SQLite store's files and the files made at start live; created when missing. */
  dataDir: string;
  /** postgres://…: the lists and the catalogue in PostgreSQL instead of SQLite in dataDir. */
  databaseUrl?: string;
  /** The PostgreSQL connection pool's limits; the defaults unless given. */
  pool?: Partial<PoolLimits>;
  /**
   * A catalogue file to serve: imported at start unless the store holds this very catalogue.
   * Without one the store's catalogue is served, and a store without any gets the demo catalogue.
   */
  catalogueFile?: string;
  /** The built app, served at "/"; nothing is served there when it is missing. */
  staticDir?: string;
  /** The "Version" of the version answer; "1.0.8" unless given. */
  version?: string;
  /** The origin media addresses in answers are built on: the listening address unless given. */
  publicOrigin?: string;
  /** Origins of further app pages that may call the server from a browser. */
  appOrigins?: string[];
  /** Time limits and the connection caps; the defaults unless given. */
  limits?: Partial<ConnectionLimits>;
  quiet?: boolean;
}

export interface RunningServer {
  /** The address it listens on as an origin, without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The origin media addresses in answers are built on: `url` unless configured. */
  publicOrigin: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Something registered on the server before its routes, with the state they share (test support
 * registers its fault hooks so; the server itself needs none).
 */
export type ServerExtension = (app: FastifyInstance, context: ServerContext) => Promise<void>;

export async function startServer(
  options: ServerOptions,
  extension?: ServerExtension,
): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  // Every setting is checked before anything is opened, so that a wrong one leaves nothing behind.
  const catalogueFile =
    options.catalogueFile === undefined
      ? undefined
      : { name: options.catalogueFile, catalogue: readCatalogueFile(options.catalogueFile) };
  const configuredOrigin =
    options.publicOrigin === undefined ? undefined : checkedOrigin(options.publicOrigin, 'PUBLIC_ORIGIN');
  const origins = new KnownOrigins(options.appOrigins ?? []);
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const store = await openStore({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    pool: options.pool,
  });
  let catalogue: Catalogue;
  try {
    catalogue = await catalogueAtStart(store, catalogueFile);
  } catch (error) {
    await store.close();
    throw error;
  }
  const closeStore = async () => {
    catalogue.close();
    await store.close();
  };
  const context: ServerContext = {
    catalogue,
    lists: store.lists,
    version: options.version ?? DEFAULT_VERSION,
    overrides: new Map(),
    publicOrigin: '',
    servedDir: path.join(options.dataDir, 'served'),
  };

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    ...serverTimeouts(limits),
    frameworkErrors: frameworkErrorAnswer(origins),
  });
  app.server.maxConnections = limits.connections;
  limitConnectionsPerClient(app.server, limits.perClient);

  // Bodies are kept as text: the list routes judge them, and a request recorder sees them verbatim.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  await guardAgainstOtherPages(app, origins);
  if (extension) await extension(app, context);
  if (!options.quiet) logRequests(app);
  answerErrors(app, options.quiet ?? false);
  catalogueRoutes(app, context);
  listRoutes(app, context);
  mediaRoutes(app, context);
  await serveApp(app, options.staticDir);

  let listening;
  try {
    listening = await listenOn(app, host, options.port ?? 0);
  } catch (error) {
    await closeStore();
    throw error;
  }
  context.publicOrigin = configuredOrigin ?? listening.url;
  origins.listening(host, listening.port, context.publicOrigin);
  writeServedFiles(context.servedDir, context.publicOrigin);

  let closed: Promise<void> | undefined;
  return {
    ...listening,
    publicOrigin: context.publicOrigin,
    close() {
      closed ??= (async () => {
        await app.close();
        await closeStore();
      })();
      return closed;
    },
  };
}

async function catalogueAtStart(
  store: Store,
  file: { name: string; catalogue: CatalogueFile } | undefined,
): Promise<Catalogue> {
  if (file) await store.catalogue.replace(prepareCatalogue(file.catalogue, file.name), 'if-changed');
  else {
    const demo = readCatalogueFile(DEFAULT_CATALOGUE);
    await store.catalogue.replace(prepareCatalogue(demo, DEMO_SOURCE), 'unless-imported');
  }
  return Catalogue.open(store.catalogue);
}
