// The per-user lists: lookup, add, remove and (favourite, save) listing.
//
// Like and favourite entries are keyed by the video id. Save and share entries are keyed by the
// request's query "ID", the page's cacheKey ("58" for a film, "57:3" for an episode), so that the
// saved list hands back exactly the key under which the video page looks for an offline copy,
// even though a film's save add names it "58:1" in its body.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendJson, type ServerContext } from './context.ts';
import {
  BadRequest,
  identifier,
  jsonBody,
  optionalQueryIdentifier,
  optionalText,
  queryIdentifier,
  type Query,
} from './input.ts';
import { isListName, LIST_CAPACITY, type ListName } from './lists.ts';

const MAX_NAME_LENGTH = 200;

function bodyText(request: FastifyRequest): string {
  return typeof request.body === 'string' ? request.body : '';
}

/**
 * A create must say it carries JSON: a page of another origin can then only send one after a CORS
 * preflight, which only the app's origins pass.
 */
function requireJson(request: FastifyRequest): void {
  const type = request.headers['content-type']?.split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new BadRequest(415, 'a create must be sent as application/json');
}

export function listRoutes(app: FastifyInstance, context: ServerContext): void {
  const { lists, catalogue } = context;

  const listOf = (request: FastifyRequest): ListName => {
    const { list } = request.params as { list: string };
    if (!isListName(list)) throw new BadRequest(404, `no list "${list}"`);
    return list;
  };

  app.post('/v1/api/video/:list/id', (request, reply) => {
    const list = listOf(request);
    const query = request.query as Query;
    const key = queryIdentifier(query, 'ID');
    const uid = queryIdentifier(query, 'UID');
    if (lists.has(list, uid, key)) return sendJson(reply, context, { code: 200, msg: 'in the list' });
    return sendJson(reply, context, { code: 201, msg: 'not in the list' });
  });

  app.post('/v1/api/video/:list/delete', { config: { changesList: true } }, (request, reply) => {
    const list = listOf(request);
    const query = request.query as Query;
    const key = queryIdentifier(query, 'ID');
    const uid = queryIdentifier(query, 'UID');
    lists.delete(list, uid, key);
    return sendJson(reply, context, { code: 200, msg: 'deleted' });
  });

  app.post('/v1/api/video/:list/create', { config: { changesList: true } }, (request, reply) => {
    const list = listOf(request);
    const query = request.query as Query;
    requireJson(request);
    const body = jsonBody(bodyText(request));
    const uid = identifier(body.user_id, 'user_id');
    const queryUid = optionalQueryIdentifier(query, 'UID');
    if (queryUid !== undefined && queryUid !== uid) throw new BadRequest(400, '"UID" and "user_id" differ');
    if (identifier(body.eq_id, 'eq_id') !== uid) throw new BadRequest(400, '"eq_id" and "user_id" differ');
    let key: string;
    let sentVodId: string;
    if (list === 'love' || list === 'favorite') {
      key = identifier(body.vod_id, 'vod_id');
      sentVodId = key;
    } else {
      key = queryIdentifier(query, 'ID');
      sentVodId = body.vod_id === undefined ? key : identifier(body.vod_id, 'vod_id');
    }
    const vodName =
      optionalText(body, 'vod_name', MAX_NAME_LENGTH) ?? catalogue.find(key.split(':')[0])?.vod_name ?? '';
    if (!lists.add(list, uid, { key, sentVodId, vodName }))
      throw new BadRequest(409, `the list already holds ${LIST_CAPACITY} entries, the most it can`);
    return sendJson(reply, context, { code: 200, msg: 'created' });
  });

  app.post('/v1/api/video/:list/list', (request, reply) => {
    const list = listOf(request);
    if (list !== 'favorite' && list !== 'save') throw new BadRequest(404, `the list "${list}" is not listed`);
    const uid = queryIdentifier(request.query as Query, 'UID');
    const data = lists.entries(list, uid).map((entry) => ({ vod_id: entry.key, vod_name: entry.vodName }));
    return sendJson(reply, context, { code: 200, data });
  });
}
