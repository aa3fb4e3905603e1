// The request log that LOG_REQUESTS=1 turns on, and how a request's address is shown in it.
import type { FastifyInstance } from 'fastify';

export function splitUrl(url: string): { path: string; query: string } {
  const mark = url.indexOf('?');
  return mark < 0 ? { path: url, query: '' } : { path: url.slice(0, mark), query: url.slice(mark + 1) };
}

/** The address as a request log shows it: a user identifier in the query is left out. */
export function loggedAddress(url: string): string {
  return url.replace(/([?&]UID=)[^&#]*/gi, '$1…');
}

/** One line per answered request: method, address without user identifiers, status. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    console.log(`${request.method} ${loggedAddress(request.raw.url ?? '/')} ${reply.statusCode}`);
  });
}
