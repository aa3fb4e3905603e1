// What the route modules share: the catalogue, the lists, the adjustable state and the JSON answer.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Catalogue, CatalogueRecord, RecordKey } from './catalogue.ts';
import type { ListStore } from './lists.ts';

export type RecordPatch = Partial<Record<RecordKey, string>>;
export type HomeOverride = (answer: Record<string, CatalogueRecord[]>) => unknown;

export interface ServerContext {
  catalogue: Catalogue;
  lists: ListStore;
  /** The "Version" of the version answer; undefined leaves the key out. */
  version: string | undefined;
  /** Fields that the video answer serves instead of the catalogue's. */
  overrides: Map<string, RecordPatch>;
  /** Turns the home index answer into another one (tests: other rows, other slides). */
  homeOverride?: HomeOverride;
  /** This server's address as a fallback for a request without a usable Host header. */
  ownOrigin: string;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const ORIGIN_MARK = '{ORIGIN}';

const HOST_HEADER = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/;

/** The scheme, host and port the client reached this server by; media addresses are built on it. */
export function originOf(request: FastifyRequest, context: ServerContext): string {
  const host = request.headers.host;
  return host !== undefined && HOST_HEADER.test(host) ? `${request.protocol}://${host}` : context.ownOrigin;
}

/** Sends a JSON answer, filling the catalogue's media addresses in with the request's origin. */
export function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  context: ServerContext,
  value: unknown,
  status = 200,
): FastifyReply {
  // The origin is checked against HOST_HEADER, so it holds nothing that JSON would need to escape.
  const text = JSON.stringify(value).replaceAll(ORIGIN_MARK, originOf(request, context));
  return reply.code(status).type(JSON_TYPE).send(text);
}

export function served(record: CatalogueRecord, context: ServerContext): CatalogueRecord {
  const patch = context.overrides.get(record.vod_id);
  return patch ? { ...record, ...patch } : record;
}
