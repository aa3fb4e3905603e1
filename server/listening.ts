// Opening the server's port and finding out which one it got.
import type { FastifyInstance } from 'fastify';
import { listeningOrigin } from './origins.ts';

export interface Listening {
  /** The address it listens on as an origin, e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
}

/** `port` 0: any free one. */
export async function listenOn(app: FastifyInstance, host: string, port: number): Promise<Listening> {
  await app.listen({ host, port });
  const address = app.server.address();
  const bound = typeof address === 'object' && address !== null ? address.port : port;
  return { url: listeningOrigin(host, bound), port: bound };
}
