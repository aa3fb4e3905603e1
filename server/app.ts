// The reference catalogue server: the catalogue, the per-user lists, demo media, the built app,
// and hooks that let end-to-end tests watch and disturb the traffic.
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { Catalogue } from './catalogue.ts';
import { catalogueRoutes } from './catalogueRoutes.ts';
import {
  DEFAULT_LIMITS,
  limitConnectionsPerClient,
  serverTimeouts,
  type ConnectionLimits,
} from './connectionLimits.ts';
import { JSON_TYPE, type HomeOverride, type RecordPatch, type ServerContext } from './context.ts';
import { allowAppOrigins, allowedOriginOf, isForeignListChange } from './crossOrigin.ts';
import { BadRequest } from './input.ts';
import { bytesAt, interruptedBody } from './interruptedBody.ts';
import { listRoutes } from './listRoutes.ts';
import { ListStore, type ListEntry, type ListName } from './lists.ts';
import { writeServedFiles } from './media.ts';
import { mediaRoutes } from './mediaRoutes.ts';
import { serveApp } from './staticApp.ts';
import { checkedOrigin, KnownOrigins, listeningOrigin } from './origins.ts';
import {
  RuleList,
  Sleeper,
  type BodyPoint,
  type FailureKind,
  type Interruption,
  type InterruptionRule,
  type RecordedRequest,
  type RequestMatch,
} from './testHooks.ts';

export type { RecordedRequest, RequestMatch, FailureKind, Interruption, BodyPoint } from './testHooks.ts';
export type { ConnectionLimits } from './connectionLimits.ts';
export type { ListEntry, ListName } from './lists.ts';
export type { HomeOverride, RecordPatch } from './context.ts';

/** Turns a decoded JSON answer into the one to send. */
export type AnswerRewrite = (answer: unknown) => unknown;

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
  /** The origin media addresses in answers are built on; the listening address unless given. */
  publicOrigin?: string;
  /** Origins of further app pages that may call the server from a browser. */
  appOrigins?: string[];
  /** Time limits and the connection caps; the defaults unless given. */
  limits?: Partial<ConnectionLimits>;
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
  /** Breaks the body of matching answers off at `at` (the next `times` ones, once unless given). */
  interrupt(match: RequestMatch, how: Interruption, at: BodyPoint, times?: number): void;
  /** Serves these fields in the video answer of `vodId` instead of the catalogue's. */
  overrideVideo(vodId: string, patch: RecordPatch): void;
  /** Serves what `transform` makes of the home index answer until reset (undefined: the real one). */
  overrideHome(transform: HomeOverride | undefined): void;
  /**
   * Serves what `transform` makes of the JSON answer to matching requests (the next `times`, or
   * all); answers prepared ahead (the home index) are left as they are: overrideHome changes those.
   */
  rewriteAnswer(match: RequestMatch, transform: AnswerRewrite, times?: number): void;
  /** The stored rows of one user's list, in list order. */
  entries(list: ListName, uid: string): ListEntry[];
}

export interface RunningServer {
  /** The address it listens on as an origin, without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The origin media addresses in answers are built on: `url` unless configured. */
  publicOrigin: string;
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

/** The address as a request log shows it: a user identifier in the query is left out. */
export function loggedAddress(url: string): string {
  return url.replace(/([?&]UID=)[^&#]*/gi, '$1…');
}

function headersOf(request: FastifyRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function isBody(payload: unknown): payload is Readable | Buffer | string {
  return typeof payload === 'string' || Buffer.isBuffer(payload) || payload instanceof Readable;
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
  const configuredOrigin =
    options.publicOrigin === undefined ? undefined : checkedOrigin(options.publicOrigin, 'PUBLIC_ORIGIN');
  // Checked before anything is opened, so that a wrong setting leaves nothing behind.
  const allowedOrigins = new KnownOrigins(options.appOrigins ?? []);
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const lists = new ListStore(options.dataDir);
  const context: ServerContext = {
    catalogue,
    lists,
    version: configuredVersion,
    overrides: new Map(),
    publicOrigin: '',
    servedDir: path.join(options.dataDir, 'served'),
  };

  const requests: RecordedRequest[] = [];
  const delays = new RuleList<number>();
  const failures = new RuleList<FailureKind>();
  const interruptions = new RuleList<InterruptionRule>();
  const sleeper = new Sleeper();
  const disturbed = new WeakMap<FastifyRequest, Disturbance>();
  const interrupted = new WeakMap<FastifyRequest, InterruptionRule>();
  const rewrites = new RuleList<AnswerRewrite>();
  const rewritten = new WeakMap<FastifyRequest, AnswerRewrite>();

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    ...serverTimeouts(limits),
    // Addresses the router cannot even decode get the same JSON answer as every other bad input.
    frameworkErrors: (error, request, reply) => {
      const origin = allowedOriginOf(request, allowedOrigins);
      if (origin !== undefined) reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
      return errorAnswer(reply, status, error.message);
    },
  });

  // Bodies are kept as text: the recorder needs them verbatim and the list routes judge them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.server.maxConnections = limits.connections;
  limitConnectionsPerClient(app.server, limits.perClient);

  await allowAppOrigins(app, allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    // Every answer has the type it names, so no browser should guess another from its bytes.
    reply.header('X-Content-Type-Options', 'nosniff');
    if (isForeignListChange(request, allowedOrigins))
      return errorAnswer(reply, 403, 'lists change only from the app');
  });

  app.addHook('preHandler', async (request, reply) => {
    const { path: urlPath, query } = splitUrl(request.raw.url ?? '/');
    const recorded: RecordedRequest = {
      method: request.method,
      path: urlPath,
      query,
      headers: headersOf(request),
      body: typeof request.body === 'string' ? request.body : '',
      time: Date.now(),
    };
    requests.push(recorded);
    const rewrite = rewrites.take(recorded);
    if (rewrite) rewritten.set(request, rewrite);
    const wait = delays.take(recorded);
    if (wait !== undefined) {
      // The wait is the test's to choose, not the idle limit's.
      request.raw.socket.setTimeout(0);
      await sleeper.sleep(wait);
    }
    const interruption = interruptions.take(recorded);
    if (interruption !== undefined) interrupted.set(request, interruption);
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
    const rewrite = rewritten.get(request);
    if (rewrite && typeof payload === 'string') {
      reply.removeHeader('Content-Length');
      payload = JSON.stringify(rewrite(JSON.parse(payload)));
    }
    const disturbance = disturbed.get(request);
    if (disturbance === 'html') {
      reply.header('Content-Type', 'text/html; charset=utf-8');
    } else if (disturbance === 'not-json') {
      reply.removeHeader('Content-Length').removeHeader('Content-Encoding');
      reply.code(200).header('Content-Type', JSON_TYPE);
      if (payload instanceof Readable) payload.destroy();
      return '<html><body>Service temporarily unavailable</body></html>';
    }
    const interruption = interrupted.get(request);
    if (interruption !== undefined && request.method !== 'HEAD' && isBody(payload)) {
      const announced = reply.getHeader('content-length');
      const length =
        announced !== undefined
          ? Number(announced)
          : payload instanceof Readable
            ? undefined
            : Buffer.byteLength(payload);
      // A body that stops short of its announced length is what a client must take for a cut.
      if (length !== undefined) reply.header('Content-Length', length);
      return interruptedBody(payload, bytesAt(interruption.at, length), interruption.how, reply.raw);
    }
    return payload;
  });

  if (!options.quiet) {
    app.addHook('onResponse', async (request, reply) => {
      console.log(`${request.method} ${loggedAddress(request.raw.url ?? '/')} ${reply.statusCode}`);
    });
  }

  app.setNotFoundHandler((request, reply) =>
    errorAnswer(reply, 404, `no such address: ${request.method} ${splitUrl(request.raw.url ?? '/').path}`),
  );

  app.setErrorHandler((error: FastifyError | BadRequest, request, reply) => {
    if (error instanceof BadRequest) return errorAnswer(reply, error.status, error.message);
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500 && !options.quiet)
      console.error(`${request.method} ${loggedAddress(request.raw.url ?? '/')}:`, error);
    return errorAnswer(reply, status, status === 500 ? 'internal error' : error.message);
  });

  catalogueRoutes(app, context);
  listRoutes(app, context);
  mediaRoutes(app, context);

  await serveApp(app, options.staticDir);

  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    lists.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);
  const url = listeningOrigin(host, port);
  context.publicOrigin = configuredOrigin ?? url;
  allowedOrigins.listening(host, port, context.publicOrigin);
  writeServedFiles(context.servedDir, context.publicOrigin);

  const hooks: TestHooks = {
    reset() {
      requests.length = 0;
      delays.clear();
      failures.clear();
      interruptions.clear();
      rewrites.clear();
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
    interrupt(match, how, at, times = 1) {
      interruptions.add(match, { how, at }, times);
    },
    overrideVideo(vodId, patch) {
      context.overrides.set(vodId, { ...context.overrides.get(vodId), ...patch });
    },
    overrideHome(transform) {
      context.homeOverride = transform;
    },
    rewriteAnswer(match, transform, times) {
      rewrites.add(match, transform, times);
    },
    entries(list, uid) {
      return lists.entries(list, uid);
    },
  };

  let closed: Promise<void> | undefined;
  return {
    url,
    publicOrigin: context.publicOrigin,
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
