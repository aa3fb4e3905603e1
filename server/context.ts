// What the route modules share: the catalogue, the lists, the adjustable state and the JSON answer.
import type { FastifyReply } from 'fastify';
import type { Catalogue } from './catalogue.ts';
import type { CatalogueRecord, RecordKey } from './catalogueShape.ts';
import type { ListStore } from './store/store.ts';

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
  /** The origin that media addresses in answers are built on, whatever Host a request names. */
  publicOrigin: string;
  /** Where the files made at start (playlists, installer) are served from. */
  servedDir: string;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const ORIGIN_MARK = '{ORIGIN}';

/** The JSON text of an answer with the catalogue's media addresses filled in. */
export function jsonText(value: unknown, context: ServerContext): string {
  // The public origin is a checked URL origin: nothing in it needs escaping in JSON.
  return JSON.stringify(value).replaceAll(ORIGIN_MARK, context.publicOrigin);
}

/** Sends a JSON answer, its media addresses on the public origin. */
export function sendJson(
  reply: FastifyReply,
  context: ServerContext,
  value: unknown,
  status = 200,
): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(jsonText(value, context));
}

/** Sends a JSON answer whose text is made already, its media addresses on the public origin. */
export function sendJsonText(reply: FastifyReply, context: ServerContext, text: string): FastifyReply {
  return reply.code(200).type(JSON_TYPE).send(text.replaceAll(ORIGIN_MARK, context.publicOrigin));
}

/** The JSON text of an array of records given as their JSON texts. */
export function recordArray(records: readonly string[]): string {
  return `[${records.join(',')}]`;
}

export function served(record: CatalogueRecord, context: ServerContext): CatalogueRecord {
  const patch = context.overrides.get(record.vod_id);
  return patch ? { ...record, ...patch } : record;
}
