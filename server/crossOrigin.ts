// Which web pages may use the server. The user identifier is the only credential, so a page of
// another origin that learnt one must not be able to read answers or change that user's lists:
// only the app's own origins get CORS headers, and list changes from any other page are refused.
import fastifyCors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorAnswer } from './errorAnswers.ts';
import type { OriginCheck } from './origins.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route adds to or removes from a user's list: pages of foreign origins are refused. */
    changesList?: boolean;
  }
}

/**
 * Headers a cross-origin download needs to read: to resume where it stopped (the Date tells whether
 * a Last-Modified is a validator to continue under), and to wait as long as a busy server asks.
 */
const EXPOSED_HEADERS = [
  'Content-Length',
  'Content-Range',
  'Accept-Ranges',
  'ETag',
  'Last-Modified',
  'Date',
  'Retry-After',
];

/** CORS answers for the app's origins, and list changes refused to every other page. */
export async function guardAgainstOtherPages(app: FastifyInstance, origins: OriginCheck): Promise<void> {
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 86_400,
  });
  app.addHook('onRequest', async (request, reply) => {
    // Every answer has the type it names, so no browser should guess another from its bytes.
    reply.header('X-Content-Type-Options', 'nosniff');
    if (isForeignListChange(request, origins))
      return errorAnswer(reply, 403, 'lists change only from the app');
  });
}

/**
 * A list change sent by a page of a foreign origin. A browser names the page's origin on every
 * POST; a request without one comes from another program. The route is the one the router
 * matched, so every spelling of its address that reaches it (escapes included) is judged alike.
 */
function isForeignListChange(request: FastifyRequest, origins: OriginCheck): boolean {
  const origin = request.headers.origin;
  return origin !== undefined && request.routeOptions.config.changesList === true && !origins.has(origin);
}
