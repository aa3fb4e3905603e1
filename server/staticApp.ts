// The built app, served at "/": its page and the files the build made, each sent as the brotli or
// gzip copy the build wrote beside it when the client takes one (br first), else as it is.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pageHeaders } from './pagePolicy.ts';

const PAGE = 'index.html';
/** Vite names what it bundles after its content: "assets/index-B2larO0c.js". */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** A file a hashed name never comes back to with other bytes: kept for a year, never asked about. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Everything else (the page, the service worker and the scripts it imports, the icons) keeps its
 * name from build to build: a cache may keep it but must ask whether it is still current.
 */
const REVALIDATED = 'no-cache';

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
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, sentFile) => {
      // The file sent may be a compressed copy: its headers are those of the file it stands for.
      const file = path
        .relative(root, sentFile.replace(/\.(br|gz)$/, ''))
        .split(path.sep)
        .join('/');
      reply.header('Cache-Control', HASHED_ASSET.test(file) ? IMMUTABLE : REVALIDATED);
      if (file === PAGE) reply.headers(headersOfPage);
    },
  });
}
