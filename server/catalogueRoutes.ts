// The catalogue requests: home index, one video, a category page, search; and the version answer.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { jsonText, sendJson, served, type ServerContext } from './context.ts';
import {
  BadRequest,
  optionalQueryIdentifier,
  queryIdentifier,
  queryNumber,
  queryText,
  type Query,
} from './input.ts';
import { prepareAnswer, sendPrepared, type PreparedAnswer } from './preparedAnswer.ts';

const PAGE_SIZE = 24;
const MAX_PAGE_SIZE = 100;
const MAX_SEARCH_LENGTH = 100;

export function catalogueRoutes(app: FastifyInstance, context: ServerContext): void {
  const { catalogue } = context;

  // The catalogue and the origin stay as they are while the server runs, and so does the home
  // answer, which every app start asks for: it is made once.
  let homeAnswer: PreparedAnswer | undefined;
  app.post('/api/v1/video/index', (request, reply) => {
    if (context.homeOverride) return sendJson(reply, context, context.homeOverride(catalogue.home()));
    homeAnswer ??= prepareAnswer(jsonText(catalogue.home(), context));
    return sendPrepared(request, reply, homeAnswer);
  });

  app.post('/api/v1/video/id', (request, reply) => {
    const query = request.query as Query;
    const vodId = queryIdentifier(query, 'ID');
    // The user identifier comes along with every video request but plays no part in the answer.
    optionalQueryIdentifier(query, 'UID');
    const record = catalogue.find(vodId);
    if (!record) throw new BadRequest(404, `no video "${vodId}"`);
    return sendJson(reply, context, {
      code: 200,
      data: served(record, context),
      like: catalogue.related(record),
    });
  });

  app.post('/api/v1/video/list', (request, reply) => {
    const query = request.query as Query;
    const category = queryText(query, 'category', 20);
    const page = queryNumber(query, 'page', 1, 100000);
    const size = queryNumber(query, 'size', PAGE_SIZE, MAX_PAGE_SIZE);
    const records = catalogue.page(category, page, size);
    if (!records) throw new BadRequest(400, `no category "${category}"`);
    return sendJson(reply, context, { code: 200, data: records });
  });

  app.post('/api/v1/video/search', (request, reply) => {
    const text = queryText(request.query as Query, 'q', MAX_SEARCH_LENGTH);
    return sendJson(reply, context, { code: 200, data: catalogue.search(text) });
  });

  const version = (_request: unknown, reply: FastifyReply) =>
    sendJson(reply, context, {
      code: 200,
      ...(context.version === undefined ? {} : { Version: context.version }),
      DownloadUrl: '{ORIGIN}/app/lumivo.apk',
    });
  app.post('/app/version', version);
  app.get('/app/version', version);
}
