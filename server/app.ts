// The reference catalogue server: the catalogue, the per-user lists, demo media, the built app,
// and hooks that let end-to-end tests watch and disturb the traffic.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Catalogue } from './catalogue.ts';
import { catalogueRoutes } from './catalogueRoutes.ts';
import { JSON_TYPE, type HomeOverride, type RecordPatch, type ServerContext } from './context.ts';
import { BadRequest } from './input.ts';
import { listRoutes } from './listRoutes.ts';
import { ListStore, type ListEntry, type ListName } from './lists.ts';
import { mediaRoutes } from './mediaRoutes.ts';
import { RuleList, Sleeper, type FailureKind, type RecordedRequest, type RequestMatch } from './testHooks.ts';

export type { RecordedRequest, RequestMatch, FailureKind } from './testHooks.ts';
export type { ListEntry, ListName } from './lists.ts';
export type { HomeOverride, RecordPatch } from './context.ts';

export const DEFAULT_VERSION = '1.0.8';
export const DEFAULT_CATALOGUE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'demo',
  'catalogue.json',
);

export interface ServerOptions {
  host?: string;
  port?: number;
  /** Where lumivo.db lives; created when missing. */
  dataDir: string;
  catalogueFile?: string;
  /** The built app, served at "/"; nothing is served there when it is missing. */
  staticDir?: string;
  /** The "Version" of the version answer; "1.0.8" unless given. */
  version?: string;
  quiet?: boolean;
}

export interface TestHooks {
  /** Forgets every rule, override and recorded request and restores the configured version. */
  reset(): void;
  /** undefined: the version answer has no "Version". */
  setVersion(version: string | undefined): void;
  /** Answers matching requests after `ms` milliseconds (the next `times` ones, or all until reset). */
  delay(match: RequestMatch, ms: number, times?: number): void;
  fail(match: RequestMatch, how: FailureKind, times?: number): void;
  /** Serves these fields in the video answer of `vodId` instead of the catalogue's. */
  overrideVideo(vodId: string, patch: RecordPatch): void;
  /** Serves what `transform` makes of the home index answer until reset (undefined: the real one). */
  overrideHome(transform: HomeOverride | undefined): void;
  /** The stored rows of one user's list, in list order. */
  entries(list: ListName, uid: string): ListEntry[];
}

export interface RunningServer {
  /** The origin, without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
  requests: RecordedRequest[];
  hooks: TestHooks;
  close(): Promise<void>;
}

type Disturbance = 'html' | 'not-json';

function splitUrl(url: string): { path: string; query: string } {
  const mark = url.indexOf('?');
  return mark < 0 ? { path: url, query: '' } : { path: url.slice(0, mark), query: url.slice(mark + 1) };
}

function errorAnswer(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply
    .code(status)
    .type(JSON_TYPE)
    .send(JSON.stringify({ code: status, msg }));
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const configuredVersion = options.version ?? DEFAULT_VERSION;
  const catalogue = Catalogue.load(options.catalogueFile ?? DEFAULT_CATALOGUE);
  const lists = new ListStore(options.dataDir);
  const context: ServerContext = {
    catalogue,
    lists,
    version: configuredVersion,
    overrides: new Map(),
    ownOrigin: '',
  };

  const requests: RecordedRequest[] = [];
  const delays = new RuleList<number>();
  const failures = new RuleList<FailureKind>();
  const sleeper = new Sleeper();
  const disturbed = new WeakMap<FastifyRequest, Disturbance>();

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    // Addresses the router cannot even decode get the same JSON answer as every other bad input.
    frameworkErrors: (error, _request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
      const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
      return errorAnswer(reply, status, error.message);
    },
  });

  // Bodies are kept as text: the recorder needs them verbatim and the list routes judge them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
  });

  app.addHook('preHandler', async (request, reply) => {
    const { path: urlPath, query } = splitUrl(request.raw.url ?? '/');
    const recorded: RecordedRequest = {
      method: request.method,
      path: urlPath,
      query,
      body: typeof request.body === 'string' ? request.body : '',
      time: Date.now(),
    };
    requests.push(recorded);
    const wait = delays.take(recorded);
    if (wait !== undefined) await sleeper.sleep(wait);
    const failure = failures.take(recorded);
    if (failure === undefined) return;
    if (failure === 'drop') {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (typeof failure === 'number') return errorAnswer(reply, failure, 'failure injected by a test');
    disturbed.set(request, failure);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const disturbance = disturbed.get(request);
    if (disturbance === 'html') {
      reply.header('Content-Type', 'text/html; charset=utf-8');
    } else if (disturbance === 'not-json') {
      reply.removeHeader('Content-Length');
      reply.code(200).header('Content-Type', JSON_TYPE);
      return '<html><body>Service temporarily unavailable</body></html>';
    }
    return payload;
  });

  if (!options.quiet) {
    app.addHook('onResponse', async (request, reply) => {
      console.log(`${request.method} ${request.raw.url} ${reply.statusCode}`);
    });
  }

  app.options('*', (request, reply) => {
    const asked = request.headers['access-control-request-headers'];
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', typeof asked === 'string' ? asked : 'Content-Type, Range')
      .header('Access-Control-Max-Age', '86400')
      .send();
  });

  app.setNotFoundHandler((request, reply) =>
    errorAnswer(reply, 404, `no such address: ${request.method} ${splitUrl(request.raw.url ?? '/').path}`),
  );

  app.setErrorHandler((error: FastifyError | BadRequest, request, reply) => {
    if (error instanceof BadRequest) return errorAnswer(reply, error.status, error.message);
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500 && !options.quiet) console.error(`${request.method} ${request.raw.url}:`, error);
    return errorAnswer(reply, status, status === 500 ? 'internal error' : error.message);
  });

  catalogueRoutes(app, context);
  listRoutes(app, context);
  mediaRoutes(app, context);

  if (options.staticDir !== undefined && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: path.resolve(options.staticDir), prefix: '/', wildcard: true });
  }

  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  context.ownOrigin = url;

  const hooks: TestHooks = {
    reset() {
      requests.length = 0;
      delays.clear();
      failures.clear();
      context.overrides.clear();
      context.homeOverride = undefined;
      context.version = configuredVersion;
    },
    setVersion(version) {
      context.version = version;
    },
    delay(match, ms, times) {
      delays.add(match, ms, times);
    },
    fail(match, how, times) {
      failures.add(match, how, times);
    },
    overrideVideo(vodId, patch) {
      context.overrides.set(vodId, { ...context.overrides.get(vodId), ...patch });
    },
    overrideHome(transform) {
      context.homeOverride = transform;
    },
    entries(list, uid) {
      return lists.entries(list, uid);
    },
  };

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    requests,
    hooks,
    close() {
      closed ??= (async () => {
        sleeper.wakeAll();
        await app.close();
        lists.close();
      })();
      return closed;
    },
  };
}
