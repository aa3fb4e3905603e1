// The built app, served at "/": its page and the files the build made.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pageHeaders } from './pagePolicy.ts';

const PAGE = 'index.html';

/** Serves the build in `dir`; nothing is served at "/" when it is missing. */
export async function serveApp(app: FastifyInstance, dir: string | undefined): Promise<void> {
  if (dir === undefined || !existsSync(dir)) return;
  const root = path.resolve(dir);
  const page = path.join(root, PAGE);
  const headersOfPage = existsSync(page) ? pageHeaders(readFileSync(page, 'utf8')) : {};
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    setHeaders: (reply, file) => {
      if (file === page) reply.headers(headersOfPage);
    },
  });
}
