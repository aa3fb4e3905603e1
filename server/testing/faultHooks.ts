// The fault hooks as a Fastify plugin: every request recorded, and matching ones answered late,
// failed, cut off or rewritten as the rules in `faults` say. Only test support registers it.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { Readable } from 'node:stream';
import { JSON_TYPE } from '../context.ts';
import { errorAnswer } from '../errorAnswers.ts';
import { splitUrl } from '../requestLog.ts';
import { bytesAt, interruptedBody } from './interruptedBody.ts';
import { RuleList, Sleeper, type FailureKind, type InterruptionRule, type RecordedRequest } from './rules.ts';

/** Turns a decoded JSON answer into the one to send. */
export type AnswerRewrite = (answer: unknown) => unknown;

/** What the hooks do to the requests they see; test support fills it in. */
export class Faults {
  readonly requests: RecordedRequest[] = [];
  readonly delays = new RuleList<number>();
  readonly failures = new RuleList<FailureKind>();
  readonly interruptions = new RuleList<InterruptionRule>();
  readonly rewrites = new RuleList<AnswerRewrite>();
  readonly sleeper = new Sleeper();

  clear(): void {
    this.requests.length = 0;
    this.delays.clear();
    this.failures.clear();
    this.interruptions.clear();
    this.rewrites.clear();
  }
}

type Disturbance = 'html' | 'not-json';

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

const hooks: FastifyPluginAsync<{ faults: Faults }> = async (app, { faults }) => {
  const disturbed = new WeakMap<FastifyRequest, Disturbance>();
  const interrupted = new WeakMap<FastifyRequest, InterruptionRule>();
  const rewritten = new WeakMap<FastifyRequest, AnswerRewrite>();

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
    faults.requests.push(recorded);
    const rewrite = faults.rewrites.take(recorded);
    if (rewrite) rewritten.set(request, rewrite);
    const wait = faults.delays.take(recorded);
    if (wait !== undefined) {
      // The wait is the test's to choose, not the idle limit's.
      request.raw.socket.setTimeout(0);
      await faults.sleeper.sleep(wait);
    }
    const interruption = faults.interruptions.take(recorded);
    if (interruption !== undefined) interrupted.set(request, interruption);
    const failure = faults.failures.take(recorded);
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

  // A delayed request never holds the server open.
  app.addHook('preClose', async () => faults.sleeper.wakeAll());
};

/** Registered on the root, so that its hooks see every route. */
export const faultHooks = fastifyPlugin(hooks, { name: 'lumivo-fault-hooks' });
