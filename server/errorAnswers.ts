// What a request that fails gets: a JSON answer with its status as "code" and a message, whether
// the address is unknown, an input is bad, the router cannot read the address or a route throws.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { JSON_TYPE } from './context.ts';
import { allowedOriginOf, type OriginCheck } from './origins.ts';
import { BadRequest } from './input.ts';
import { loggedAddress, splitUrl } from './requestLog.ts';

export function errorAnswer(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply
    .code(status)
    .type(JSON_TYPE)
    .send(JSON.stringify({ code: status, msg }));
}

/**
 * Fastify's `frameworkErrors`: addresses the router cannot even decode get the same JSON answer as
 * every other bad input. The hooks never run for them, so the CORS and nosniff headers are added here.
 */
export function frameworkErrorAnswer(origins: OriginCheck) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const origin = allowedOriginOf(request, origins);
    if (origin !== undefined) reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    reply.header('X-Content-Type-Options', 'nosniff');
    const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
    return errorAnswer(reply, status, error.message);
  };
}

/** `quiet`: a failing route is not written to the console. */
export function answerErrors(app: FastifyInstance, quiet: boolean): void {
  app.setNotFoundHandler((request, reply) =>
    errorAnswer(reply, 404, `no such address: ${request.method} ${splitUrl(request.raw.url ?? '/').path}`),
  );

  app.setErrorHandler((error: FastifyError | BadRequest, request, reply) => {
    if (error instanceof BadRequest) return errorAnswer(reply, error.status, error.message);
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500 && !quiet)
      console.error(`${request.method} ${loggedAddress(request.raw.url ?? '/')}:`, error);
    return errorAnswer(reply, status, status === 500 ? 'internal error' : error.message);
  });
}
